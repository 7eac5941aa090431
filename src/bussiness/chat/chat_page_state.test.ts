import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPanelType } from '../../core/enums';
import { ChatPageState, deleteBeforeCursor, insertEmoji } from './chat_page_state';

describe('emoji edits at the cursor', () => {
  it.each([
    ['no selection: appended, cursor at the end', 'ab', -1, { text: 'ab😀', cursor: 4 }],
    ['no selection in an empty text', '', -1, { text: '😀', cursor: 2 }],
    ['cursor inside: at the cursor, cursor behind it', 'ab', 1, { text: 'a😀b', cursor: 3 }],
    ['a selected range is not replaced (only its base counts)', 'abcd', 1, { text: 'a😀bcd', cursor: 3 }],
  ])('insert, %s', (_, text, base, edit) => {
    expect(insertEmoji(text, base, '😀')).toEqual(edit);
  });

  it.each([
    ['after U+1F600 both code units go', 'a😀', 3, { text: 'a', cursor: 1 }],
    ['after U+2600 one', 'a\u2600', 2, { text: 'a', cursor: 1 }],
    ['after a letter that letter', 'ab', 2, { text: 'a', cursor: 1 }],
    ['after a letter behind an emoji only the letter', '😀b', 3, { text: '😀', cursor: 2 }],
    ['at offset 0 nothing', 'ab', 0, { text: 'ab', cursor: 0 }],
    ['inside the text, before the cursor', 'a😀b', 3, { text: 'ab', cursor: 1 }],
  ])('delete, %s', (_, text, base, edit) => {
    expect(deleteBeforeCursor(text, base)).toEqual(edit);
  });
});

describe('ChatPageState', () => {
  afterEach(() => void vi.useRealTimers());

  it('switches panels through the container and reads its reports back; hidePanels closes all', async () => {
    const follow = vi.fn();
    const state = new ChatPageState(follow);
    const focus = { focused: false };
    state.field = {
      focus: () => (focus.focused = true),
      blur: () => (focus.focused = false),
      hasFocus: () => focus.focused,
    };
    await state.switchPanel(ChatPanelType.emoji);
    expect([state.panelType, state.emojiPanelShown, state.panelController.kind]).toEqual([
      ChatPanelType.emoji,
      true,
      'other',
    ]);
    await state.switchPanel(ChatPanelType.keyboard);
    expect([state.panelType, state.emojiPanelShown, focus.focused]).toEqual([
      ChatPanelType.keyboard,
      false,
      true,
    ]);
    await state.switchPanel(ChatPanelType.more);
    expect(state.panelType).toBe(ChatPanelType.more);
    state.hidePanels();
    expect([state.panelType, focus.focused, state.panelController.kind]).toEqual([
      ChatPanelType.none,
      false,
      'none',
    ]);
    expect(follow).toHaveBeenCalled();
    // without a keyboard height the panels are 300 high
    expect(state.panelHeight).toBe(300);
    state.panelController.rememberKeyboard(280);
    expect(state.panelHeight).toBe(280);
  });

  it('opening the emoji panel turns the field read-only first and moves the container one frame later; other panels move at once', async () => {
    // frames on a clock the test moves, one at a time
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const state = new ChatPageState();
    const opening = state.switchPanel(ChatPanelType.emoji);
    expect([state.emojiPanelShown, state.panelController.kind]).toEqual([true, 'none']);
    await vi.advanceTimersToNextTimerAsync();
    expect(state.panelController.kind).toBe('other');
    await opening;
    // already open: no wait
    void state.switchPanel(ChatPanelType.emoji);
    expect(state.panelController.kind).toBe('other');
    void state.switchPanel(ChatPanelType.more);
    expect([state.emojiPanelShown, state.panelController.kind, state.panelController.data]).toEqual([
      true,
      'other',
      ChatPanelType.more,
    ]);
  });

  it.each([
    [ChatPanelType.emoji, true],
    [ChatPanelType.more, true],
    [ChatPanelType.audio, false],
    [ChatPanelType.keyboard, false],
  ])(
    'the system back with the %s panel: taken %s, and a taken back closes the panel',
    async (type, taken) => {
      const state = new ChatPageState();
      await state.switchPanel(type);
      expect(state.closePanelOnBack()).toBe(taken);
      expect(state.panelType).toBe(taken ? ChatPanelType.none : type);
      expect(state.closePanelOnBack()).toBe(false);
    },
  );
});
