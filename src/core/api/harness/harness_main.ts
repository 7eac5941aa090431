// A development page over the real session store (device-key sealing in IndexedDB), so a browser test
// can look at what rests on disk.
import { loadStoredSession, storeSession } from '../session_credentials';

/**
 * Throws on a missing element, so a mismatch between page and script shows up at load instead of
 * as a null access later.
 */
function el<T extends HTMLElement>(testId: string): T {
  const found = document.querySelector<T>(`[data-testid="${testId}"]`);
  if (!found) throw new Error(`missing ${testId}`);
  return found;
}

const uid = el<HTMLInputElement>('session-uid');
const token = el<HTMLInputElement>('session-token');
const refreshToken = el<HTMLInputElement>('session-refresh-token');
const result = el<HTMLParagraphElement>('session-result');

/**
 * Clears the old result first, so a test waiting for text can't mistake the previous outcome for
 * the new one. Failures become text too, which is why callers can discard the promise.
 */
async function run(what: () => Promise<string>): Promise<void> {
  result.textContent = '';
  try {
    result.textContent = await what();
  } catch (e) {
    result.textContent = `failed: ${e instanceof Error ? e.message : String(e)}`;
  }
}

el<HTMLFormElement>('session-form').addEventListener('submit', (ev) => {
  // Stops the browser from submitting the form and reloading the page, which would wipe the
  // result.
  ev.preventDefault();
  void run(async () => {
    await storeSession(uid.value, {
      newToken: token.value,
      refreshToken: refreshToken.value,
      tokenExpireAt: Date.now() + 3_600_000,
    });
    return 'stored';
  });
});

el<HTMLButtonElement>('session-read').addEventListener('click', () => {
  void run(async () => {
    const record = await loadStoredSession(uid.value);
    return record ? `token=${record.newToken} refreshToken=${record.refreshToken}` : 'none';
  });
});
