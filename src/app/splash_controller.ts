import { action, makeObservable, observable } from 'mobx';
import { AppLock } from '../bussiness/settings/app_lock/app_lock';
import { PageChunks } from '../shell/page_chunks';
import { logDebug } from '../core/debug_log';
import { HiCache } from '../core/hi_cache';

export type HomeKind = 'waiting' | 'consent' | 'login' | 'tabs';

/** Whether the privacy terms were accepted; anything but a stored true reads as not accepted. */
export function privacyAccepted(cache: HiCache = HiCache.instance): boolean {
  try {
    return cache.get('acceptedPrivacy', 'boolean') === true;
  } catch {
    return false;
  }
}

/** The uid of the logged-in user, "" when nobody is (nobody can be before the code past the first screen is there). */
export function loggedInUid(): string {
  return PageChunks.session.module?.captureAccountWork({}).uid ?? '';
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
    await this.initAndRoute(true);
  }

  /** The start after consent; the code it runs is fetched first (a failure ends on the login page). */
  async initAndRoute(withAnalytics = false): Promise<void> {
    try {
      const session = await PageChunks.session.loadForPage();
      if (withAnalytics) session.initAnalytics();
      const hasLastLogin = await session.AppInitializer.run();
      logDebug('应用初始化完成: hasLastLogin=' + String(hasLastLogin));
      const uid = loggedInUid();
      if (!hasLastLogin || uid === '') await AppLock.reset();
      else await AppLock.loadForUser(uid, { lockImmediately: true });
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
