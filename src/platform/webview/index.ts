export * from './web_view_controller';
export { WebView } from './web_view';
