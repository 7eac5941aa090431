import { MethodChannel } from '../platform/channels/method_channel';
import type { Stream, Unsubscribe } from '../platform/runtime';
import { logDebug } from './debug_log';

/** Server environment. The index matters: anything above 0 is production. */
export enum Environment {
  dev = 0,
  prod = 1,
}

/** The rule for every per-environment value: an index above 0 is production. */
export function isProduction(env: Environment): boolean {
  return (env as number) > 0;
}

export function environmentName(env: Environment): 'dev' | 'prod' {
  return isProduction(env) ? 'prod' : 'dev';
}

/** Distribution channel of the build. */
export enum DownLoadChannel {
  yingyongbao,
  xiaomi,
  huawei,
  oppo,
  vivo,
  ocean,
  tencent,
  official,
  alibaba,
  baidu,
  qy360,
  meizu,
  honor,
  dev,
  ohosDev,
  ohosProd,
  appleDev,
  appleProd,
}

/**
 * Build-time settings. Vite replaces `import.meta.env` in the bundle; under plain Node it may be absent,
 * so reading it never throws.
 */
export type ConfigSettings = Readonly<Record<string, string | undefined>>;

function buildSettings(): ConfigSettings {
  try {
    const env = (import.meta as { env?: Record<string, unknown> }).env;
    if (!env) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(env)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return {};
  }
}

/** Rebuilds a text stored as byte values, each xor-ed with the key byte at the same position modulo its length. */
export function descrambleString(bytes: readonly number[], key: readonly number[]): string {
  if (key.length === 0) throw new Error('descramble key is empty');
  let out = '';
  for (let i = 0; i < bytes.length; i++)
    out += String.fromCharCode((bytes[i] ^ key[i % key.length]) & 0xffff);
  return out;
}

const SCRAMBLED_PREFIX = 'enc:';
const SCRAMBLE_KEY_LENGTH = 11;

function parseHexBytes(hex: string): number[] | null {
  const clean = hex.trim();
  if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(clean)) return null;
  const out: number[] = [];
  for (let i = 0; i < clean.length; i += 2) out.push(parseInt(clean.slice(i, i + 2), 16));
  return out;
}

export type PushVendor = 'xiaomi' | 'huawei' | 'oppo' | 'vivo' | 'honor' | 'meizu' | 'fcm';

const CERTIFICATE_NAMES: Record<PushVendor, { prod: string; test: string }> = {
  xiaomi: { prod: 'ferns_xiao_mi_prod', test: 'ferns_xiao_mi_test' },
  huawei: { prod: 'ferns_hua_wei_prod', test: 'ferns_hua_wei_test' },
  oppo: { prod: 'ferns_oppo_prod', test: 'ferns_oppo_test' },
  vivo: { prod: 'ferns_vivo_prod', test: 'ferns_vivo_prod' },
  honor: { prod: '', test: '' },
  meizu: { prod: '', test: '' },
  fcm: { prod: '', test: '' },
};

const DEFAULT_REVIEW_PHONE = '13850847125';

/**
 * The process-wide configuration: version, build, app id and the vendor values. Values may be supplied
 * plainly or scrambled ("enc:" + hex bytes, de-scrambled with the 11-byte key of VITE_SCRAMBLE_KEY); each
 * is resolved at its first read and kept.
 */
export class AppConfig {
  static readonly versionText = '3.2.0.0';
  static readonly buildNumber = 6018;
  static readonly appIdValue = 1503;

  private static current: AppConfig | null = null;
  private readonly resolved = new Map<string, string>();

  private constructor(private readonly settings: ConfigSettings) {}

  /** Creates the one instance (start-up does this before any configuration read). Tests may pass settings. */
  static create(settings: ConfigSettings = buildSettings()): AppConfig {
    AppConfig.current = new AppConfig(settings);
    return AppConfig.current;
  }

  /** For tests: forget the instance, so getters fail again until `create`. */
  static reset(): void {
    AppConfig.current = null;
  }

  static get instance(): AppConfig {
    const c = AppConfig.current;
    if (!c) throw new Error('AppConfig used before it was created');
    return c;
  }

  /** Every getter fails before start-up has created the instance: reading earlier is a programming error. */
  static ensureCreated(): void {
    void AppConfig.instance;
  }

  static get version(): string {
    AppConfig.ensureCreated();
    return AppConfig.versionText;
  }

  static get buildSuffix(): string {
    AppConfig.ensureCreated();
    return `-${AppConfig.buildNumber}`;
  }

  static get appId(): number {
    AppConfig.ensureCreated();
    return AppConfig.appIdValue;
  }

  static analyticsAppKey(env: Environment): string {
    return AppConfig.instance.value(isProduction(env) ? 'VITE_ANALYTICS_KEY_PROD' : 'VITE_ANALYTICS_KEY_DEV');
  }

  static imAppKey(env: Environment): string {
    return AppConfig.instance.value(isProduction(env) ? 'VITE_IM_APP_KEY_PROD' : 'VITE_IM_APP_KEY_DEV');
  }

  static get errorTrackingDsn(): string {
    return AppConfig.instance.value('VITE_SENTRY_DSN');
  }

  static get xiaomiPushAppId(): string {
    return AppConfig.instance.value('VITE_PUSH_XM_APP_ID');
  }

  static get xiaomiPushAppKey(): string {
    return AppConfig.instance.value('VITE_PUSH_XM_APP_KEY');
  }

  static get huaweiPushAppId(): string {
    return AppConfig.instance.value('VITE_PUSH_HW_APP_ID');
  }

  static get oppoPushAppId(): string {
    return AppConfig.instance.value('VITE_PUSH_OPPO_APP_ID');
  }

  static get oppoPushAppKey(): string {
    return AppConfig.instance.value('VITE_PUSH_OPPO_APP_KEY');
  }

  static get oppoPushAppSecret(): string {
    return AppConfig.instance.value('VITE_PUSH_OPPO_APP_SECRET');
  }

  /** API base address of an environment; for the local run the stand-in on the same origin. */
  static apiBaseUrl(env: Environment): string {
    const c = AppConfig.instance;
    return isProduction(env)
      ? c.plain('VITE_API_BASE_PROD', '/ferns-p/')
      : c.plain('VITE_API_BASE_DEV', '/ferns-t/');
  }

  /** The STUN servers of the call's peer connection ("stun:" URLs, IPv6 and IPv4); empty ones are left out. */
  static get stunServerUrls(): string[] {
    const c = AppConfig.instance;
    return [c.plain('VITE_STUN_SERVER_V6', ''), c.plain('VITE_STUN_SERVER_V4', '')].filter((u) => u !== '');
  }

  /** Test builds only: WebRTC keeps loopback candidates and drops every other one, so nothing leaves the machine. */
  static get webRtcLoopbackOnly(): boolean {
    return AppConfig.instance.plain('VITE_WEBRTC_LOOPBACK_ONLY', '') === '1';
  }

  /** Object-storage base address (both environments), without a trailing "/". */
  static get objectStorageBaseUrl(): string {
    return AppConfig.instance.plain('VITE_OSS_BASE', '/oss/objects').replace(/\/+$/, '');
  }

  /** The app's web site (agreements, help, about) with a trailing "/"; for the local run a path on the app's origin. */
  static get webSiteBaseUrl(): string {
    return AppConfig.instance.plain('VITE_WEB_BASE', '/web/');
  }

  /** The maker's download page that the update dialog opens; empty means the web site's "download". */
  static get appDownloadUrl(): string {
    return AppConfig.instance.plain('VITE_APP_DOWNLOAD_URL', '');
  }

  /**
   * The number that skips the captcha and the code request. Unset: the default number; set but empty: no
   * review number at all (the stand-in reads the same setting).
   */
  static get reviewPhoneNumber(): string {
    const v = AppConfig.instance.settings.VITE_REVIEW_PHONE;
    return v === undefined ? DEFAULT_REVIEW_PHONE : v.trim();
  }

  private plain(name: string, fallback: string): string {
    const v = this.settings[name]?.trim();
    return v ? v : fallback;
  }

  /** A vendor value; a scrambled value that cannot be rebuilt reads as empty (the vendor stays off). */
  private value(name: string): string {
    const hit = this.resolved.get(name);
    if (hit !== undefined) return hit;
    const raw = (this.settings[name] ?? '').trim();
    let text = raw;
    if (raw.startsWith(SCRAMBLED_PREFIX)) {
      const bytes = parseHexBytes(raw.slice(SCRAMBLED_PREFIX.length));
      const key = parseHexBytes(this.settings.VITE_SCRAMBLE_KEY ?? '');
      text = bytes && key && key.length === SCRAMBLE_KEY_LENGTH ? descrambleString(bytes, key) : '';
    }
    this.resolved.set(name, text);
    return text;
  }
}

/** The IM app key of an environment (shared by the IM and call SDK set-ups); may be empty. */
export function appConfigValue(env: Environment): string {
  return AppConfig.imAppKey(env);
}

export function pushCertificateName(vendor: PushVendor, env: Environment): string {
  AppConfig.ensureCreated();
  const names = CERTIFICATE_NAMES[vendor];
  return isProduction(env) ? names.prod : names.test;
}

/** The IM SDK's mixed-push configuration, key by key. */
export function mixPushConfig(env: Environment): Record<string, string | boolean> {
  return {
    KEY_XM_APP_ID: AppConfig.xiaomiPushAppId,
    KEY_XM_APP_KEY: AppConfig.xiaomiPushAppKey,
    KEY_XM_CERTIFICATE_NAME: pushCertificateName('xiaomi', env),
    KEY_HW_APP_ID: AppConfig.huaweiPushAppId,
    KEY_HW_CERTIFICATE_NAME: pushCertificateName('huawei', env),
    KEY_MZ_APP_ID: '',
    KEY_MZ_APP_KEY: '',
    KEY_MZ_CERTIFICATE_NAME: '',
    KEY_FCM_CERTIFICATE_NAME: '',
    KEY_VIVO_CERTIFICATE_NAME: pushCertificateName('vivo', env),
    KEY_OPPO_APP_ID: AppConfig.oppoPushAppId,
    KEY_OPPO_APP_KEY: AppConfig.oppoPushAppKey,
    KEY_OPPO_APP_SERCET: AppConfig.oppoPushAppSecret,
    KEY_OPPO_CERTIFICATE_NAME: pushCertificateName('oppo', env),
    KEY_AUTO_SELECT_PUSH_TYPE: false,
    KEY_HONOR_CERTIFICATE_NAME: '',
    KEY_MANUAL_PROVIDE_PUSH_TOKEN: false,
  };
}

// ---- flavour ----

let cachedFlavor: string | null = null;

/** For tests: forget the flavour read from the channel. */
export function resetFlavorCache(): void {
  cachedFlavor = null;
}

const FLAVOR_MAP: Record<string, DownLoadChannel> = {
  xiaomi: DownLoadChannel.xiaomi,
  oppo: DownLoadChannel.oppo,
  vivo: DownLoadChannel.vivo,
  yingyongbao: DownLoadChannel.yingyongbao,
  huawei: DownLoadChannel.huawei,
  honor: DownLoadChannel.honor,
  official: DownLoadChannel.official,
  default: DownLoadChannel.ohosProd,
  ohosdev: DownLoadChannel.ohosDev,
  ohosprod: DownLoadChannel.ohosProd,
  dev: DownLoadChannel.dev,
  prod: DownLoadChannel.official,
  iosdev: DownLoadChannel.appleDev,
  iosprod: DownLoadChannel.appleProd,
};

export function downloadChannelFromFlavor(flavor: string): DownLoadChannel {
  const key = flavor.toLowerCase();
  return Object.prototype.hasOwnProperty.call(FLAVOR_MAP, key) ? FLAVOR_MAP[key] : DownLoadChannel.official;
}

/** Reads the build flavour from the native side once; until a read succeeds every call asks again. */
export async function loadFlavor(): Promise<DownLoadChannel> {
  try {
    if (cachedFlavor === null) {
      const result = await new MethodChannel('flavor_channel').invokeMethod('getFlavor');
      if (result !== null) cachedFlavor = typeof result === 'string' ? result : JSON.stringify(result);
    }
    if (cachedFlavor) {
      logDebug('通道获取flavor成功:' + cachedFlavor);
      return downloadChannelFromFlavor(cachedFlavor);
    }
    return DownLoadChannel.official;
  } catch (error) {
    logDebug('通道获取flavor失败: ' + String(error));
    return DownLoadChannel.official;
  }
}

export function downloadChannel(): DownLoadChannel {
  return cachedFlavor ? downloadChannelFromFlavor(cachedFlavor) : DownLoadChannel.official;
}

export function environmentOf(channel: DownLoadChannel): Environment {
  return channel === DownLoadChannel.dev ||
    channel === DownLoadChannel.appleDev ||
    channel === DownLoadChannel.ohosDev
    ? Environment.dev
    : Environment.prod;
}

export function currentEnvironment(): Environment {
  return environmentOf(downloadChannel());
}

export function channelNameForAnalytics(channel: DownLoadChannel): string {
  switch (channel) {
    case DownLoadChannel.dev:
      return 'official';
    case DownLoadChannel.ohosDev:
    case DownLoadChannel.ohosProd:
      return 'ohos';
    case DownLoadChannel.appleDev:
    case DownLoadChannel.appleProd:
      return 'apple';
    default:
      return DownLoadChannel[channel];
  }
}

// ---- push vendor logging ----

export function logPushVendorConfig(): void {
  const env = currentEnvironment();
  const pair = (id: string, vendor: PushVendor) =>
    `${id.length > 0}/${pushCertificateName(vendor, env).length > 0}`;
  logDebug(
    'Android 厂商推送配置: xiaomi=' +
      pair(AppConfig.xiaomiPushAppId, 'xiaomi') +
      ', huawei=' +
      pair(AppConfig.huaweiPushAppId, 'huawei') +
      ', oppo=' +
      pair(AppConfig.oppoPushAppId, 'oppo') +
      ', vivo=true, honor=false, meizu=false/false',
  );
}

export type MixPushTokenEvent =
  | { kind: 'token'; pushType: string | number; tokenName: string; token: string }
  | { kind: 'error'; error: unknown };

let mixPushSubscribed = false;

/**
 * Subscribes once per process to the IM SDK's mixed-push token events; the caller (the IM status
 * monitor) keeps the returned subscription. A second call returns null.
 */
export function listenMixPushToken(events: Stream<MixPushTokenEvent>): Unsubscribe | null {
  if (mixPushSubscribed) return null;
  mixPushSubscribed = true;
  return events.subscribe((e) => {
    if (e.kind === 'token') {
      logDebug(
        'Android 厂商推送Token已注册: type=' +
          String(e.pushType) +
          ', name=' +
          e.tokenName +
          ', tokenLength=' +
          e.token.length,
      );
    } else {
      logDebug('Android 厂商推送Token注册异常: ' + String(e.error));
    }
  });
}
