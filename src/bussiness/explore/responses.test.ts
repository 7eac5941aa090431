import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { explorePoolOf } from '../../../server/api/explore_pool';
import { callbackUnreadRecord, sessionExtRecord } from '../../core/account_boxes';
import { AppWideState } from '../../core/app_wide_state';
import { CurrentUser } from '../../core/models/current_user';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { SessionItem, SessionListController } from '../im/sessions/session_list_controller';
import { saveYouthModeRecord } from '../settings/youth_mode/youth_mode';
import { fetchMetTimesToday } from './api';
import { createResponseConversation, fetchResponses } from './responses';
import { standInIdle } from '../../core/api/stand_in.testing';
import { ImMessageType } from '../../platform/im';
import { CallWebRtcDetailRecord } from '../call/records/call_web_rtc_detail_record';
import { CallWebRtcDetailStore } from '../call/records/call_web_rtc_detail_store';

let f: AccountsFixture;
let me: CurrentUser;
let lists: SessionListController;

beforeEach(async () => {
  f = await startAccountsFixture();
  me = await f.seed('13800000021', 'Author', { current: true });
  CurrentUser.install(me);
  await f.logIn(me);
  lists = SessionListController.instance;
  await vi.waitFor(() => expect(lists.loaded).toBe(true));
});

afterEach(async () => {
  IMSystemNotifyCenter.resetForTests();
  AppWideState.instance.update((s) => (s.unreadResponseIds = []));
  vi.restoreAllMocks();
  await f.close();
});

let seq = 30;
/** A responder who pulled the author's pool message and answers it with these texts. */
async function responder(...answers: string[]): Promise<string> {
  const b = await f.seed('138000000' + seq++, 'Responder');
  await f.standIn.control('test/explore/pool', { author: me.uid, items: { text: 'pool message' } });
  expect(explorePoolOf(f.standIn.server.ctx).receive(b.uid).success).toBe(true);
  for (const text of answers) f.hub.control.deliverMessage({ from: b.uid, to: me.uid, text });
  return b.uid;
}

const settle = () => standInIdle();
const setUnread = (ids: string[]) => AppWideState.instance.update((s) => (s.unreadResponseIds = ids));
const unread = () => [...AppWideState.instance.unreadResponseIds];
const requests = (path: string) => f.standIn.sent.filter((r) => r.url.includes(path)).length;

describe('fetchResponses', () => {
  it('three unread and one returned: the expiry toast for two, one conversation, two left unread', async () => {
    const b = await responder('hi');
    setUnread(['gone1', b, 'gone2']);
    await fetchResponses();
    expect(f.toast()).toBe('有2条回应已超过3天，自动消失啦');
    expect(lists.exploreItems.ids()).toEqual([b]);
    expect(lists.tabItems.ids()).toEqual([]);
    expect(unread()).toEqual(['gone1', 'gone2']);
    expect(lists.ignoredSessionIds.size).toBe(0);
  });

  it.each([
    [['x', 'y'], '有2条回应已超过3天，自动消失啦'],
    [[], '还没有收到回应'],
  ])('unread %j and none returned: %s and the list emptied', async (ids, toast) => {
    setUnread(ids);
    await fetchResponses();
    expect(f.toast()).toBe(toast);
    expect(unread()).toEqual([]);
  });

  it('youth mode: the refusal and no request', async () => {
    await saveYouthModeRecord(true, '1234');
    const before = requests('contact/explore/respond');
    await fetchResponses();
    expect(f.toast()).toBe('为营造更安全健康的网络环境，根据青少年模式保护机制，此功能暂不可用。');
    expect(requests('contact/explore/respond')).toBe(before);
  });

  it('a failing conversation shows its text and leaves nothing in progress', async () => {
    const b = await responder('hi');
    setUnread([b]);
    vi.spyOn(f.im.conversationService, 'createConversation').mockResolvedValue({
      code: 500,
      error: 'x',
      data: null,
    });
    await fetchResponses();
    expect(f.toast()).toBe('创建会话失败: code=500');
    expect(lists.ignoredSessionIds.size).toBe(0);
    expect(unread()).toEqual([b]);
  });

  it('while the hub holds the message lists back, every responder’s conversation is created', async () => {
    const ids = [await responder('a'), await responder('b'), await responder('c')];
    setUnread(ids);
    const created = vi.spyOn(f.im.conversationService, 'createConversation');
    const release = f.hub.control.hold('getMessageList');
    const run = fetchResponses();
    await vi.waitFor(() => expect(created).toHaveBeenCalledTimes(3));
    expect([...lists.ignoredSessionIds].sort()).toEqual([...ids].sort());
    release();
    await run;
    expect(lists.exploreItems.ids().sort()).toEqual([...ids].sort());
  });
});

describe('createResponseConversation', () => {
  it('explore-only placement 10 s past the newest message; callback-unread counts the peer’s run', async () => {
    const b = await responder('1', '2', '3');
    await settle();
    const receiveTime = Math.floor(Date.now() / 1000) - 5;
    // as while the responses are fetched: the lists leave the conversation alone
    lists.ignoredSessionIds.add(b);
    expect((await createResponseConversation(b, receiveTime)).success).toBe(true);
    const list = await f.im.messageService.getMessageList({
      conversationId: me.uid + '|1|' + b,
      direction: 0,
    });
    const newest = Math.max(...list.data!.map((m) => m.createTime));
    const p = sessionExtRecord(b)!;
    expect([p.isExp, p.isTab, p.timeStamp, p.firstMsg, p.expUnshowId, p.tabUnShowUid]).toEqual([
      true,
      false,
      newest + 10000,
      false,
      '',
      '',
    ]);
    expect(callbackUnreadRecord(b)?.count).toBe(3);
    f.hub.control.deliverMessage({ from: me.uid, to: b, text: 'mine' });
    await createResponseConversation(b, receiveTime);
    expect(callbackUnreadRecord(b)?.count).toBe(0);
  });

  it('a responder already in the explore list keeps its row', async () => {
    const b = await responder('hi');
    await settle();
    const row = new SessionItem(b, 1, 7, 0, false);
    lists.exploreItems.insert(row);
    setUnread([b]);
    await fetchResponses();
    expect(lists.exploreItems.get(b)).toBe(row);
  });
});

describe('a responder’s call message the lists hide', () => {
  it('is left out of the callback-unread run and the row’s unread, and kept while the hand-over is unconfirmed', async () => {
    const b = await responder('1', '2');
    const store = CallWebRtcDetailStore.instance;
    await store.ensureLoaded();
    const record = Object.assign(new CallWebRtcDetailRecord(), {
      recordId: 'rec-explore',
      callerUid: b,
      peerUid: b,
      active: true,
      upgradedAt: Date.now(),
      startedAt: Date.now() - 1000,
      processInstanceId: store.processInstanceId,
    });
    record.neteaseDetailAliases.add('nc-explore');
    await store.saveRecord(record);
    f.hub.control.deliverMessage({
      from: b,
      to: me.uid,
      messageType: ImMessageType.call,
      attachment: { type: 1, status: 1, durations: [], channelId: 'nc-explore' },
      messageClientId: 'vendor-call',
    });
    await settle();
    setUnread([b]);
    await fetchResponses();
    expect(callbackUnreadRecord(b)?.count).toBe(2);
    expect(lists.exploreItems.get(b)?.unreadCount).toBe(2);
    expect(f.hub.control.deletedMessages(me.uid)).toEqual([]);
  });
});

describe('responses end to end', () => {
  it('the 1505 notice marks the responder unread, hidden from both lists, until the fetch places it in explore', async () => {
    IMSystemNotifyCenter.startListening();
    const b = await responder('answer');
    await vi.waitFor(() => expect(unread()).toEqual([b]));
    // a peer's own 1505 and placement keys in a server extension change nothing
    f.hub.control.sendCustomNotification(
      b,
      me.uid,
      JSON.stringify({ subType: 1505, addition: JSON.stringify({ fid: 'peer-made' }) }),
    );
    f.hub.control.deliverMessage({
      from: b,
      to: me.uid,
      text: 'again',
      serverExtension: JSON.stringify({ isMsg: 1, isExploration: 1 }),
    });
    await settle();
    expect(unread()).toEqual([b]);
    expect(lists.exploreItems.has(b) || lists.tabItems.has(b)).toBe(false);
    await fetchResponses();
    expect(lists.exploreItems.ids()).toEqual([b]);
    expect(lists.tabItems.ids()).toEqual([]);
    expect(callbackUnreadRecord(b)?.count).toBe(2);
    expect(unread()).toEqual([]);
    expect(await fetchMetTimesToday()).toBe(1);
  });

  it('a response aged past three days counts in the expiry toast', async () => {
    const b = await responder('late');
    await f.standIn.control('test/explore/age-response', { author: me.uid, uid: b, seconds: 259_201 });
    setUnread([b]);
    await fetchResponses();
    expect(f.toast()).toBe('有1条回应已超过3天，自动消失啦');
    expect(await fetchMetTimesToday()).toBe(0);
  });
});
