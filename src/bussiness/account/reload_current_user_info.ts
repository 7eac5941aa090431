import { saveAccountRecord } from '../../core/account_boxes';
import type { AccountContext } from '../../core/api/account_context';
import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure, errorText, failureText } from '../../core/api/api_failure';
import { fetchUncheckedFeedbackReplyCount, loadSnapchatEnabled } from '../../core/api/core_requests';
import { myInfoGeneration, profileUpdateGeneration } from '../../core/api/generations';
import { loadStoredSession } from '../../core/api/session_credentials';
import { logDebug } from '../../core/debug_log';
import { deviceUmid } from '../../core/device_identifiers';
import { EventBus } from '../../core/event_bus';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { refreshUnreadResponses } from '../explore/refresh_unread_responses';
import { fernCoinBalance } from '../vip/fern_coin_balance';
import { getVipInfo } from '../vip/get_vip_info';
import { requestMyInfo } from './api';
import { loadAppFunctionSwitch } from './app_function_switch';

/**
 * The account's own record from the server, checked to belong to the context that asked, with the
 * device's credentials merged in. useCurrent off reads it on the secondary client (an account being added).
 */
export async function fetchMyInfo({
  useCurrent = true,
}: { useCurrent?: boolean } = {}): Promise<CurrentUser> {
  const slot = (): AccountContext =>
    useCurrent ? ApiClients.current.accountContext : ApiClients.secondary.accountContext;
  const ctx = slot();
  const previous = useCurrent ? CurrentUser.installed : null;
  const res = await requestMyInfo(ctx, await deviceUmid());
  const data = res.data;
  if (!res.success || res.parseError !== undefined || !data) throw new ApiFailure(failureText(res));
  if (data.uid === '' || data.uid !== ctx.uid) throw new ApiFailure('账号资料不匹配');
  if (data.yunXinToken === '' && previous && previous.uid === data.uid)
    data.yunXinToken = previous.yunXinToken;
  const token = ctx.currentToken;
  if (token) data.token = token;
  const stored = await loadStoredSession(data.uid);
  if (stored) {
    data.refreshToken = stored.refreshToken;
    data.tokenExpireAt = stored.tokenExpireAt;
  }
  if (slot() !== ctx) throw new ApiFailure('账号已切换');
  return data;
}

/** What a my-info refresh captured before its first await. */
export interface MyInfoCapture {
  context: AccountContext;
  uid: string;
  myInfo: number;
  profileUpdate: number;
}

/** The captured account is still the one logged in, on the same live context. */
export function isSameAccount(c: MyInfoCapture): boolean {
  return (
    c.context.active &&
    c.context.uid === c.uid &&
    c.uid !== '' &&
    ApiClients.current.accountContext === c.context &&
    c.uid === currentUid()
  );
}

/** isSameAccount, and neither a newer refresh nor a profile update has started since. */
export function isLatest(c: MyInfoCapture): boolean {
  return (
    isSameAccount(c) &&
    myInfoGeneration.isCurrent(c.myInfo) &&
    profileUpdateGeneration.isCurrent(c.profileUpdate)
  );
}

function background(name: string, work: () => Promise<unknown>): void {
  work().catch((error: unknown) => logDebug(name + ' 失败: ' + errorText(error)));
}

/**
 * Refreshes the current user from the server and starts the reloads that hang on the account. Fails
 * with "账号已切换" when the account changed around the fetch; a stale answer writes nothing.
 */
export async function reloadCurrentUserInfo(): Promise<CurrentUser> {
  CurrentUser.instance();
  const capture: MyInfoCapture = {
    context: ApiClients.current.accountContext,
    uid: currentUid(),
    myInfo: myInfoGeneration.bump(),
    profileUpdate: profileUpdateGeneration.current,
  };
  const switched = (): ApiFailure => new ApiFailure('账号已切换');
  if (!isSameAccount(capture)) throw switched();
  let fresh: CurrentUser;
  try {
    fresh = await fetchMyInfo();
  } catch (error) {
    // a context ended by a switch or logout fails its request; that is the switch, not the server
    throw isSameAccount(capture) ? error : switched();
  }
  if (!isSameAccount(capture) || fresh.uid !== capture.uid) throw switched();
  background('VIP 信息刷新', () => getVipInfo({ refresh: true }));
  if (!isSameAccount(capture)) throw switched();
  const latest = isLatest(capture);
  if (latest) {
    CurrentUser.install(fresh);
    const copy = CurrentUser.fromJson(fresh.toJson());
    if (copy.uid !== '') {
      copy.lastLoginTime = Date.now();
      copy.isLastLogin = true;
      background('当前用户保存', () => saveAccountRecord(copy));
    }
  }
  background('未读回应刷新', refreshUnreadResponses);
  background('蕨币余额刷新', () => fernCoinBalance({ refresh: true }));
  background('闪照开关加载', loadSnapchatEnabled);
  background('应用功能开关加载', loadAppFunctionSwitch);
  background('反馈回复数获取', fetchUncheckedFeedbackReplyCount);
  if (CurrentUser.instance().newbieGuideCompleted !== true) EventBus.post('GuideMain');
  if (!isSameAccount(capture)) throw switched();
  return (latest ? fresh : CurrentUser.instance()).copyWithoutChatBackground();
}
