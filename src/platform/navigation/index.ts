export * from './page_navigator';
export { NavigatorHost, useRoute, useNavigator, useBackInterceptor } from './navigator_host';
