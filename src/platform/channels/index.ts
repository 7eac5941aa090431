export * from './method_channel';
export { installWebChannelHost, type WebHostOptions } from './web_host';
