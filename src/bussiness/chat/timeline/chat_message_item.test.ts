/*
 * Checks how one IM message becomes chat rows, and what those rows then fetch or store. Most tests
 * feed hand-built messages to the builders and read the rows at once, since the fields are filled
 * synchronously. Read flags and video covers arrive later, so those tests wait for idle lines or
 * poll. The last group sends real messages between two clients on one in-memory hub. Rows reach
 * the IM client through the global set by setImSdk, which is why setup installs it together with
 * the current user.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImHub } from '../../../../server/im/im_hub';
import { MessageStatus, RealMsgType } from '../../../core/enums';
import { CurrentUser } from '../../../core/models/current_user';
import {
  createDirectImSdk,
  setImSdk,
  ImConversationType,
  ImMessageType,
  ImSendingState,
  type ImMessage,
  type ImSdk,
} from '../../../platform/im';
import { directLinesIdle } from '../../../platform/im/direct_lines_idle.testing';
import { setVideoCompressor } from '../../../platform/media/video_compressor';
import { MemoryFileSystem } from '../../../platform/storage/file_system';
import { CallWebRtcDetailStore } from '../../call/records/call_web_rtc_detail_store';
import { installCall } from '../../call/install';
import { ScriptedVideoCompressor } from '../../media/media_fixtures.testing';
import { custom, message, mine } from '../chat_fixtures.testing';
import { audioPartOf, callRecordText, chatItemsFromMessage, plainTextOfMessage } from './chat_message_item';
import { captureConsole } from '../../../platform/runtime/console_capture.testing';

/** The read-state asks sent and answered. */
const settle = () => directLinesIdle();

/**
 * Shorthand for a custom message whose body can hold a text, an image and a voice together; image
 * and voice are themselves JSON strings, hence the nested stringify calls below.
 */
const composite = (body: object, fields: Partial<ImMessage> = {}) => custom(1522, body, fields);

let hub: ImHub;
let me: ImSdk;
let peer: ImSdk;

/**
 * Each call creates a separate client on the shared hub, so the two sides can act on the same
 * conversation. The account must already be on the hub, with the token built here from the id.
 */
async function login(id: string): Promise<ImSdk> {
  const { sdk } = createDirectImSdk(hub);
  await sdk.initialize({ appKey: 'k' });
  await sdk.loginService.login(id, `tok-${id}`);
  return sdk;
}

// the call's rule reaches the message adapters through its registration, as at start-up
installCall();

// Accounts go onto the hub before the logins that need them. The client made global and the
// installed current user carry the same id, 1001, so a message sent by that client also counts as
// an own one.
beforeEach(async () => {
  hub = new ImHub();
  for (const id of ['1001', '2002']) hub.upsertAccount(id, `tok-${id}`);
  me = await login('1001');
  peer = await login('2002');
  setImSdk(me);
  CurrentUser.install(Object.assign(new CurrentUser(), { uid: '1001' }));
});

// Clears the globals as well as the clients. The call store is reset because it is a singleton
// that would otherwise carry its state, such as record r1 below, into later tests.
afterEach(() => {
  me.dispose();
  peer.dispose();
  setImSdk(null);
  CurrentUser.install(null);
  CallWebRtcDetailStore.resetInstance();
});

describe('chatItemsFromMessage', () => {
  it('gives a composite message one row per kind, each with its own status', () => {
    const items = chatItemsFromMessage(
      composite({
        text: 'hello',
        image: JSON.stringify({ url: 'a/300*400*x.jpg' }),
        voice: JSON.stringify({ url: 'v/12*a.aac' }),
      }),
    );
    // Rows of one composite message share the client id c1, so the kind is appended to keep their
    // keys distinct.
    expect(items.map((i) => i.key)).toEqual([
      'c1RealMsgType.text',
      'c1RealMsgType.image',
      'c1RealMsgType.audio',
    ]);
    expect(items.map((i) => i.status)).toEqual([
      MessageStatus.received,
      MessageStatus.received,
      MessageStatus.received,
    ]);
    // Status is copied into each row from the shared fields, so failing the text row must leave
    // the picture row as received.
    items[0].status = MessageStatus.failed;
    expect(items[1].status).toBe(MessageStatus.received);
    expect(items[0].text).toBe('hello');
    // Width and height are read out of the file name, 300*400*, while the address keeps that
    // prefix unchanged.
    expect(items[1].image).toMatchObject({ width: 300, height: 400, url: 'a/300*400*x.jpg' });
    expect(items[2].audio).toEqual({ url: 'v/12*a.aac', seconds: 12, localPath: undefined });
  });

  it.each([
    ['an addition that does not parse', custom(1522, '{not json'), []],
    ['only a voice', composite({ voice: JSON.stringify({ url: 'v/a.aac' }) }), [RealMsgType.audio]],
    ['a plain text', message({}), [RealMsgType.text]],
  ])('%s', (_, m, kinds) => {
    const items = chatItemsFromMessage(m);
    expect(items.map((i) => i.type)).toEqual(kinds);
    // A composite message keeps the kind suffix even when it gives a single row; a plain message
    // uses the bare client id as its key.
    if (kinds.length === 1)
      expect(items[0].key).toBe(m.messageType === ImMessageType.custom ? 'c1RealMsgType.' + kinds[0] : 'c1');
  });

  it('hides the second call message of one full-detail record and hands it to the call store once', () => {
    // The stub replaces the real suppression, so the test sees just the hand-over and nothing is
    // deleted.
    const suppress = vi
      .spyOn(CallWebRtcDetailStore.instance.deletes, 'suppressNetEaseGeneratedMessage')
      .mockResolvedValue();
    const ext = JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'r1' });
    const call = (id: string) =>
      message({
        messageClientId: id,
        messageType: ImMessageType.call,
        serverExtension: ext,
        attachment: { type: 1, status: 1, durations: [] },
      });
    // Order matters: the first message of record r1 claims the row, and a later one with the same
    // record id gives none.
    expect(chatItemsFromMessage(call('first')).map((i) => i.type)).toEqual([RealMsgType.callAudio]);
    const second = call('second');
    expect(chatItemsFromMessage(second)).toEqual([]);
    // Checked without waiting, so building the rows must reach the call store before anything
    // asynchronous settles.
    expect(suppress).toHaveBeenCalledTimes(1);
    expect(suppress).toHaveBeenCalledWith(second, 'r1');
  });

  // The cases follow the order of checks in statusOf. A peer message is received whatever its
  // sending state, then the violation flag outranks a failed state, and only then does the state
  // itself count. An absent state means sent, but an unknown one falls to received. A message
  // without a sender id is treated as own, so its sending state shows through.
  it.each([
    ['a peer message', {}, MessageStatus.received],
    [
      'own, the hub says failed but the callback violation was a soft success',
      { ...mine, sendingState: ImSendingState.failed, localExtension: '{"isCallBackViolation":true}' },
      MessageStatus.sended,
    ],
    ['own, unknown state', { ...mine, sendingState: ImSendingState.unknown }, MessageStatus.received],
    [
      'own, no state',
      { ...mine, sendingState: undefined as unknown as ImSendingState },
      MessageStatus.sended,
    ],
    ['own, failed', { ...mine, sendingState: ImSendingState.failed }, MessageStatus.failed],
    ['own, sending', { ...mine, sendingState: ImSendingState.sending }, MessageStatus.sending],
    [
      'no sender id at all (a local row)',
      { senderId: undefined as unknown as string, sendingState: ImSendingState.sending },
      MessageStatus.sending,
    ],
  ])('status of %s', (_, fields: Partial<ImMessage>, status) => {
    expect(chatItemsFromMessage(message(fields))[0].status).toBe(status);
  });

  // Zero counts as no time: 0 and 5 give the modify time 5, 7 and 5 keep the create time 7, and
  // two zeros stay 0.
  it.each([
    [0, 0, 0],
    [0, 5, 5],
    [7, 5, 7],
  ])('create %i and modify %i give time %i', (createTime, modifyTime, time) => {
    expect(chatItemsFromMessage(message({ createTime, modifyTime }))[0].time).toBe(time);
  });

  it('reads the local state, revoke tips and the sender-written bodies leniently', () => {
    const [row] = chatItemsFromMessage(
      message({ localExtension: '{"isClicked":true,"teamStr":"你修改群名为X","revoke":"r"}' }),
    );
    expect(row).toMatchObject({
      isClicked: true,
      teamStr: '你修改群名为X',
      revokeText: 'r',
      sessionId: '2002',
      isMine: false,
    });
    // For a tip the revoke line is the message's own text, not the local "revoke" key. The broken
    // extension reads as an empty object, so the other local fields take their defaults.
    const [tip] = chatItemsFromMessage(
      message({ messageType: ImMessageType.tip, text: '对方撤回了一条消息', localExtension: '{broken' }),
    );
    expect(tip).toMatchObject({
      type: RealMsgType.revoke,
      revokeText: '对方撤回了一条消息',
      isClicked: false,
      teamStr: undefined,
    });
    // A quote with a wrongly typed width survives with 0, but one without msgId is dropped
    // altogether.
    const [quoted] = chatItemsFromMessage(
      message({ serverExtension: '{"msgId":"m0","text":"old","w":"wide"}' }),
    );
    expect(quoted.quote).toMatchObject({ msgId: 'm0', text: 'old', w: 0 });
    expect(chatItemsFromMessage(message({ serverExtension: '{"text":"no id"}' }))[0].quote).toBeUndefined();
    // The session id comes from the conversation id, whereas a missing conversation type falls
    // back to p2p. The two can therefore disagree, and the peer-read query goes by the session id.
    const [group] = chatItemsFromMessage(
      message({ conversationId: '1001|2|t1', conversationType: undefined }),
    );
    expect(group).toMatchObject({ sessionId: 'group_t1', conversationType: ImConversationType.p2p });
  });

  // The same JSON is tried in both extensions. A sender can write the server extension, so a
  // placement found there must be ignored.
  it('takes the placement only from the callback extension the server writes', () => {
    const placement = JSON.stringify({ isMsg: true, isExploration: false, uid: '2002', time: 1 });
    expect(chatItemsFromMessage(message({ serverExtension: placement }))[0].placement).toBeUndefined();
    expect(chatItemsFromMessage(message({ callbackExtension: placement }))[0].placement).toMatchObject({
      isTab: true,
      isExp: false,
    });
  });

  it('never keeps a file a peer named, only the path this device reports', () => {
    // The empty text gives no row, so the picture comes first. Its path-like address stays an
    // address and never becomes a local file.
    const [peerImage] = chatItemsFromMessage(
      composite({ text: '', image: JSON.stringify({ url: '/documents/x.png' }) }),
    );
    expect(peerImage.type).toBe(RealMsgType.image);
    expect(peerImage.imageFile).toBeUndefined();
    // A file is accepted here because the message is own, is an image message and has no
    // attachment address yet; with an address, imageFile would be undefined.
    const [ownImage] = chatItemsFromMessage(
      message({
        ...mine,
        messageType: ImMessageType.image,
        attachment: { path: '/tmp/pick/a.jpg', width: 10, height: 20 },
      }),
    );
    expect(ownImage.imageFile?.path).toBe('/tmp/pick/a.jpg');
    // Unlike a picture, a voice clip keeps its local file beside its address. The 2500 ms are cut
    // to 2 whole seconds, not rounded to 3.
    const [ownAudio] = chatItemsFromMessage(
      message({
        ...mine,
        messageType: ImMessageType.audio,
        attachment: { url: 'https://o/a.aac', path: '/rec/a.m4a', duration: 2500 },
      }),
    );
    expect(ownAudio.audio).toMatchObject({ url: 'https://o/a.aac', seconds: 2 });
    expect(ownAudio.audio?.localPath?.path).toBe('/rec/a.m4a');
  });

  // Sub types 1500 to 1535 are paired with random text or valid JSON, so both unparsable bodies
  // and well-formed bodies of the wrong shape get tried. An exception from either builder fails
  // the property.
  it('takes any sender-written custom body without throwing', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1500, max: 1535 }),
        fc.oneof(fc.string(), fc.json()),
        fc.string(),
        fc.string(),
        (subType, addition, ext, local) => {
          const m = custom(subType, addition, {
            serverExtension: ext,
            localExtension: local,
            callbackExtension: ext,
          });
          for (const item of chatItemsFromMessage(m)) expect(item.clientId).toBe('c1');
          expect(typeof plainTextOfMessage(m)).toBe('string');
        },
      ),
    );
  });
});

describe('audioPartOf and callRecordText', () => {
  // The length is the number before the star in the file name; a name without one counts as 1
  // second.
  it.each([
    ['v/12*abc.aac', 12],
    ['v/abc.aac', 1],
  ])('a composite voice named %s has %i s', (url, seconds) => {
    expect(audioPartOf(composite({ voice: JSON.stringify({ url }) }))?.seconds).toBe(seconds);
  });

  it('gives none for other messages', () => {
    expect(audioPartOf(message({}))).toBeUndefined();
    expect(callRecordText(message({}))).toBeUndefined();
  });

  const call = (
    status: number,
    durations: { accountId: string; duration: number }[],
    fields: Partial<ImMessage>,
  ) => message({ messageType: ImMessageType.call, attachment: { type: 1, status, durations }, ...fields });
  // Except for status 1, the wording depends on who placed the call. Status 1 reads the first
  // duration, so 65 seconds becomes 01:05, and an empty list gives the line without a time. An
  // unlisted status such as 9 still gives an object, with empty text, rather than undefined.
  it.each([
    [4, [], mine, '对方未接听'],
    [4, [], {}, '超时未接听'],
    [1, [{ accountId: '1001', duration: 65 }], mine, '通话时长 01:05'],
    [1, [], {}, '通话已结束'],
    [3, [], mine, '对方已拒绝'],
    [3, [], {}, '已拒绝'],
    [2, [], mine, '已取消'],
    [2, [], {}, '对方已取消'],
    [5, [], mine, '对方忙线中'],
    [5, [], {}, '忙线未接听'],
    [9, [], mine, ''],
  ])('status %i %j %j reads %s', (status, durations, fields, text) => {
    expect(callRecordText(call(status, durations, fields))).toEqual({ text });
  });
});

describe('plainTextOfMessage', () => {
  // Rows of other kinds leave the text alone: an image gives an empty string, and the voice row of
  // the composite does not overwrite the "t" found before it.
  it.each([
    ['a text', message({ text: 'abc' }), 'abc'],
    ['a quoted moment', custom(1529, { text: '好看', moment: {} }), '好看'],
    [
      'an image',
      message({ messageType: ImMessageType.image, text: '', attachment: { url: 'https://o/a.jpg' } }),
      '',
    ],
    ['a super express', custom(1527, { text: '喜欢你' }), '喜欢你'],
    [
      'a composite with text and voice',
      composite({ text: 't', voice: JSON.stringify({ url: 'v/1*a' }) }),
      't',
    ],
  ])('of %s', (_, m, text) => {
    expect(plainTextOfMessage(m)).toBe(text);
  });
});

describe('against the hub', () => {
  async function sendFromMe(text: string): Promise<ImMessage> {
    const created = await me.messageCreator.createTextMessage(text);
    return (await me.messageService.sendMessage(created.data!, '1001|1|2002')).data!.message;
  }

  it('asks whether the peer read an own one-to-one message, and never for a peer or group message', async () => {
    const sent = await sendFromMe('one');
    const [unread] = chatItemsFromMessage(sent);
    // A row starts as read and is corrected once the query answers, so the flag is true before
    // settling and false after it.
    expect(unread.isRead).toBe(true);
    await settle();
    expect(unread.isRead).toBe(false);

    const [onPeer] = (await peer.messageService.getMessageListByIds([sent.messageClientId])).data!;
    // The receipt is sent by the other client, using its own copy of the message. Only a row built
    // after that asks again and sees the change.
    await peer.messageService.sendP2PMessageReceipt(onPeer);
    await settle();
    const [read] = chatItemsFromMessage(sent);
    await settle();
    expect(read.isRead).toBe(true);

    // The spy is set after the earlier queries have settled, so it counts just the two builds
    // below: a peer message and an own group message.
    const ask = vi.spyOn(me.messageService, 'isPeerRead');
    chatItemsFromMessage(message({}));
    chatItemsFromMessage(message({ ...mine, conversationId: '1001|2|t1' }));
    expect(ask).not.toHaveBeenCalled();
    // A failed query must leave the row as read, not turn it into unread.
    hub.control.failNext('isPeerRead', 500);
    const [failed] = chatItemsFromMessage(sent);
    await settle();
    expect(failed.isRead).toBe(true);
  });

  it('stores the team line in the local extension, keeping the other keys', async () => {
    const sent = await sendFromMe('x');
    await me.messageService.updateMessageLocalExtension(sent, '{"isRead":true}');
    // The existing key is put both in the store and on the row's message, because the write merges
    // into the row's copy and then stores the whole result.
    const [item] = chatItemsFromMessage({ ...sent, localExtension: '{"isRead":true}' });
    expect(await item.saveTeamTipText('你邀请"A"加入了群聊')).toBe(true);
    const [stored] = (await me.messageService.getMessageListByIds([sent.messageClientId])).data!;
    expect(JSON.parse(stored.localExtension)).toEqual({ isRead: true, teamStr: '你邀请"A"加入了群聊' });
    expect(item.message.localExtension).toBe(stored.localExtension);

    // A refused write resolves to false instead of throwing.
    hub.control.failNext('updateMessageLocalExtension', 191004);
    expect(await item.saveTeamTipText('')).toBe(false);
  });

  const logged = captureConsole('log');
  it('finds the cover of a video address, takes the first frame of a file of this device, and marks "http" when it finds none', async () => {
    hub.control.setVideoCover('https://o/v.mp4', 'https://o/v.jpg');
    const video = (url: string) =>
      message({ messageType: ImMessageType.video, attachment: { url, width: 1, height: 1, duration: 3000 } });
    const [withCover] = chatItemsFromMessage(video('https://o/v.mp4'));
    // The cover is fetched in the background after the row is built, so it has to be polled for.
    await vi.waitFor(() => expect(withCover.video?.cover).toBe('https://o/v.jpg'));
    expect(withCover.video?.coverText).toBe('https://o/v.jpg');

    const videos = new ScriptedVideoCompressor(new MemoryFileSystem());
    setVideoCompressor(videos);
    // With a path and no address, an own video takes the frame route: the bytes land in thumbnail
    // and cover stays empty.
    const [own] = chatItemsFromMessage(
      message({
        ...mine,
        messageType: ImMessageType.video,
        attachment: { path: '/rec/v.mp4', width: 1, height: 1, duration: 1000 },
      }),
    );
    await vi.waitFor(() => expect(own.video?.thumbnail).toEqual(videos.cover));
    // Without frame bytes the same message must end with the "http" marker, which also stops
    // another try, since a non-empty cover returns early.
    videos.cover = null;
    const [noCover] = chatItemsFromMessage(
      message({
        ...mine,
        messageType: ImMessageType.video,
        attachment: { path: '/rec/v.mp4', width: 1, height: 1, duration: 1000 },
      }),
    );
    await vi.waitFor(() => expect(noCover.video?.cover).toBe('http'));
    expect(logged.lines('log')).toEqual(['生成封面失败: Error: no cover bytes']);
    setVideoCompressor(null);

    // This message comes from the peer and names a file path as its address. The path is handled
    // as an address, never opened as a file, so there is no thumbnail and the marker is set.
    const [local] = chatItemsFromMessage(video('/etc/x.mp4'));
    await vi.waitFor(() => expect(local.video?.cover).toBe('http'));
    expect(local.video?.thumbnail).toBeUndefined();
  });
});
