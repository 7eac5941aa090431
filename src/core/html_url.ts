import { AppConfig } from './app_config';

/** The app's agreement and information pages on its web site, in this order. */
export enum HTMLURL {
  UserAgreement,
  UserPrivacy,
  VipAbout,
  VipAgreement,
  ChargeAgreement,
  About,
}

const PAGES: Record<HTMLURL, { title: string; path: string }> = {
  [HTMLURL.UserAgreement]: { title: '用户协议', path: 'protocol/serviceAgreement.html' },
  [HTMLURL.UserPrivacy]: { title: '隐私政策', path: 'protocol/privacyPolicy.html' },
  [HTMLURL.VipAbout]: { title: '常见问题', path: 'more-q' },
  [HTMLURL.VipAgreement]: { title: '莓湾会员服务协议', path: 'vip-service-protocol' },
  [HTMLURL.ChargeAgreement]: { title: '蓝莓湾充值协议', path: 'protocol/fernCurrencyRechargeProtocol.html' },
  [HTMLURL.About]: { title: '关于我们', path: 'about' },
};

/**
 * The web site's address with a trailing "/". A relative setting (the local stand-in) is resolved against
 * the page's origin, so the address always has a scheme.
 */
export function webSiteAddress(): string {
  let base = AppConfig.webSiteBaseUrl;
  if (!base.endsWith('/')) base += '/';
  const origin = globalThis.location?.href;
  try {
    return new URL(base, origin).toString();
  } catch {
    return base;
  }
}

/** The origin every in-app web page stays on. */
export function webSiteOrigin(): string {
  try {
    return new URL(webSiteAddress()).origin;
  } catch {
    return '';
  }
}

export function htmlUrlOf(page: HTMLURL): string {
  return webSiteAddress() + PAGES[page].path;
}

export function htmlTitleOf(page: HTMLURL): string {
  return PAGES[page].title;
}

/** The address with "isNight" set to the theme, every other query parameter kept as it was. */
export function withNightQuery(address: string, dark: boolean): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Without a scheme there is nothing to rebuild; the web view will refuse it anyway.
    return address;
  }
  url.searchParams.set('isNight', dark ? 'true' : 'false');
  return url.toString();
}
