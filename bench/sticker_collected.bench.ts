import { runInAction } from 'mobx';
import { chatItemsFromMessage, type ChatMessageItem } from '../src/bussiness/chat/timeline/chat_message_item';
import { custom } from '../src/bussiness/chat/chat_fixtures.testing';
import { messageMenuItems } from '../src/bussiness/chat/timeline/message_menu';
import { StickerPanelsController } from '../src/bussiness/chat/stickers/sticker_panels_controller';
import { collectLeadingCells } from '../src/bussiness/chat/stickers/sticker_panel_controller';
import { StickerImage } from '../src/core/models/message_bodies';
import { defineBenchmark } from './benchmark';

const calls = 1_000;

/** A started panels controller whose collection holds `size` stickers after the three leading cells. */
async function withCollection(size: number): Promise<StickerPanelsController> {
  const c = new StickerPanelsController();
  c.onInit();
  const collect = c.collect!;
  // The first page has no server here; wait for its failed load before filling the panel.
  while (collect.loading) await new Promise((r) => setTimeout(r, 1));
  const stickers = Array.from(
    { length: size },
    (_, i) => new StickerImage(`g${i}`, 80, 80, `https://s.example/${i}.gif`, '', `m${i}`),
  );
  runInAction(() => (collect.items = [...collectLeadingCells(), ...stickers]));
  return c;
}

/** What a chat asks for every GIF row: mostly stickers not collected (the slowest answer), some that are. */
const asked = Array.from({ length: calls }, (_, i) =>
  i % 10 === 0
    ? ['', `m${i % 10}`, 'https://s.example/none.gif']
    : ['', `x${i}`, `https://s.example/row-${i}.gif`],
);

function askAll(c: StickerPanelsController): number {
  let n = 0;
  for (const [guid, md5, origin] of asked) if (c.isCollected(guid, md5, origin)) n++;
  return n;
}

/** A peer's GIF rows, one in ten of a sticker the collection holds. */
function gifRows(): ChatMessageItem[] {
  return Array.from({ length: calls }, (_, i) => {
    const [, md5, origin] = asked[i];
    const message = custom(1510, { w: 80, h: 80, origin, md5 }, { messageClientId: `c${i}` });
    return chatItemsFromMessage(message)[0];
  });
}

function labelAll(c: StickerPanelsController, rows: readonly ChatMessageItem[]): number {
  StickerPanelsController.install(c);
  let n = 0;
  for (const row of rows) n += messageMenuItems(row.type, row.isMine, row.time, row, row.time + 1_000).length;
  return n;
}

type Input = { small: StickerPanelsController; large: StickerPanelsController; rows: ChatMessageItem[] };

/** 1,000 isCollected calls against a collection of 1,000 stickers, and against one of 10: the ratio should stay near 1. */
export default [
  defineBenchmark({
    name: `${calls} isCollected calls, collection of 1,000 vs of 10`,
    setup: async () => ({ small: await withCollection(10), large: await withCollection(1_000) }),
    baseline: (input: { small: StickerPanelsController }) => askAll(input.small),
    candidate: (input: { large: StickerPanelsController }) => askAll(input.large),
  }),
  // the rows ask the collection once each: no scan of the panel per row (target under 1.5x)
  defineBenchmark<Input>({
    name: `menu labels of ${calls} GIF rows, collection of 1,000 vs of 10`,
    setup: async () => ({
      small: await withCollection(10),
      large: await withCollection(1_000),
      rows: gifRows(),
    }),
    baseline: (input) => labelAll(input.small, input.rows),
    candidate: (input) => labelAll(input.large, input.rows),
    teardown: () => StickerPanelsController.install(null),
  }),
];
