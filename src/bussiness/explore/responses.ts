import { storeCallbackUnreadRecord, storeSessionPlacement } from '../../core/account_boxes';
import { Analytics } from '../../core/analytics';
import { ExploreRespondSuccessEvent } from '../../core/analytics_event';
import { ApiFailure, errorText, requiredDataOrRaiseCoded } from '../../core/api/api_failure';
import { OpResult } from '../../core/api/op_result';
import { refreshAppBadge } from '../im/app_badge';
import { AppWideState } from '../../core/app_wide_state';
import { CallbackUnreadRecord, SessionPlacement } from '../../core/box_adapters';
import { currentUid } from '../../core/models/current_user';
import { imSdk, isImSuccess, type ImMessage } from '../../platform/im';
import { showLoading } from '../../shell/loading_overlay';
import { dismissLoading, showToast } from '../../shell/toast';
import { fetchImUsersById } from '../im/fetch_im_users_by_id';
import { HiddenMessageRules } from '../im/hidden_message_rules';
import { conversationById } from '../im/latest_visible_message';
import {
  conversationSortTime,
  SessionItem,
  SessionListController,
} from '../im/sessions/session_list_controller';
import { p2pConversationId } from '../../core/models/session_ids';
import { UserInfoCache } from '../im/user_info_cache';
import { isYouthModeOn, YOUTH_MODE_BLOCK_TEXT } from '../settings/youth_mode/youth_mode';
import { requestResponseList, type ExploreResponseItem } from './api';
import { showExploreQuotaError } from './receive_from_pool';

const DEFAULT_FACE = '/sys/default/face.png';
/** A created conversation's placement is this much newer than its newest message. */
const PLACEMENT_LEAD_MS = 10_000;

/** The responses the server still holds (three days); a failure raises (message, code). */
export async function fetchResponseList(): Promise<ExploreResponseItem[]> {
  const res = await requestResponseList();
  try {
    const list = requiredDataOrRaiseCoded(res);
    void Analytics.track(new ExploreRespondSuccessEvent(list.length, true)).catch(() => undefined);
    return list;
  } catch (error) {
    void Analytics.track(new ExploreRespondSuccessEvent(0, false)).catch(() => undefined);
    throw error;
  }
}

class ResponseListFailure extends Error {
  constructor(readonly failure: ApiFailure) {
    super(failure.message);
  }
}

function isOwnMessage(m: ImMessage, me: string): boolean | null {
  if (m.isSelf === true || m.isSelf === false) return m.isSelf;
  if (!m.senderId) return null;
  return m.senderId === me;
}

/** A message the lists hide is handed to the rules that hide it and left out, as the lists do. */
function isHidden(m: ImMessage, hidden: HiddenMessageRules): boolean {
  if (!hidden.isHiddenMessage(m)) return false;
  void hidden.onHiddenMet(m);
  return true;
}

/** The responder's local conversation, placed in the explore list only, with its callback-unread count. */
export async function createResponseConversation(uid: string, receiveTime: number): Promise<OpResult> {
  const conversationId = p2pConversationId(uid);
  const service = imSdk();
  const created = await service.conversationService.createConversation(conversationId);
  if (!isImSuccess(created.code)) throw new Error('创建会话失败: code=' + created.code);
  const now = Date.now();
  const list = await service.messageService.getMessageList({
    conversationId,
    beginTime: receiveTime * 1000,
    endTime: now,
    direction: 0,
    onlyQueryLocal: false,
  });
  if (!isImSuccess(list.code)) throw new Error('获取消息失败: code=' + list.code);
  const hidden = HiddenMessageRules.instance;
  const messages = (list.data ?? []).filter((m) => !isHidden(m, hidden));
  const me = currentUid();
  let count = 0;
  for (const m of messages) {
    if (isOwnMessage(m, me) !== false) break;
    count++;
  }
  const newest = messages.length > 0 ? Math.max(...messages.map((m) => m.createTime)) : now;
  const placement = new SessionPlacement(true, false, newest + PLACEMENT_LEAD_MS, uid, '', '', false);
  UserInfoCache.instance.setSessionPlacement(placement, uid);
  await storeSessionPlacement(placement);
  await storeCallbackUnreadRecord(new CallbackUnreadRecord(uid, count));
  return OpResult.ok();
}

/** Puts the responders into the explore list; a responder already there keeps its row. */
export async function insertResponders(uids: readonly string[]): Promise<void> {
  const cache = UserInfoCache.instance;
  void cache.loadContactInfos([...uids]).catch(() => undefined);
  const momentTimes = await cache.fetchMomentLastTimes([...uids]);
  const lists = SessionListController.instance;
  const hidden = HiddenMessageRules.instance;
  await Promise.all(
    uids.map(async (uid) => {
      const conversation = await conversationById(uid);
      const sortTime = conversation ? await conversationSortTime(conversation) : 0;
      const unread = conversation ? hidden.unreadCountWithoutHidden(conversation) : 0;
      if (lists.exploreItems.has(uid)) return;
      lists.exploreItems.insert(new SessionItem(uid, sortTime, unread, momentTimes.get(uid) ?? 0, false));
    }),
  );
  lists.refreshExploreList();
}

async function clearUnreadResponses(): Promise<void> {
  AppWideState.instance.update((s) => (s.unreadResponseIds = []));
  await refreshAppBadge();
}

/** The responses button: fetches the responses into explore conversations. */
export async function fetchResponses(): Promise<void> {
  if (isYouthModeOn()) {
    showToast(YOUTH_MODE_BLOCK_TEXT);
    return;
  }
  showLoading();
  const before = AppWideState.instance.unreadResponseIds.length;
  const lists = SessionListController.instance;
  let uids: string[] = [];
  try {
    let items: ExploreResponseItem[];
    try {
      items = await fetchResponseList();
    } catch (error) {
      throw error instanceof ApiFailure ? new ResponseListFailure(error) : error;
    }
    uids = items.map((i) => i.uid);
    const expired = uids.length < before;
    if (expired) {
      showToast('有' + (before - uids.length) + '条回应已超过3天，自动消失啦');
      if (uids.length === 0) {
        await clearUnreadResponses();
        return;
      }
    }
    if (uids.length === 0) {
      showToast('还没有收到回应');
      await clearUnreadResponses();
      return;
    }
    // the expiry toast has taken the overlay down already; dismissing now would cancel it
    if (!expired) dismissLoading();
    for (const uid of uids) lists.ignoredSessionIds.add(uid);
    await Promise.all(items.map((i) => createResponseConversation(i.uid, i.receiveTime)));
    await insertResponders(uids);
    const fetched = new Set(uids);
    AppWideState.instance.update(
      (s) => (s.unreadResponseIds = s.unreadResponseIds.filter((id) => !fetched.has(id))),
    );
    await refreshAppBadge();
  } catch (error) {
    if (error instanceof ResponseListFailure)
      showExploreQuotaError(error.failure.code ?? 0, error.failure.message);
    else showToast(errorText(error));
  } finally {
    for (const uid of uids) lists.ignoredSessionIds.delete(uid);
  }
}

/** The avatars of the unread responders for the responses button. */
export async function loadResponderAvatars(): Promise<string[]> {
  const ids = [...AppWideState.instance.unreadResponseIds];
  const users = await fetchImUsersById(ids);
  return ids.map((id) => users.get(id)?.avatar || DEFAULT_FACE);
}
