/*
 * Exercises the outgoing media and game messages of a chat: stickers, dice rolls, images, videos,
 * voice clips, camera shots and board game moves. Tests write real bytes into the temporary
 * directory, install scripted compressors, pickers or permission answers, and send through the
 * chat's sender. They then read the result from the timeline row, from the IM SDK's stored copy of
 * the message, or from the notices kept by the test server. The scripted handlers are global, so
 * they are removed after every test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSessionPlacement } from '../../../core/account_boxes';
import { SessionPlacement } from '../../../core/box_adapters';
import { ChessBoardType, MessageGameGifType, MessageStatus, RealMsgType } from '../../../core/enums';
import { decodeJsonObject } from '../../../core/json_reader';
import { CurrentUser } from '../../../core/models/current_user';
import {
  ChessGameRecord,
  chessGameBody,
  imageMessageInfo,
  StickerImage,
} from '../../../core/models/message_bodies';
import { ImMessageType, type ImMessage } from '../../../platform/im';
import { setImageCompressor } from '../../../platform/media/image_compressor';
import {
  installScriptedPickerHost,
  scriptedPick,
  type ScriptedPickerHost,
} from '../../../platform/media/native_media_picker/scripted_host.testing';
import { setVideoCompressor } from '../../../platform/media/video_compressor';
import {
  Permission,
  PermissionStatus,
  setPermissionHandler,
} from '../../../platform/permissions/permission_handler';
import { appFileSystem } from '../../../platform/storage/file_system';
import { activeLoadingCount } from '../../../shell/loading_overlay';
import type { AccountsFixture } from '../../account/accounts_fixture.testing';
import { realMsgTypes } from '../../im/real_msg_types';
import { UserInfoCache } from '../../im/user_info_cache';
import { jpeg, ScriptedImageCompressor, ScriptedVideoCompressor } from '../../media/media_fixtures.testing';
import { PickedMedia } from '../../media/pick_media';
import { ChatController } from '../chat_controller';
import { annChatsWithBob } from '../chat_fixtures.testing';
import { compressChatVideo, CustomAttachment, runMediaPreparation, takeChatPhoto } from './chat_send_media';
import { standInIdle } from '../../../core/api/stand_in.testing';
import { captureConsole } from '../../../platform/runtime/console_capture.testing';

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let chat: ChatController;
let dir: string;

const MiB = 1_048_576;
const settle = () => standInIdle();
/**
 * The newest row sits at the end of the list. With no rows the index is -1, which yields undefined
 * instead of throwing.
 */
const lastSent = () => chat.timeline.rows[chat.timeline.rows.length - 1]?.message;
/**
 * Custom messages keep their JSON envelope as a string in attachment.raw; a message without an
 * attachment gives undefined.
 */
const rawOf = (m: ImMessage | undefined) => (m?.attachment as { raw?: string } | null)?.raw;
/**
 * The server keeps these notices under the sender's uid, not the peer's; a missing entry means
 * that nobody was told.
 */
const notices = () => f.standIn.server.ctx.store.get<string[]>('feedback_notify_fs', a.uid) ?? [];

/**
 * Reads the SDK's own copy instead of the row's message, because the push text and the uploaded
 * address are checked on what was stored.
 */
async function stored(id: string): Promise<ImMessage | undefined> {
  return (await f.im.messageService.getMessageListByIds([id])).data?.[0];
}

async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = dir + '/' + name;
  await appFileSystem().writeBytes(path, bytes);
  return path;
}

/**
 * The path doubles as id and title, and the size is fixed at 640 by 360, which is the size a video
 * row is later expected to show. Seconds matter for videos only, through the length limit and the
 * choice of compression.
 */
function picked(
  type: 'image' | 'video',
  path: string,
  seconds = 0,
  thumbnail: Uint8Array | null = null,
): PickedMedia {
  return new PickedMedia(
    {
      id: path,
      type,
      width: 640,
      height: 360,
      duration: seconds,
      title: path,
      mimeType: type === 'image' ? 'image/jpeg' : 'video/mp4',
      orientation: 0,
    },
    path,
    thumbnail,
  );
}

/**
 * Sets the role on the server and then refetches the card, since the official check reads the
 * cache alone. Roles 1 and 2 both count as official, and the tests below use one of each.
 */
async function official(role: number): Promise<void> {
  await f.standIn.control('test/im/profile', {
    accountId: b.uid,
    patch: { serverExtension: JSON.stringify({ role }) },
  });
  await UserInfoCache.instance.fetchUserCards([b.uid]);
}

beforeEach(async () => {
  ({ f, a, b, chat } = await annChatsWithBob({ imOrigin: true, install: true }));
  dir = (await appFileSystem().directory('temporary'))!;
});

// These handlers outlive a single test; without the reset, a scripted compressor or permission
// answer would leak into the next one.
afterEach(async () => {
  setImageCompressor(null);
  setVideoCompressor(null);
  setPermissionHandler(null);
  await f.close();
});

describe('custom attachments', () => {
  it('a sticker carries its JSON as a string, pushes "[动画表情]" and tells an official peer', async () => {
    await official(1);
    const sticker = new StickerImage('g1', 120, 90, 'https://s/x.gif', 'https://s/x_t.gif', 'md5x', 0);
    await chat.sender.sendStickerMessage(sticker);
    await settle();
    const m = lastSent();
    // The envelope is encoded twice: addition is itself a JSON string inside the JSON, so a reader
    // has to parse it a second time.
    expect(JSON.parse(rawOf(m)!)).toEqual({ subType: 1510, addition: JSON.stringify(sticker.toJson()) });
    expect(typeof JSON.parse(rawOf(m)!).addition).toBe('string');
    expect((await stored(m.messageClientId))?.pushConfig?.pushContent).toBe('[动画表情]');
    // the notice is sent without waiting for it: on a busy machine it lands after the settle
    await vi.waitFor(() => expect(notices()).toEqual(['动画表情']));
  });

  it.each([
    [MessageGameGifType.dice, 6],
    [MessageGameGifType.stroke, 3],
  ])('game GIF type %i rolls 1 to %i', async (type, n) => {
    const seen = new Set<number>();
    // Gathers the distinct values of 40 sends. Comparing the set with 1 to n then checks two
    // things at once: every face turns up, and nothing outside the range does.
    for (let i = 0; i < 40; i++) {
      await chat.sender.sendStickerMessage(StickerImage.forGame(type));
      const envelope = JSON.parse(rawOf(lastSent())!) as { subType: number; addition: string };
      expect(envelope.subType).toBe(1516);
      const body = JSON.parse(envelope.addition) as { type: number; value: number };
      expect(body.type).toBe(type);
      seen.add(body.value);
    }
    // The default sort compares as text, which agrees with number order here because the values
    // are single digits.
    expect([...seen].sort()).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  it('written bodies read back to the same kind and body', () => {
    // A bare object with just a type, an attachment and an id, cast to the message type, so the
    // readers can be tested without sending anything.
    const message = (raw: string): ImMessage =>
      ({ messageType: ImMessageType.custom, attachment: { raw }, messageClientId: 'c' }) as ImMessage;
    // Random ids and hashes include quotes and backslashes, which the double JSON encoding has to
    // survive. The origin doubles as the thumbnail address.
    fc.assert(
      fc.property(
        fc.string(),
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 1, max: 2000 }),
        fc.webUrl(),
        fc.string(),
        (guid, w, h, origin, md5) => {
          const sticker = new StickerImage(guid, w, h, origin, origin, md5, 0);
          const m = message(CustomAttachment.of(1510, sticker.toJson()).toRaw());
          expect(realMsgTypes(m)).toEqual([RealMsgType.gif]);
          expect(imageMessageInfo(m)).toMatchObject({ w, h, origin, md5 });
        },
      ),
    );
    // One round trip for all three board kinds, as they share a record shape and differ in subType
    // only. Points are written as "x,y" with both numbers from 0 to 14.
    fc.assert(
      fc.property(
        fc.constantFrom(1525, 1526, 1528),
        fc.string(),
        fc.string(),
        fc.integer({ min: 0, max: 4 }),
        fc.array(fc.tuple(fc.nat(14), fc.nat(14)).map(([x, y]) => `${x},${y}`)),
        (subType, gameId, blackUid, result, black) => {
          // The current point is the first black one, or an empty string when the generated list
          // is empty, so a game without moves is covered too.
          const record = ChessGameRecord.fromJson({
            gameId,
            blackUid,
            result,
            blackPoints: black,
            whitePoints: [],
            current: { point: black[0] ?? '' },
          });
          const m = message(CustomAttachment.of(subType, record.toJson()).toRaw());
          expect(chessGameBody(m, true)?.toJson()).toEqual(record.toJson());
        },
      ),
    );
  });
});

describe('images', () => {
  // The flash flag changes three things together: the server extension, the push text in brackets
  // and the report to the service team, which has the same word without brackets.
  it.each([
    [true, { isSnapchat: true }, '[闪照]', '闪照'],
    [false, { isSnapchat: false }, '[图片]', '图片'],
  ])('flash %s: server extension %j, push %s, official report %s', async (flash, ext, push, report) => {
    await official(2);
    const path = await file('a.jpg', jpeg(800, 600, 4000));
    await chat.sender.sendImage(path, 800, 600, flash);
    const m = lastSent();
    expect(decodeJsonObject(m.serverExtension)).toEqual(ext);
    // The row can show before the stored copy carries its push settings, so the stored message is
    // polled.
    await vi.waitFor(async () =>
      expect((await stored(m.messageClientId))?.pushConfig?.pushContent).toBe(push),
    );
    // the report is a request of its own, which can land after the stored push text
    await vi.waitFor(() => expect(notices()).toEqual([report]));
  });

  it('sends the file itself when compressing gains nothing, else a temporary JPEG whose read size wins', async () => {
    // The scripted result is 5000 bytes against a 600,000 byte source, so compressing pays off and
    // the temporary file is the one sent.
    const compressor = new ScriptedImageCompressor(() => 5000);
    setImageCompressor(compressor);
    const big = await file('big.jpg', jpeg(4000, 3000, 600_000));
    // The 10 by 10 passed in is deliberately wrong. The message must carry the size read from the
    // compressed file instead: 4000 by 3000 scaled to a shorter side of 1280 gives 1706.67,
    // rounded to 1707.
    await chat.sender.sendImage(big, 10, 10, false);
    const sentPath = lastSent().attachment as { path: string; width: number; height: number };
    expect(sentPath.path).toMatch(new RegExp('^' + dir + '/chat_img_\\d+\\.jpg$'));
    // the scripted encoder scales the shorter side to 1280
    expect([sentPath.width, sentPath.height]).toEqual([1707, 1280]);
    const small = await file('small.jpg', jpeg(40, 30, 1000));
    // Now the output of 2000 bytes is larger than the 1000 byte source, so the original path is
    // sent unchanged.
    compressor.sizeOf = () => 2000;
    await chat.sender.sendImage(small, 40, 30, false);
    expect((lastSent().attachment as { path: string }).path).toBe(small);
    // no group chat and no ordinary peer is told
    expect(notices()).toEqual([]);
  });

  it('the overlay ends when the rows show, while the upload still runs; two at once keep one overlay', async () => {
    // Blocks every upload until release is called, which separates the moment the rows show from
    // the moment the upload ends.
    const release = f.hub.control.hold('uploadAttachment');
    const one = await file('1.jpg', jpeg(100, 100, 500));
    const two = await file('2.jpg', jpeg(100, 100, 500));
    const first = chat.sender.sendImage(one, 100, 100, false);
    // Started before the first is awaited, so both preparations overlap and the loading count
    // reaches 2. A plain on/off flag would let the first to finish hide the overlay of the second.
    const second = chat.sender.sendImage(two, 100, 100, false);
    expect(activeLoadingCount()).toBe(2);
    // Both sends resolve although the uploads are still blocked: sendImage waits for the row, not
    // for the upload.
    await first;
    await second;
    expect(activeLoadingCount()).toBe(0);
    expect(chat.timeline.rows).toHaveLength(2);
    const id = chat.timeline.rows[1].clientId;
    // the uploads are still held back
    expect(chat.timeline.rows.map((r) => r.status)).not.toContain(MessageStatus.sended);
    release();
    // An http address in the stored attachment shows that the upload went on after sendImage had
    // returned.
    await vi.waitFor(
      async () =>
        expect(((await stored(id))?.attachment as { url?: string } | undefined)?.url).toMatch(/^http/),
      { timeout: 2000 },
    );
  });

  it.each([
    ['路径无效', '路径无效'],
    ['', '图片消息创建失败'],
  ])('a creation failure (%j) toasts %s', async (error, toast) => {
    // A creation failure is a resolved result with a non-success code and null data, not a
    // rejection. It must toast, add no row and still end the overlay.
    vi.spyOn(f.im.messageCreator, 'createImageMessage').mockResolvedValue({ code: 414, error, data: null });
    await chat.sender.sendImage(await file('x.jpg', jpeg(10, 10, 100)), 10, 10, false);
    expect(f.toast()).toBe(toast);
    expect(chat.timeline.rows).toEqual([]);
    expect(activeLoadingCount()).toBe(0);
  });

  it('any other failure of a preparation toasts "发送失败"', async () => {
    // The await itself is part of the check: the rejection is swallowed and turned into a toast,
    // so callers need no catch of their own.
    await runMediaPreparation(() => Promise.reject(new Error('boom')));
    expect(f.toast()).toBe('发送失败');
    expect(activeLoadingCount()).toBe(0);
  });
});

describe('videos', () => {
  // this machine has no video decoder, so the cover step logs its failure; the sends go on without it
  captureConsole('log');
  // The limit is inclusive: 120 seconds passes without a toast, 121 is refused before any row
  // appears.
  it.each([
    [121, false],
    [120, true],
  ])('%i s is sent: %s', async (seconds, sent) => {
    const path = await file('v.mp4', new Uint8Array(1000));
    await chat.sender.sendPickedMedia(picked('video', path, seconds, jpeg(64, 36, 64)), false);
    expect(chat.timeline.rows.length).toBe(sent ? 1 : 0);
    expect(f.toast()).toBe(sent ? null : '请选择120秒以内的视频');
  });

  it('the row shows the picked thumbnail at the display size before any upload', async () => {
    // Slows the upload by 300 ms, so the row is inspected while its picture can only come from the
    // picked thumbnail.
    f.hub.control.delay('uploadAttachment', 300);
    const thumb = jpeg(64, 36, 64);
    const path = await file('v.mp4', new Uint8Array(1000));
    await chat.sender.sendPickedMedia(picked('video', path, 10, thumb), false);
    const row = chat.timeline.rows[0];
    expect(row.video).toMatchObject({ width: 640, height: 360, thumbnail: thumb });
    // The picker reports seconds while the attachment holds milliseconds, so 10 becomes 10,000.
    expect(row.message.attachment).toMatchObject({ duration: 10_000 });
  });

  // Columns are name, source bytes, seconds, scripted output sizes, expected passes and winner.
  // The source rate picks the first pass: 20 MiB over 60 s is about 0.33 MiB/s and gets none, 1.2
  // MiB/s gets highest, 3 MiB/s default and 10 MiB/s medium. After a default pass the output rate
  // decides on a second: 4 MiB over 10 s (0.4 MiB/s) is accepted, while 6 MiB (0.6 MiB/s) is
  // followed by a medium pass. A missing or larger first output ends the work with the source, as
  // does a second output that is missing or grew from 10 to 12 MiB.
  it.each([
    ['60 s of 20 MiB is left alone', 20 * MiB, 60, [], [], 'source'],
    [
      '10 s of 100 MiB: medium at 25 fps, a small first output wins',
      100 * MiB,
      10,
      [4 * MiB],
      [['medium', 25]],
      'out-1',
    ],
    ['1.2 MiB/s: highest at 30 fps', 12 * MiB, 10, [4 * MiB], [['highest', 30]], 'out-1'],
    ['3 MiB/s: default at 30 fps', 30 * MiB, 10, [4 * MiB], [['default', 30]], 'out-1'],
    [
      'a first output larger than the source sends the source',
      30 * MiB,
      10,
      [31 * MiB],
      [['default', 30]],
      'source',
    ],
    ['no first output sends the source', 30 * MiB, 10, [null], [['default', 30]], 'source'],
    [
      'a smaller second output wins',
      30 * MiB,
      10,
      [20 * MiB, 10 * MiB],
      [
        ['default', 30],
        ['medium', 25],
      ],
      'out-2',
    ],
    [
      'a second output of 0.5 MiB/s wins even when larger',
      30 * MiB,
      10,
      [6 * MiB, 5 * MiB],
      [
        ['default', 30],
        ['medium', 25],
      ],
      'out-2',
    ],
    [
      'a second output no smaller sends the source',
      30 * MiB,
      10,
      [10 * MiB, 12 * MiB],
      [
        ['default', 30],
        ['medium', 25],
      ],
      'source',
    ],
    [
      'no second output sends the source',
      30 * MiB,
      10,
      [10 * MiB, null],
      [
        ['default', 30],
        ['medium', 25],
      ],
      'source',
    ],
  ] as [string, number, number, (number | null)[], [string, number][], string][])(
    '%s',
    async (_name, size, seconds, outputs, passes, expected) => {
      const fs = appFileSystem();
      // Each number is the size of one pass's output and null means that the pass produced no
      // file.
      const compressor = new ScriptedVideoCompressor(fs, outputs);
      setVideoCompressor(compressor);
      const source = await file('src.mp4', new Uint8Array(size));
      const result = await compressChatVideo(source, seconds);
      // Comparing the full list of requests also proves that no extra pass ran, for example after
      // a first output that was already small enough.
      expect(compressor.requests.map((r) => [r.quality, r.frameRate])).toEqual(passes);
      expect(result).toBe(expected === 'source' ? source : `/tmp/video_compress/${expected}.mp4`);
    },
  );

  it('a creation failure toasts its text, else "视频消息创建失败"', async () => {
    // Fails just one creation. The error text is empty, so the video's own fallback text must
    // appear, and the overlay must be gone as well.
    vi.spyOn(f.im.messageCreator, 'createVideoMessage').mockResolvedValueOnce({
      code: 414,
      error: '',
      data: null,
    });
    await chat.sender.sendPickedMedia(picked('video', await file('v.mp4', new Uint8Array(100)), 5), false);
    expect(f.toast()).toBe('视频消息创建失败');
    expect(activeLoadingCount()).toBe(0);
  });
});

describe('voice, camera and game moves', () => {
  it('a 3.7 s clip is created with 3700 ms and pushes "[语音]"; an empty path sends nothing', async () => {
    // An empty path returns without adding a row, so the clip sent next is the only one lastSent
    // can find.
    await chat.sender.sendVoiceMessage('', 2);
    expect(chat.timeline.rows).toEqual([]);
    const path = await file('v.aac', new Uint8Array(200));
    // Lengths come in as fractional seconds and go out as milliseconds: 3.7 times 1000 is 3700, so
    // the fraction must not be cut off before the conversion.
    await chat.sender.sendVoiceMessage(path, 3.7);
    const m = lastSent();
    expect(m.attachment).toMatchObject({ duration: 3700 });
    await vi.waitFor(async () =>
      expect((await stored(m.messageClientId))?.pushConfig?.pushContent).toBe('[语音]'),
    );
  });

  describe('the camera', () => {
    let host: ScriptedPickerHost;
    let status: PermissionStatus;
    let answer = PermissionStatus.granted;
    const asked: Permission[] = [];
    beforeEach(() => {
      // Emptied in place because the array is a constant shared by the tests of this block.
      asked.length = 0;
      status = PermissionStatus.denied;
      // Both answers are read at call time, so a test can change them between two taps. Granting a
      // request does not alter the reported status; the test sets that itself.
      setPermissionHandler({
        status: () => Promise.resolve(status),
        request: (p) => {
          asked.push(p);
          return Promise.resolve(answer);
        },
      });
    });
    // The host is installed inside each test, so it may be undefined here if a test fails before
    // that point.
    afterEach(() => host?.uninstall());

    it('the first tap asks and opens nothing; the next one opens the camera', async () => {
      host = installScriptedPickerHost({
        openCamera: async () => [
          await scriptedPick([
            { name: 'shot.jpg', mimeType: 'image/jpeg', bytes: jpeg(30, 20), width: 30, height: 20 },
          ]),
        ],
      });
      answer = PermissionStatus.granted;
      const first = await takeChatPhoto();
      // Even a granted request ends this tap without a photo. The empty call list confirms that
      // the camera opens only when the permission was already there at the tap.
      expect(first.success).toBe(false);
      expect(asked).toEqual([Permission.camera]);
      expect(host.calls).toEqual([]);
      status = PermissionStatus.granted;
      const second = await takeChatPhoto();
      expect(second.data).toMatchObject({ width: 30, height: 20 });
      expect(host.calls.map((c) => c.method)).toEqual(['openCamera']);
    });

    it('a refusal says so; a cancelled camera does nothing', async () => {
      // A null from the host is a cancelled camera. With permission in place it gives an
      // unsuccessful result, not an exception.
      host = installScriptedPickerHost({ openCamera: () => null });
      answer = PermissionStatus.denied;
      await takeChatPhoto();
      expect(f.toast()).toBe('相机权限未开启，暂时无法使用该功能');
      status = PermissionStatus.granted;
      const cancelled = await takeChatPhoto();
      expect(cancelled.success).toBe(false);
    });
  });

  // A minimal game state with one black move by the sender. The gameId defaults to the same value,
  // so repeated sends belong to one game.
  const record = (result: number, gameId = 'g1') =>
    ChessGameRecord.fromJson({
      gameId,
      blackUid: a.uid,
      result,
      blackPoints: ['7,7'],
      whitePoints: [],
      current: { point: '7,7' },
    });

  it('a move needs the peer’s answer first, and a group sends none', async () => {
    // No placement has been stored for the peer yet, so the move is refused with a toast before a
    // row is made.
    await chat.sender.sendGameMessage(record(0), ChessBoardType.wuziqi);
    expect(f.toast()).toBe('对方回复后即可下棋');
    expect(chat.timeline.rows).toEqual([]);
    const group = new ChatController('group_t1');
    await group.sender.sendGameMessage(record(0), ChessBoardType.wuziqi);
    expect(group.timeline.rows).toEqual([]);
  });

  // The push text joins the board's name with the state of play: result 2 announces a win, 4 a
  // draw, and 0 and 1 tell the peer to move. The subType follows the board alone.
  it.each([
    [ChessBoardType.wuziqi, 2, 1525, '[五子棋]对方获胜'],
    [ChessBoardType.wuziqi, 4, 1525, '[五子棋]双方平局'],
    [ChessBoardType.jingziqi, 0, 1526, '[井字棋]该你下棋啦'],
    [ChessBoardType.heibaiqi, 1, 1528, '[黑白棋]该你下棋啦'],
  ])(
    '%s result %i: subType %i, push %s; the new state replaces the shown one',
    async (board, result, subType, push) => {
      // A stored placement with isTab set opens the gate that refused the move in the test above.
      await storeSessionPlacement(Object.assign(new SessionPlacement(), { uid: b.uid, isTab: true }));
      await chat.sender.sendGameMessage(record(0), board);
      // The second send of the same game must leave one row, not two, and the checks below read
      // the newer message from it.
      await chat.sender.sendGameMessage(record(result), board);
      expect(chat.timeline.rows).toHaveLength(1);
      const m = lastSent();
      expect(JSON.parse(rawOf(m)!).subType).toBe(subType);
      await vi.waitFor(async () =>
        expect((await stored(m.messageClientId))?.pushConfig?.pushContent).toBe(push),
      );
    },
  );
});
