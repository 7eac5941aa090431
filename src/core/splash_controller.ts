import { action, makeObservable, observable } from 'mobx';
import { AppLockManager } from '../bussiness/settings/app_lock_manager';
import { initAnalytics } from './analytics';
import { AppInitializer } from './app_initializer';
import { captureAccountWork } from './api/generations';
import { logDebug } from './debug_log';
import { HiCache } from './hi_cache';

export type HomeKind = 'waiting' | 'consent' | 'login' | 'tabs';

/** Whether the privacy terms were accepted; anything but a stored true reads as not accepted. */
export function privacyAccepted(cache: HiCache = HiCache.instance): boolean {
  try {
    return cache.get('acceptedPrivacy', 'boolean') === true;
  } catch {
    return false;
  }
}

/** The uid of the logged-in user, "" when nobody is. */
export function loggedInUid(): string {
  return captureAccountWork({}).uid;
}

/** The root view's state: whether start-up has finished and whether an account was restored. */
export class SplashController {
  initialised = false;
  hasLastLogin = false;

  constructor() {
    makeObservable(this, { initialised: observable, hasLastLogin: observable, finish: action });
  }

  async start(): Promise<void> {
    if (!privacyAccepted()) {
      this.finish(false);
      return;
    }
    initAnalytics();
    await this.initAndRoute();
  }

  async initAndRoute(): Promise<void> {
    try {
      const hasLastLogin = await AppInitializer.run();
      logDebug('应用初始化完成: hasLastLogin=' + String(hasLastLogin));
      const uid = loggedInUid();
      if (!hasLastLogin || uid === '') await AppLockManager.reset();
      else await AppLockManager.loadForUser(uid, { lockImmediately: true });
      this.finish(hasLastLogin);
    } catch (error) {
      logDebug('应用初始化失败: ' + String(error));
      this.finish(false);
    }
  }

  /** The first page, chosen at each build. */
  chooseHome(): HomeKind {
    if (!this.initialised) return 'waiting';
    if (!privacyAccepted()) return 'consent';
    return this.hasLastLogin ? 'tabs' : 'login';
  }

  finish(hasLastLogin: boolean): void {
    this.hasLastLogin = hasLastLogin;
    this.initialised = true;
  }
}
