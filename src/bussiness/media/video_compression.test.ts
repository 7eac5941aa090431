/*
 * Runs compressVideoForUpload against a scripted compressor and an in-memory file system, both
 * installed globally before each test and removed after it. Each table row scripts the outputs of
 * the passes, then compares the passes requested and the size of the bytes returned. No real video
 * is involved: rates follow from array lengths and the stated seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setVideoCompressor } from '../../platform/media/video_compressor';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage';
import { ScriptedVideoCompressor } from './media_fixtures.testing';
import { compressVideoForUpload } from './video_compression';

const MB = 1_048_576;
let fs: MemoryFileSystem;
let compressor: ScriptedVideoCompressor;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  // Shares the file system under test, because a pass reads its output back through
  // appFileSystem().
  compressor = new ScriptedVideoCompressor(fs);
  setVideoCompressor(compressor);
});
afterEach(() => {
  setVideoCompressor(null);
  setAppFileSystem(null);
});

const passes = () => compressor.requests.map((r) => `${r.frameRate}/${r.quality}`);

describe('video compression step', () => {
  // [case, source MB, seconds, pass outputs in MB, expected passes, expected MB uploaded]
  it.each([
    ['10 MB over 30 s stays as read', 10, 30, [], [], 10],
    // 6.7 MB/s, as 200 MB over 30 s
    ['20 MB over 3 s: 25 fps, medium; first fits', 20, 3, [1], ['25/medium'], 1],
    ['3 MB/s: 30 fps default', 9, 3, [1.2], ['30/default'], 1.2],
    ['1 MB/s: 30 fps highest', 3, 3, [1.2], ['30/highest'], 1.2],
    ['an output larger than the source gives the source', 3, 3, [4], ['30/highest'], 3],
    // any output of 0 s is above the limit too, so the second pass runs (and gives nothing here)
    ['a length of 0 s gets the 25 fps pass', 2, 0, [1], ['25/medium', '25/medium'], 1],
    ['first above the limit: the second pass when it fits', 9, 3, [3, 1.2], ['30/default', '25/medium'], 1.2],
    ['second larger and above: first', 9, 3, [3, 3.5], ['30/default', '25/medium'], 3],
    ['second smaller though above: second', 9, 3, [3, 2], ['30/default', '25/medium'], 2],
    ['second gives nothing: first', 9, 3, [3, null], ['30/default', '25/medium'], 3],
  ] as [string, number, number, (number | null)[], string[], number][])(
    '%s',
    async (_, mb, s, outs, expected, result) => {
      // Null stays null, a pass without output; sizes become whole bytes, so 1.2 MB is 1258291.
      compressor.outputs = outs.map((o) => (o === null ? null : Math.round(o * MB)));
      // One byte is enough on disk: the source rate comes from the array passed in, so 9 MB over 3
      // s gives 3 MB/s.
      await fs.writeBytes('/documents/v.mp4', new Uint8Array(1));
      const out = await compressVideoForUpload(new Uint8Array(Math.round(mb * MB)), '/documents/v.mp4', s);
      expect([passes(), out.length]).toEqual([expected, Math.round(result * MB)]);
      // Also holds for the row without passes, as every() is true on an empty list.
      expect(compressor.requests.every((r) => !r.deleteOrigin && r.includeAudio)).toBe(true);
    },
  );

  it('no output from the first pass fails "压缩失败"', async () => {
    // 2 MB over 1 s is above the 0.5 MB/s limit, so the first pass does run.
    compressor.outputs = [null];
    await expect(compressVideoForUpload(new Uint8Array(2 * MB), '/documents/v.mp4', 1)).rejects.toThrow(
      '压缩失败',
    );
  });
});
