/*
 * Pins the price text for fractional, whole and zero prices, and the flags the composer derives
 * from text and attachments. The controller runs without a rendered panel, so the flags are read
 * straight after each call.
 */
import { describe, expect, it } from 'vitest';
import { ExploreSendController } from './explore_send_controller';
import { insertEmoji } from '../chat/chat_page_state';
import { priceText } from './explore_send_editing';

describe('the send panel’s price line', () => {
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
    // Two blanks count as text, as the controller does not trim.
    c.setText('  ', 2);
    expect(c.canSend).toBe(true);
    // Emptying the text first means the next true comes from the emoji alone.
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
