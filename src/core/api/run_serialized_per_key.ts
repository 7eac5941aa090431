/** Per-key serial lock: the future of the last operation queued for each key (a uid for sessions). */
const sessionLocks = new Map<string, Promise<void>>();

/**
 * Runs `action` after every action queued before it for the same key, strictly in queue order; actions
 * of other keys run independently. A failed action reports to its own caller and frees the key.
 */
export async function runSerializedPerKey<T>(key: string, action: () => Promise<T> | T): Promise<T> {
  const previous = sessionLocks.get(key);
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  sessionLocks.set(key, mine);
  try {
    if (previous) await previous;
    return await action();
  } finally {
    release();
    if (sessionLocks.get(key) === mine) sessionLocks.delete(key);
  }
}

/** Keys with an operation queued or running (for tests). */
export function serializedKeysInUse(): number {
  return sessionLocks.size;
}
