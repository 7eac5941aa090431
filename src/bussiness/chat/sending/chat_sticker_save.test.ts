import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppWideState } from '../../../core/app_wide_state';
import { VipDetailPopFrom, VipItemType } from '../../../core/enums';
import { StickerImage } from '../../../core/models/message_bodies';
import { VipInfo } from '../../../core/models/vip_info';
import { toastController } from '../../../shell/toast_controller';
import type { AccountsFixture } from '../../account/accounts_fixture.testing';
import type { ChatController } from '../chat_controller';
import { annChatsWithBob } from '../chat_fixtures.testing';
import { StickerPanelsController } from '../stickers/sticker_panels_controller';

let f: AccountsFixture;
let chat: ChatController;

beforeEach(async () => {
  ({ f, chat } = await annChatsWithBob({ install: true }));
});

afterEach(async () => {
  AppWideState.instance.update((s) => (s.cachedVipInfo = null));
  StickerPanelsController.resetInstance();
  await f.close();
});

/**
 * In whole seconds and one hour ahead, so the membership stays current throughout the case.
 */
const until = () => ({ expireTimestamp: Math.floor(Date.now() / 1000) + 3600 });
const favorRequests = () => f.standIn.sent.filter((r) => r.url.includes('emoticon/favor'));
const vipSheets = () =>
  f.navigator.stack
    .filter((e) => e.name === '/vip-detail-sheet')
    .map((e) => `${e.arguments.from} ${e.arguments.item}`);

describe('"存表情" from the console', () => {
  // The GIF tab checked membership when its menu opened; the console asks again before it saves.
  it.each([
    ['a GIF-tab sticker of a member is saved', true, 'vip', true],
    ['a GIF-tab sticker with no membership now gets the offer and no request', true, null, false],
    ['a set sticker of a non-member is saved', false, null, true],
    ['a GIF-tab sticker of an SVIP is saved', true, 'svip', true],
  ] as const)('%s', async (_name, fromGifTab, kind, saved) => {
    const info =
      kind === null
        ? null
        : VipInfo.fromJson(
            kind === 'vip' ? { status: 1, vip: until(), svip: {} } : { status: 2, vip: {}, svip: until() },
          );
    AppWideState.instance.update((s) => (s.cachedVipInfo = info));
    // Tab flag and kind together make each case's sticker distinct: the address alone repeats over
    // the three GIF-tab cases, the md5 alone over the two without membership.
    const sticker = new StickerImage(
      '',
      120,
      120,
      `https://cdn.example/s${fromGifTab}.gif`,
      '',
      `md5-${kind}`,
    );
    await chat.sender.saveSticker(sticker, fromGifTab);
    expect(favorRequests()).toHaveLength(saved ? 1 : 0);
    expect(vipSheets()).toEqual(saved ? [] : [`${VipDetailPopFrom.gif} ${VipItemType.unlimitEmoji}`]);
    expect(toastController.current?.text ?? null).toBe(saved ? '保存成功' : null);
  });
});
