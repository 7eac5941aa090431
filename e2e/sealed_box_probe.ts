// Bundled for the browser by sealed_boxes.spec.ts: writes a saved-account record through the box store.
import { registerBoxAdapters } from '../src/core/box_adapters';
import { CurrentUser } from '../src/core/models/current_user';
import { BoxStore } from '../src/platform/storage/box_store';

/**
 * Writes a record through the app's box store, reads the same entry with plain IndexedDB calls,
 * then opens the box again. The caller gets both views: what lies in storage, and what the store
 * makes of it.
 */
export async function saveAndReadRaw(token: string): Promise<{ raw: string; reopenedToken: string }> {
  registerBoxAdapters();
  const store = new BoxStore('/probe');
  const box = await store.openBox<CurrentUser>('user_v2', { sealed: true });
  const user = Object.assign(new CurrentUser(), { uid: 'u1', token, refreshToken: token + '-r' });
  await box.put('u1', user);
  // Closed before the raw read, so both later reads work from the database and not from this open
  // box.
  await box.close();

  const raw = await new Promise<string>((resolve, reject) => {
    // Without a version number the database opens as it stands, so no upgrade handler is needed;
    // the `put` above has already created it.
    const open = indexedDB.open(store.databaseName('user_v2'));
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('entries').objectStore('entries').get('u1');
      get.onerror = () => reject(get.error ?? new Error('read failed'));
      get.onsuccess = () => {
        const value: unknown = get.result;
        db.close();
        // bytes as text, so a token kept in the clear would show in it
        if (value instanceof Uint8Array || value instanceof ArrayBuffer)
          resolve(new TextDecoder().decode(value));
        else resolve(typeof value === 'string' ? value : JSON.stringify(value));
      };
    };
  });
  // Uses the same name and `sealed` option as the write, so the token must survive the full round
  // trip.
  const again = await store.openBox<CurrentUser>('user_v2', { sealed: true });
  const reopenedToken = again.get('u1')?.token ?? '';
  await again.close();
  return { raw, reopenedToken };
}
