/*
 * Measures what derivePatternHash costs on top of the PBKDF2 derivation itself, with the same
 * pattern and iteration count on both sides. Setup installs the hasher before either side runs,
 * and teardown clears it, because the setting outlives a single call.
 */
import { derivePatternHash } from '../src/bussiness/settings/app_lock/pattern_hash';
import { InThreadPatternHasher, setPatternHasher } from '../src/bussiness/settings/app_lock/pattern_hasher';
import { defineBenchmark } from './benchmark';

const salt = 'AAAAAAAAAAAAAAAAAAAAAA==';
const iterations = 20000;

interface Input {
  saltBytes: Uint8Array<ArrayBuffer>;
}

export default defineBenchmark<Input>({
  name: `derivePatternHash through the hasher's message path vs a direct WebCrypto PBKDF2 (${iterations} rounds)`,
  setup: () => {
    // Node has no Web Worker: the hasher runs the worker's handler in-thread, the same message path
    setPatternHasher(new InThreadPatternHasher());
    return { saltBytes: new Uint8Array(16) };
  },
  baseline: async ({ saltBytes }) => {
    // The key import is repeated on every run, so it counts towards the baseline time.
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('0124'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations },
      key,
      256,
    );
    // 256 bits are 32 bytes, which base64 writes as 44 characters.
    return Buffer.from(bits).toString('base64');
  },
  candidate: () => derivePatternHash('0124', salt, iterations),
  teardown: () => setPatternHasher(null),
});
