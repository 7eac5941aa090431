import { describe, expect, it } from 'vitest';
import { ExploreSendController } from './explore_send_controller';
import { deleteBeforeCursor, insertEmoji, priceText } from './explore_send_editing';

describe('the send panel’s editing', () => {
  it.each([
    ['a😀', 3, 'a', 1],
    ['ab', 2, 'a', 1],
    ['ab', 0, 'ab', 0],
    ['😀b', 3, '😀', 2],
    ['x😀y', 3, 'xy', 1],
  ])('deleting before the cursor in %s at %i leaves %s', (text, cursor, left, at) => {
    expect(deleteBeforeCursor(text, cursor)).toEqual({ text: left, cursor: at });
  });

  it.each([
    ['', -1, '😀', 2],
    ['ab', 1, 'a😀b', 3],
    ['ab', -1, 'ab😀', 4],
  ])('inserting into %s at %i gives %s', (text, cursor, result, at) => {
    expect(insertEmoji(text, cursor, '😀')).toEqual({ text: result, cursor: at });
  });

  it.each([
    [12.5, '12.5'],
    [12, '12'],
    [0, '0'],
  ])('a price of %d reads %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('ExploreSendController buttons', () => {
  it('blanks and an inserted emoji enable sending; an attachment turns both attachment keys off until removed', () => {
    const c = new ExploreSendController();
    expect(c.canSend).toBe(false);
    c.setText('  ', 2);
    expect(c.canSend).toBe(true);
    c.setText('', 0);
    const next = insertEmoji(c.text, c.selection, '😀');
    c.setText(next.text, next.cursor);
    expect(c.canSend).toBe(true);
    c.setRecordedVoice('/rec/a.m4a', 3.2);
    expect([c.albumEnabled, c.voiceEnabled]).toEqual([false, false]);
    c.removeVoice();
    expect([c.albumEnabled, c.voiceEnabled]).toEqual([true, true]);
    c.reset();
    expect([c.text, c.canSend, c.superExposed, c.syncToMoment]).toEqual(['', false, false, false]);
  });
});
