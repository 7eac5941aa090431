// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installWebChannelHost } from '../platform/channels';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../platform/navigation';
import { setPermissionHandler } from '../platform/permissions/permission_handler';
import { ServiceRegistry } from '../platform/runtime/registry';
import { MemoryPreferences, setAppPreferences } from '../platform/storage/preferences';
import { loadFlavor, resetFlavorCache } from '../core/app_config';
import {
  MIC_PERMISSION_ASKED_KEY,
  Permission,
  PermissionStatus,
  markMicPermissionAsked,
  requestPermissionWithNotice,
} from './permission_request';

/**
 * Calls in the order they happened, so a test can check sequence as well as presence. Only the
 * fake handler's request and the beforeRequest callback write here; reading the status leaves no
 * entry.
 */
let log: string[];
/**
 * What the fake handler reports as the status before any prompt. The fake request answers granted
 * without changing this value.
 */
let current: PermissionStatus;
let nav: PageNavigator;

/**
 * The host is installed first and the cached flavor dropped before loading, so that the load reads
 * the channel named here rather than one kept from an earlier test.
 */
async function useFlavor(flavor: string): Promise<void> {
  installWebChannelHost({ flavor });
  resetFlavorCache();
  await loadFlavor();
}

beforeEach(() => {
  log = [];
  current = PermissionStatus.denied;
  setPermissionHandler({
    status: () => Promise.resolve(current),
    request: () => {
      log.push('system prompt');
      return Promise.resolve(PermissionStatus.granted);
    },
  });
  // Animation is off so that the notice can be found after the short act blocks below, with no
  // transition to wait for.
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});
// The navigator, the handler and the flavor are shared by the whole module, so each is put back
// after a test; the tree is unmounted first, while its navigator is still set.
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  setPermissionHandler(null);
  resetFlavorCache();
});

const ask = () =>
  requestPermissionWithNotice(Permission.microphone, '麦克风', '用于录制语音消息和语音通话', {
    beforeRequest: () => {
      log.push('before request');
      return Promise.resolve();
    },
  });

async function askAndTap(button: string | null): Promise<PermissionStatus> {
  // The assignment happens inside a callback, which the compiler can't follow, hence the
  // definite-assignment mark.
  let result!: Promise<PermissionStatus>;
  await act(async () => {
    // Kept rather than awaited: with a notice on screen the promise settles only after a button is
    // tapped, so awaiting it here would hang.
    result = ask();
    await Promise.resolve();
  });
  if (button !== null) {
    expect(screen.getByTestId('alert-title').textContent).toBe('麦克风使用说明');
    await act(async () => {
      fireEvent.click(screen.getByText(button));
      await Promise.resolve();
    });
  }
  return result;
}

describe('requestPermissionWithNotice', () => {
  // Run on huawei on purpose: it is the channel with a notice, so an empty screen shows that the
  // settled status ended the request before the channel was considered.
  it.each([
    PermissionStatus.granted,
    PermissionStatus.permanentlyDenied,
    PermissionStatus.limited,
    PermissionStatus.restricted,
  ])('returns %s at once: no notice, no prompt', async (status) => {
    await useFlavor('huawei');
    current = status;
    expect(await askAndTap(null)).toBe(status);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(log).toEqual([]);
  });

  it('huawei: "取消" returns the unchanged status, without beforeRequest or the system prompt', async () => {
    await useFlavor('huawei');
    // Denied is the status read before the notice appeared; a refusal hands that value back.
    expect(await askAndTap('取消')).toBe(PermissionStatus.denied);
    expect(log).toEqual([]);
  });

  it('huawei: "继续" runs beforeRequest, then the system prompt', async () => {
    await useFlavor('huawei');
    expect(await askAndTap('继续')).toBe(PermissionStatus.granted);
    expect(log).toEqual(['before request', 'system prompt']);
  });

  it('another channel asks the system at once, after beforeRequest', async () => {
    // Any flavor other than huawei would do: the notice step then answers true without opening a
    // dialog.
    await useFlavor('xiaomi');
    expect(await askAndTap(null)).toBe(PermissionStatus.granted);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(log).toEqual(['before request', 'system prompt']);
  });
});

it('markMicPermissionAsked stores its flag in the preferences', async () => {
  const prefs = new MemoryPreferences();
  setAppPreferences(prefs);
  await markMicPermissionAsked();
  expect(await prefs.getBool(MIC_PERMISSION_ASKED_KEY)).toBe(true);
  // Clears the shared preferences, so this store does not outlive the test.
  setAppPreferences(null);
});
