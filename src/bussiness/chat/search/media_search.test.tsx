// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RealMsgType } from '../../../core/enums';
import { registry } from '../../../platform/runtime/registry';
import { ImMessageType, type ImMessage } from '../../../platform/im/wire';
import { searchPages } from './search_pages.testing';
import { ChatMessageItem } from '../timeline/chat_message_item';
import {
  MediaMonthGroup,
  MediaSearchController,
  groupMediaByMonth,
  searchMediaDuration,
} from './media_search_controller';
import { searchVideoAspectRatio } from './search_media_page';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { settleUi } from '../../../core/api/settle_ui.testing';

// These cases call the helpers directly, without a page or a message store, so the expected groups
// depend just on the ids and times given here.
describe('groupMediaByMonth', () => {
  // The cast lets a message carry no more than the id and the time, the two fields that grouping
  // and itemsOf read.
  const msg = (id: string, createTime: number) => ({ messageClientId: id, createTime }) as ImMessage;
  // Takes the place of chatItemsFromMessage: an id starting with "t" yields no items, like a
  // message without an image or video.
  const itemsOf = (m: ImMessage) =>
    m.messageClientId.startsWith('t')
      ? []
      : [{ type: RealMsgType.image, clientId: m.messageClientId } as unknown as ChatMessageItem];
  const view = (groups: MediaMonthGroup[]) => groups.map((g) => [g.key, g.items.map((i) => i.clientId)]);
  // Month indexes count from zero, so 2 is March. The dates are built in local time because
  // monthKey reads local year and month, which keeps the keys the same in any time zone.
  const march = (d: number) => new Date(2025, 2, d).getTime();
  const feb = (d: number) => new Date(2025, 1, d).getTime();

  it('reverses a batch into month groups and joins a later batch of the top month to it', () => {
    // Traced in order: "a" opens March, "b" goes in front of it, "c" opens February in front of
    // March. "t" has no item, and "z" is skipped for its zero time before itemsOf is asked.
    const first = groupMediaByMonth(
      [msg('a', march(20)), msg('b', march(10)), msg('c', feb(5)), msg('t', march(1)), msg('z', 0)],
      [],
      itemsOf,
    );
    expect(view(first)).toEqual([
      ['2025年2月', ['c']],
      ['2025年3月', ['b', 'a']],
    ]);
    // "d" has the key of the topmost held group and is put at the front of that group's own array,
    // so the February group inside `first` changes too. "e" matches neither that group nor a new
    // one and opens January.
    const next = groupMediaByMonth(
      [msg('d', feb(2)), msg('e', new Date(2025, 0, 9).getTime())],
      first,
      itemsOf,
    );
    expect(view(next)).toEqual([
      ['2025年1月', ['e']],
      ['2025年2月', ['d', 'c']],
      ['2025年3月', ['b', 'a']],
    ]);
    // An empty batch still gives a new outer array with equal content, as the next line checks by
    // identity.
    expect(groupMediaByMonth([], next, itemsOf)).toEqual(next);
    expect(groupMediaByMonth([], next, itemsOf)).not.toBe(next);
  });

  it('a video of unknown size takes the screen aspect ratio', () => {
    // One unknown side is enough for the fallback; the known 720 is not used.
    expect(searchVideoAspectRatio(0, 720)).toBe(ScreenMetrics.width / ScreenMetrics.height);
    expect(searchVideoAspectRatio(1280, 720)).toBe(1280 / 720);
  });

  // The limit is strict: 1000 is kept as seconds, while 1001 counts as milliseconds and is floored
  // to 1.
  it.each([
    [65, '65'],
    [65000, '65'],
    [1000, '1000'],
    [1001, '1'],
  ])('a duration of %i reads as %s seconds', (raw, seconds) => {
    expect(String(searchMediaDuration(raw))).toBe(seconds);
  });
});

describe('the media search page', () => {
  const s = searchPages({
    mobiles: ['13800000081', '13800000082'],
    routes: ['/SearchWithMedia'],
    itemHeight: 100,
  });

  const image = (url: string) =>
    s.f.hub.control.deliverMessage({
      from: s.peer.uid,
      to: s.me.uid,
      messageType: ImMessageType.image,
      attachment: { url, width: 10, height: 10 },
    });
  // Width and height default to zero, the unknown size, and 65000 is over the limit of 1000, so it
  // counts as milliseconds.
  const video = (url: string, width = 0, height = 0) =>
    s.f.hub.control.deliverMessage({
      from: s.peer.uid,
      to: s.me.uid,
      messageType: ImMessageType.video,
      attachment: { url, width, height, duration: 65000 },
    });

  // The push is not awaited; settleUi inside act lets the page mount and its first search finish,
  // so the controller can then be found in the registry.
  async function open(): Promise<MediaSearchController> {
    await act(async () => {
      void s.f.navigator.push('/SearchWithMedia', { sessionId: s.peer.uid });
      await settleUi();
    });
    return registry.find(MediaSearchController);
  }

  it('an empty conversation shows "暂无内容"', async () => {
    await open();
    expect(screen.getByText('暂无内容')).toBeTruthy();
  });

  it('the filter reloads with videos only and names the title; a peer path is never read as a file', async () => {
    // An absolute path sent by the peer looks like a local file, yet it has to stay an address:
    // imageFile is checked to be undefined below.
    image('/etc/x.jpg');
    video('v/1.mp4');
    const c = await open();
    expect(screen.getByTestId('media-search-title').textContent).toBe('图片与视频');
    expect([
      screen.getAllByTestId('media-cell-image').length,
      screen.getAllByTestId('media-cell-video').length,
    ]).toEqual([1, 1]);
    // 65000 ms becomes 65 seconds, which is formatted as one minute and five seconds.
    expect(screen.getByTestId('media-cell-duration').textContent).toBe('01:05');
    const [imageItem] = c.results.items[0].items.filter((i) => i.type === RealMsgType.image);
    expect(imageItem.imageFile).toBeUndefined();

    // The menu renders nothing while closed, so opening it needs its own act before a row can be
    // clicked.
    await act(async () => {
      fireEvent.click(screen.getByTestId('media-search-title'));
      await settleUi();
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('media-filter-video'));
      await settleUi();
    });
    expect(screen.getByTestId('media-search-title').textContent).toBe('视频');
    // Choosing a filter empties the list and searches again with the video type alone, so the
    // image cell must be gone and not just hidden.
    expect(screen.queryAllByTestId('media-cell-image')).toHaveLength(0);
    expect(screen.getAllByTestId('media-cell-video')).toHaveLength(1);
    expect(screen.queryByTestId('media-filter-menu')).toBeNull();
  });
});
