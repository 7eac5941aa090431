// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStickerSearchInput } from './sticker_search_input_page';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../../platform/navigation';
import { ServiceRegistry } from '../../../platform/runtime/registry';

let nav: PageNavigator;

beforeEach(() => {
  // A fresh navigator per test starts with an empty stack. Animation is off so that a closed
  // dialog is gone by the next assertion.
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  void nav.replaceAllRoute({ name: '/chat', builder: () => <div>聊天</div> });
  // Without a root navigator openStickerSearchInput returns silently and no field would appear.
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});
afterEach(() => {
  cleanup();
  setRootNavigator(null);
});

function open(initialText: string) {
  const onSubmit = vi.fn<(text: string) => void>();
  act(() => openStickerSearchInput(onSubmit, initialText));
  return onSubmit;
}

/**
 * Looked up anew on each call, because every opening renders its own input.
 */
const field = () => screen.getByPlaceholderText<HTMLInputElement>('搜索表情');
const isOpen = () => nav.top?.kind === 'dialog';
const pressSearch = () => act(() => void fireEvent.keyDown(field(), { key: 'Enter' }));

describe('sticker keyword input', () => {
  it('opens over the chat with the last keyword in the field, focused, as a dismissible dialog', () => {
    open('猫咪');
    expect(field().value).toBe('猫咪');
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    expect(nav.top!.barrierDismissible).toBe(true);
    // The chat page stays rendered beneath the dialog.
    expect(screen.getByText('聊天')).toBeTruthy();
  });

  it.each([
    ['an empty field', '', ''],
    ['the same keyword as before', '猫咪', '猫咪'],
    ['untrimmed text', '猫咪', ' 狗 '],
  ])('the search key with %s hands the text over unchanged and closes', (_, initial, typed) => {
    const onSubmit = open(initial);
    // React reports no change when the value equals the current one, so in the first two rows the
    // text submitted is the initial one.
    act(() => void fireEvent.change(field(), { target: { value: typed } }));
    pressSearch();
    // Exactly one call, with the spaces of " 狗 " kept.
    expect(onSubmit.mock.calls).toEqual([[typed]]);
    expect(isOpen()).toBe(false);
    expect(screen.getByText('聊天')).toBeTruthy();
  });

  // The actions are functions because the elements exist only once the page is open. Clicks on the
  // page and on the band both end in the page's own click handler.
  it.each<[string, () => void]>([
    ['the dimmed area above the row', () => fireEvent.click(screen.getByTestId('sticker-search-input-page'))],
    ['the band beside the field', () => fireEvent.click(screen.getByTestId('sticker-search-band'))],
    ['"取消"', () => fireEvent.click(screen.getByText('取消'))],
    ['the system back', () => nav.systemBack()],
  ])('%s closes without a keyword', (_, leave) => {
    const onSubmit = open('猫咪');
    act(() => void leave());
    expect(isOpen()).toBe(false);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a tap in the field keeps the page open', () => {
    open('');
    // The wrapper around the field stops the click from bubbling to the page, which would close
    // it.
    act(() => void fireEvent.click(field()));
    expect(isOpen()).toBe(true);
  });

  it('each opening starts from the keyword it is given', () => {
    open('一');
    act(() => void fireEvent.change(field(), { target: { value: '一二' } }));
    act(() => void nav.systemBack());
    open('三');
    // The abandoned "一二" is gone, since each opening makes a new controller from its initial text.
    expect(field().value).toBe('三');
  });
});
