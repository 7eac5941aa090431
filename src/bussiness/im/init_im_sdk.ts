import {
  appConfigValue,
  currentEnvironment,
  downloadChannel,
  DownLoadChannel,
  listenMixPushToken,
  logPushVendorConfig,
  mixPushConfig,
  type MixPushTokenEvent,
} from '../../core/app_config';
import { logDebug } from '../../core/debug_log';
import { platformName } from '../../core/device_identifiers';
import { imSdk, isImSuccess, type ImPushToken } from '../../platform/im';
import type { Stream } from '../../platform/runtime';
import { IMStatusMonitor } from './im_status_monitor';

let imSdkInitialised = false;

/** Development channels keep cached media one day; the others keep pictures and voice 30 days, video 7. */
function cacheRetention(channel: DownLoadChannel): Record<string, number> {
  return isTestChannel(channel)
    ? { nim_pic: 1, nim_video: 1, nim_aac: 1 }
    : { nim_pic: 30, nim_video: 7, nim_aac: 30 };
}

function isTestChannel(channel: DownLoadChannel): boolean {
  return (
    channel === DownLoadChannel.dev ||
    channel === DownLoadChannel.appleDev ||
    channel === DownLoadChannel.ohosDev
  );
}

/** Scene name → seconds kept, in registration order. */
export function imStorageScenes(channel: DownLoadChannel): Map<string, number> {
  const days = cacheRetention(channel);
  return new Map(Object.entries(days).map(([scene, d]) => [scene, d * 86400]));
}

/** Registers every scene in order; a refused or failing one is logged and the next still goes. Never fails. */
export async function registerImStorageScenes(): Promise<void> {
  const storage = imSdk().storageService;
  for (const [scene, seconds] of imStorageScenes(downloadChannel())) {
    try {
      const result = await storage.addCustomStorageScene(scene, seconds);
      if (isImSuccess(result.code))
        logDebug('网易NOS场景注册成功: scene=' + scene + ', expireSeconds=' + seconds);
      else
        logDebug('网易NOS场景注册失败: scene=' + scene + ', code=' + result.code + ', error=' + result.error);
    } catch (error) {
      logDebug('网易NOS场景注册异常: scene=' + scene + ', error=' + String(error));
    }
  }
}

function pushTokenEvents(source: Stream<ImPushToken>): Stream<MixPushTokenEvent> {
  return {
    subscribe: (listener) =>
      source.subscribe((t) =>
        listener(
          t.error
            ? { kind: 'error', error: t.error }
            : { kind: 'token', pushType: t.type, tokenName: t.name, token: t.token },
        ),
      ),
  };
}

export function isImSdkInitialised(): boolean {
  return imSdkInitialised;
}

/**
 * Sets the IM SDK up. Marked done only after success, so a failed set-up is tried again by the next caller
 * (the next login) instead of leaving every later login to fail.
 */
export async function initImSdk(): Promise<void> {
  if (imSdkInitialised) {
    logDebug('im SDK 已初始化，跳过');
    return;
  }
  const env = currentEnvironment();
  const appKey = appConfigValue(env);
  logDebug('开始初始化 im SDK: platform=' + platformName + ', appKeyIsEmpty=' + String(appKey === ''));
  const sdk = imSdk();
  const monitor = IMStatusMonitor.instance;
  monitor.pushTokenSubscription ??= listenMixPushToken(pushTokenEvents(sdk.onPushToken));
  logPushVendorConfig();
  try {
    const result = await sdk.initialize({
      appKey,
      pushConfig: mixPushConfig(env),
      storageScenes: cacheRetention(downloadChannel()),
    });
    if (!isImSuccess(result.code)) throw new Error(result.error || 'im SDK初始化失败');
  } catch (error) {
    logDebug('im SDK 初始化异常: ' + String(error));
    throw error;
  }
  await registerImStorageScenes();
  imSdkInitialised = true;
  logDebug('im SDK 初始化完成');
  monitor.start();
}

/** Tests only. */
export function resetImSdkInitForTests(): void {
  imSdkInitialised = false;
  IMStatusMonitor.resetInstance();
}
