export * from './page_navigator';
export { syncBrowserHistory, type HistoryHost } from './history_sync';
export { NavigatorHost, useRoute, useNavigator, useBackInterceptor } from './navigator_host';
