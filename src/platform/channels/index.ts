export * from './method_channel';
export { installWebChannelHost, type WebHostOptions } from './web_host';
export * from './binary_messenger';
export * from './standard_message_codec';
