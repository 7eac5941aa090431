import { MethodChannel } from '../platform/channels';
import { uuidV4 } from '../platform/runtime';
import { logDebug } from './debug_log';
import { HiCache } from './hi_cache';

/** The client platform sent to the server, whatever the operating system. */
export const platformName = 'android';

const OAID_KEY = 'ZONOaid';

/** Phones that withhold the identifier report zeros and hyphens; those are not identifiers. */
export function isValidDeviceId(id: string): boolean {
  const kept = id.replace(/[^A-Za-z0-9]/g, '');
  return kept.length > 0 && !/^0+$/.test(kept);
}

/** Prefers the live channel value, then the stored one, else a fresh UUID (which is then kept). */
export function chooseDeviceId(stored: string, fromChannel: string): string {
  const live = fromChannel.trim();
  if (isValidDeviceId(live)) return live;
  const kept = stored.trim();
  if (isValidDeviceId(kept)) return kept;
  return uuidV4();
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The device identifier, refreshed from the native side and kept in the key-value file. Never fails on the channel. */
export async function deviceOaid(): Promise<string> {
  let fromChannel = '';
  try {
    fromChannel = textOf(await new MethodChannel('oaid_channel').invokeMethod('getDeviceId'));
  } catch (error) {
    logDebug('获取 OAID 失败: ' + String(error));
  }
  const cache = HiCache.instance;
  // Choosing before the file is read would replace a kept identifier with a fresh UUID.
  await cache.preInit();
  const chosen = chooseDeviceId(textOf(cache.getRaw(OAID_KEY)), fromChannel);
  await cache.put(OAID_KEY, chosen);
  return chosen;
}

let umid = '';

/** For tests: forget the identifier cached for this process. */
export function resetDeviceUmid(): void {
  umid = '';
}

/** The identifier sent with logins and the my-info request; obtained once per process. */
export async function deviceUmid(): Promise<string> {
  if (umid) return umid;
  try {
    umid = await deviceOaid();
    logDebug('获取友盟UMID: ' + umid);
    return umid;
  } catch (error) {
    logDebug('获取设备ID失败: ' + String(error));
    throw new Error('设备ID获取失败: ' + String(error));
  }
}

export interface DeviceBrief {
  /** Empty when the platform does not tell; requests send "other" for an empty field. */
  model: string;
  osVersion: string;
  brand: string;
}

/** What the platform's device-information facility reports about an Android device. */
export interface AndroidDeviceInfo {
  model?: string | null;
  release?: string | null;
  brand?: string | null;
}

export type DeviceInfoSource = () => Promise<AndroidDeviceInfo>;

interface UaDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** A browser tells the model and OS release of an Android phone through client hints; elsewhere there is nothing. */
const browserDeviceInfo: DeviceInfoSource = async () => {
  const ua = (globalThis.navigator as { userAgentData?: UaDataLike } | undefined)?.userAgentData;
  if (!ua || ua.platform !== 'Android' || !ua.getHighEntropyValues)
    throw new Error('no Android device information');
  const v = await ua.getHighEntropyValues(['model', 'platformVersion']);
  return { model: v.model, release: v.platformVersion, brand: null };
};

let deviceInfoSource: DeviceInfoSource = browserDeviceInfo;

export function setDeviceInfoSource(source: DeviceInfoSource | null): void {
  deviceInfoSource = source ?? browserDeviceInfo;
}

/** Reads the device information at every call; none on a system without it. */
export async function readDeviceBrief(): Promise<DeviceBrief | null> {
  try {
    const info = await deviceInfoSource();
    return { model: info.model ?? '', osVersion: info.release ?? '', brand: info.brand ?? '' };
  } catch {
    return null;
  }
}
