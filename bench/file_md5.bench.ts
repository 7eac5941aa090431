/**
 * `fileMd5Hex` of a 5 MB file in the app's file system against MD5 of the same bytes already in memory: reading
 * the file should add little, and the bytes are hashed once.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fileMd5Hex } from '../src/bussiness/explore/explore_send_request';
import { MemoryFileSystem, setAppFileSystem } from '../src/platform/storage';
import { defineBenchmark } from './benchmark';

const PATH = '/rec/bench.m4a';

export default defineBenchmark<{ bytes: Uint8Array }>({
  name: 'fileMd5Hex of a 5 MB file vs MD5 of the bytes in memory',
  async setup() {
    const fs = new MemoryFileSystem();
    setAppFileSystem(fs);
    const bytes = new Uint8Array(5 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
    await fs.writeBytes(PATH, bytes);
    return { bytes };
  },
  baseline: ({ bytes }) => Promise.resolve(bytesToHex(md5(bytes))),
  candidate: () => fileMd5Hex(PATH),
});
