// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { youthModeBox } from '../../core/account_boxes';
import { YouthModeRecord } from '../../core/box_adapters';
import type { CurrentUser } from '../../core/models/current_user';
import { NavigatorHost } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { AudioManager } from '../media/audio_manager';
import { PickedMedia } from '../media/pick_media';
import { ExploreSendController } from './explore_send_controller';
import { openExploreSendPanel } from './explore_send_panel';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../core/api/settle_ui.testing';

let f: AccountsFixture;
let me: CurrentUser;

// Each test gets its own accounts fixture, a logged-in user and a host for the fixture's
// navigator, into which the panel is later pushed as a sheet. The window's URL is pointed at the
// fixture's server before the login.
beforeEach(async () => {
  f = await startAccountsFixture();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    f.standIn.server.url + '/',
  );
  me = await f.seed('13800000097', '面板', { current: true });
  await f.logIn(me);
  render(<NavigatorHost navigator={f.navigator} />);
});
// The tree is unmounted before the fixture closes, so no mounted component is left working against
// a closed one.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await f.close();
});

const settle = settleUi;

/**
 * Opens the panel through its public entry and looks the controller up under the same tag, so a
 * test can drive state directly and check the screen. The calls array records the opener's
 * callbacks in order.
 */
async function open(guideMode = false) {
  const calls: string[] = [];
  act(() =>
    openExploreSendPanel({
      tag: 'send-test',
      guideMode,
      onGuideLeft: () => calls.push('guideLeft'),
      onClosed: () => calls.push('closed'),
    }),
  );
  await settle();
  return { calls, controller: registry.find(ExploreSendController, 'send-test') };
}
/**
 * The tool keys never carry a disabled attribute, so the asset name is what tells a live key from
 * a dead one.
 */
const asset = (id: string) => screen.getByTestId(id).getAttribute('data-asset-name');

describe('ExploreSendPanel', () => {
  it('with an image picked the album and voice keys are off and do nothing; removing it turns them on', async () => {
    const { controller } = await open();
    // The picture is put in place by hand to do without the picker. As this bypasses pickImage,
    // updateButtons has to be called here to derive the flags.
    act(() =>
      runInAction(() => {
        controller.pickedImage = new PickedMedia(
          {
            id: 'a',
            type: 'image',
            width: 30,
            height: 20,
            duration: 0,
            title: 'a.png',
            mimeType: 'image/png',
            orientation: 0,
          },
          '/support/p/a.png',
        );
        controller.hasImage = true;
        controller.updateButtons();
      }),
    );
    expect([asset('explore-send-album'), asset('explore-send-voice')]).toEqual([
      'exploreSend_albumDis',
      'exploreSendAudioDis',
    ]);
    // Placed once the image is attached, so the spy sees only clicks on the dead album key.
    const pick = vi.spyOn(controller, 'pickImage');
    fireEvent.click(screen.getByTestId('explore-send-album'));
    fireEvent.click(screen.getByTestId('explore-send-voice'));
    expect(pick).not.toHaveBeenCalled();
    expect(screen.queryByTestId('explore-send-recorder')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '删除图片' }));
    expect([asset('explore-send-album'), asset('explore-send-voice')]).toEqual([
      'exploreSend_album',
      'exploreSendAudio',
    ]);
  });

  it('the super-exposure key opens its panel once, and while super exposure is on only turns it off', async () => {
    const { controller } = await open();
    fireEvent.click(screen.getByTestId('explore-send-exposure'));
    expect(screen.getByTestId('super-exposure-dialog')).toBeTruthy();
    // With the offer already open the key leaves it alone, unlike the emoji and voice keys, which
    // toggle.
    fireEvent.click(screen.getByTestId('explore-send-exposure'));
    expect(screen.getByTestId('super-exposure-dialog')).toBeTruthy();
    // Setting the flag directly does not close the offer. The voice key then swaps it for the
    // recorder, and the last tap only clears the flag, so no offer comes back.
    act(() => controller.setSuperExposed(true));
    fireEvent.click(screen.getByTestId('explore-send-voice'));
    fireEvent.click(screen.getByTestId('explore-send-exposure'));
    expect(controller.superExposed).toBe(false);
    expect(screen.queryByTestId('super-exposure-dialog')).toBeNull();
  });

  it('the emoji key makes the field read-only under the grid; a tap on the field gives the room back to the keyboard', async () => {
    const { controller } = await open();
    const text = screen.getByTestId<HTMLTextAreaElement>('explore-send-text');
    fireEvent.click(screen.getByTestId('explore-send-emoji'));
    await settle();
    // read-only without the readonly attribute, which would hide the caret
    expect([
      text.getAttribute('data-readonly'),
      text.inputMode,
      text.readOnly,
      document.activeElement === text,
      screen.getByTestId('bottom-panel').getAttribute('data-kind'),
    ]).toEqual(['1', 'none', false, true, 'other']);
    // The grid types through the controller, so the text grows although the field is read-only.
    fireEvent.click(screen.getAllByTestId('emoji-cell')[0]);
    expect(controller.text).toBe('😃');
    // The field asks for the keyboard panel on pointerUp, so that is the event fired here.
    fireEvent.pointerUp(text);
    await settle();
    expect([
      text.getAttribute('data-readonly'),
      text.inputMode,
      screen.queryByTestId('emoji-grid'),
      screen.getByTestId('bottom-panel').getAttribute('data-kind'),
    ]).toEqual(['0', 'text', null, 'keyboard']);
    // Opening the recorder takes the focus from the field; the same key pressed again hands it
    // back with the text intact.
    fireEvent.click(screen.getByTestId('explore-send-voice'));
    expect([screen.getByTestId('explore-send-recorder') !== null, document.activeElement === text]).toEqual([
      true,
      false,
    ]);
    fireEvent.click(screen.getByTestId('explore-send-voice'));
    expect([
      screen.queryByTestId('explore-send-recorder'),
      document.activeElement === text,
      controller.text,
    ]).toEqual([null, true, '😃']);
  });

  it('while a recording runs every key but 发射 and the sync switch is ignored', async () => {
    const { controller } = await open();
    // The flag sits on the shared instance and no real recording runs. It must be put back in the
    // finally block, or later tests would find the guarded keys dead.
    AudioManager.instance.isRecording = true;
    try {
      fireEvent.click(screen.getByTestId('explore-send-voice'));
      fireEvent.click(screen.getByTestId('explore-send-exposure'));
      fireEvent.click(screen.getByTestId('explore-send-emoji'));
      expect(screen.queryByTestId('explore-send-recorder')).toBeNull();
      expect(screen.queryByTestId('super-exposure-dialog')).toBeNull();
      expect(screen.queryByTestId('emoji-grid')).toBeNull();
      // The sync switch does not pass through the recording guard, so it still flips.
      fireEvent.click(screen.getByTestId('explore-send-sync'));
      expect(controller.syncToMoment).toBe(true);
    } finally {
      AudioManager.instance.isRecording = false;
    }
  });

  it('with youth mode on, 发射 shows the youth-mode text and uploads nothing', async () => {
    // Stored under the logged-in user's uid, the key by which submit looks the record up.
    await youthModeBox()!.put(me.uid, new YouthModeRecord(me.uid, true, ''));
    const { controller } = await open();
    // Without text canSend is false, and submit would return before it reaches the youth-mode
    // check, leaving no toast to find.
    act(() => controller.setText('你好', 2));
    const sent = vi.spyOn(controller, 'send');
    fireEvent.click(screen.getByTestId('explore-send-fire'));
    expect(f.toast()).toBe('为营造更安全健康的网络环境，根据青少年模式保护机制，此功能暂不可用。');
    expect(sent).not.toHaveBeenCalled();
  });

  it('the offer shows the price and, with fewer coins than that, opens the recharge sheet and leaves exposure off', async () => {
    // A price of 12.5 against 3 coins: the price is higher than the balance, so confirm opens the
    // recharge sheet and the panel is not told to turn exposure on.
    await f.standIn.control('test/explore/price', { price: 12.5 });
    await f.standIn.control('test/wallet/coins', { uid: me.uid, coin: 3 });
    const { controller } = await open();
    fireEvent.click(screen.getByTestId('explore-send-exposure'));
    // The price is loaded by an effect of the offer. An earlier tap would compare the balance with
    // whatever value was held before.
    await waitForUi(() => expect(screen.getByTestId('super-exposure-price').textContent).toBe('12.5蕨币/次'));
    fireEvent.click(screen.getByTestId('super-exposure-confirm'));
    // the recharge sheet opens over the panel
    await waitForUi(() =>
      expect([f.navigator.top?.kind, f.navigator.top?.name === '/exploreSend']).toEqual(['sheet', false]),
    );
    expect(controller.superExposed).toBe(false);
  });

  it('in guide mode the first back asks for a try and keeps the panel; the next closes it', async () => {
    const { calls } = await open(true);
    // The first back only ends guide mode: the opener hears guideLeft and the sheet stays.
    act(() => void f.navigator.systemBack());
    // The redraw has to finish before the second back, because the back guard picks up the new
    // guide state from an effect that runs after rendering.
    await settle();
    expect(f.toast()).toBe('随便发点什么试试吧～');
    expect(screen.getByTestId('explore-send-panel')).toBeTruthy();
    expect(calls).toEqual(['guideLeft']);
    act(() => void f.navigator.systemBack());
    await waitForUi(() => expect(screen.queryByTestId('explore-send-panel')).toBeNull());
    // The opener hears of closing once, from the second back only.
    expect(calls).toEqual(['guideLeft', 'closed']);
  });
});
