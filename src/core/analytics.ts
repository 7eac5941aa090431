import { getImUserInfo } from './get_im_user_info';
import type { ImUser } from '../platform/im';
import { analyticsSdk } from '../platform/vendors/analytics';
import { setServerErrorReporter } from './api/execute_api_request';
import {
  AppConfig,
  appConfigValue,
  channelNameForAnalytics,
  currentEnvironment,
  downloadChannel,
} from './app_config';
import {
  RegisterSuccessEvent,
  ServerErrorEvent,
  SignInSuccessEvent,
  type AnalyticsEvent,
  type AnalyticsParams,
} from './analytics_event';
import { AppWideState } from './app_wide_state';
import { decodeJsonObject, readJsonField } from './json_reader';
import { CurrentUser, currentUid, UserCard } from './models/current_user';

/** The user's own content setting as last fetched, kept at most 300 s. */
export class AnalyticsUserCache {
  static pornAcceptance = 0;
  static valid = false;
  /** Seconds since the epoch. */
  static fetchedAt = 0;

  static reset(): void {
    AnalyticsUserCache.pornAcceptance = 0;
    AnalyticsUserCache.valid = false;
    AnalyticsUserCache.fetchedAt = 0;
  }
}

const USER_CACHE_SECONDS = 300;

export interface AnalyticsSources {
  fetchImUser(uid: string): Promise<ImUser | null>;
  /** The VIP grade level of the cached VIP information, 0 when there is none. */
  vipLevel(): number;
  nowSeconds(): number;
}

const defaultSources: AnalyticsSources = {
  fetchImUser: async (uid) => {
    const result = await getImUserInfo(uid, { fromCloud: true });
    return result.success ? (result.data ?? null) : null;
  },
  vipLevel: () => AppWideState.instance.cachedVipInfo?.grade.level ?? 0,
  nowSeconds: () => Math.floor(Date.now() / 1000),
};

let sources: AnalyticsSources = defaultSources;

/** Tests: where the user context comes from. */
export function setAnalyticsSources(next: Partial<AnalyticsSources> | null): void {
  sources = next ? { ...sources, ...next } : defaultSources;
}

function extensionPornAcceptance(user: ImUser): number {
  try {
    const value = readJsonField(decodeJsonObject(user.serverExtension), 'porn_acceptance', 'integer');
    return typeof value === 'number' ? value : 0;
  } catch {
    return 0;
  }
}

/** Who the current user is, for every event but sign-in and register; empty while nobody is logged in. */
export async function analyticsUserContext(event: AnalyticsEvent): Promise<AnalyticsParams> {
  if (event instanceof SignInSuccessEvent || event instanceof RegisterSuccessEvent) return {};
  const uid = currentUid();
  if (uid === '') return {};
  const now = sources.nowSeconds();
  if (!AnalyticsUserCache.valid || now - AnalyticsUserCache.fetchedAt > USER_CACHE_SECONDS) {
    const user = await sources.fetchImUser(uid);
    if (user) {
      AnalyticsUserCache.pornAcceptance = extensionPornAcceptance(user);
      AnalyticsUserCache.valid = true;
      AnalyticsUserCache.fetchedAt = now;
    }
  }
  return {
    userID: uid,
    sex: CurrentUser.instance().gender,
    vip: sources.vipLevel(),
    pornAcceptance: AnalyticsUserCache.pornAcceptance,
  };
}

/** Who the other user of an event is; empty when there is none or the profile does not come back. */
export async function analyticsOtherUserContext(uid: string): Promise<AnalyticsParams> {
  if (uid === '') return {};
  const user = await sources.fetchImUser(uid);
  if (!user) return {};
  return {
    otherUserID: uid,
    otherSex: user.gender ?? 0,
    otherPornAcceptance: UserCard.fromImUser(user).ext.pornAcceptance,
  };
}

export const Analytics = {
  /** Sends one event with the user context; callers do not await it. */
  async track(event: AnalyticsEvent): Promise<void> {
    const merged = await analyticsUserContext(event);
    Object.assign(merged, await analyticsOtherUserContext(event.otherUserId), event.params);
    analyticsSdk().onEvent(event.name, merged);
  },
};

let analyticsStarted = false;

/** Starts the SDK, once per process; only ever called after privacy consent. */
export function initAnalytics(): void {
  if (analyticsStarted) return;
  analyticsStarted = true;
  const env = currentEnvironment();
  analyticsSdk().initCommon(
    AppConfig.analyticsAppKey(env),
    appConfigValue(env),
    channelNameForAnalytics(downloadChannel()),
  );
  setServerErrorReporter((report) =>
    Analytics.track(
      new ServerErrorEvent(
        report.errorCode,
        report.zonURL,
        report.systemVersion,
        channelNameForAnalytics(downloadChannel()),
      ),
    ),
  );
}

/** Tests only. */
export function resetAnalyticsForTests(): void {
  analyticsStarted = false;
  AnalyticsUserCache.reset();
  setAnalyticsSources(null);
  setServerErrorReporter(null);
}

export function analyticsSignIn(uid: string): void {
  analyticsSdk().onProfileSignIn(uid);
  AnalyticsUserCache.reset();
}

export function analyticsSignOff(): void {
  analyticsSdk().onProfileSignOff();
  AnalyticsUserCache.reset();
}
