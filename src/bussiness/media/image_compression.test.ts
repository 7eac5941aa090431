/*
 * Checks how image bytes are recognised and named, which size an image is encoded at, and which
 * quality the upload compression settles on. A scripted compressor stands in for the real one and
 * notes the qualities it is asked for, so the tests see the steps taken as well as the bytes
 * returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setImageCompressor, targetSize } from '../../platform/media/image_compressor';
import { byteBudget, compressImage, imageExtension, imageFormat } from './image_compression';
import { ScriptedImageCompressor, gif, jpeg, png } from './media_fixtures.testing';

afterEach(() => setImageCompressor(null));

const MIB = 1024 * 1024;
const bytes = (...b: (number | string)[]) =>
  new Uint8Array(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));

describe('image format and extension', () => {
  // The format goes mostly by the first byte while the name ending asks for more, so the two can
  // disagree: four bytes from 0x89 are "png" but end in ".jpeg", since ".png" needs at least
  // eight.
  it.each([
    ['empty', bytes(), null, '.jpeg'],
    ['GIF', bytes('GIF89a'), 'gif', '.gif'],
    ['I (tiff)', bytes(0x49, 0x49, 0x2a, 0), 'tiff', '.jpeg'],
    ['M (tiff)', bytes(0x4d, 0x4d, 0, 0x2a), 'tiff', '.jpeg'],
    ['RIFF????WEBP', bytes('RIFF', 1, 2, 3, 4, 'WEBP'), 'webp', '.webp'],
    ['RIFF????WEB (11 bytes)', bytes('RIFF', 1, 2, 3, 4, 'WEB'), null, '.jpeg'],
    ['RIFF????WAVE', bytes('RIFF', 1, 2, 3, 4, 'WAVE'), null, '.jpeg'],
    ['four bytes from 0x89', bytes(0x89, 'PNG'), 'png', '.jpeg'],
    ['a full PNG signature', bytes(0x89, 'PNG', 13, 10, 26, 10), 'png', '.png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff), 'jpeg', '.jpeg'],
    ['text', bytes('hello'), null, '.jpeg'],
  ])('%s', (_, b, format, ext) => {
    expect([imageFormat(b), imageExtension(b)]).toEqual([format, ext]);
  });

  it('budgets truncate to whole bytes', () => {
    // 0.3 of 1,048,576 is 314,572.8 and 0.1 of it is 104,857.6; rounding would give one byte more
    // in both cases.
    expect([byteBudget(0.3), byteBudget(0.1)]).toEqual([314_572, 104_857]);
  });

  // The shorter side comes down to 1280 and is never enlarged. For 4000 x 3000 the factor is 1280
  // / 3000, so 4000 becomes 1706.7, rounded to 1707; at 1000 x 3000 the shorter side is already
  // below 1280 and nothing changes.
  it.each([
    [4000, 3000, [1707, 1280]],
    [1000, 3000, [1000, 3000]],
    [2000, 2000, [1280, 1280]],
    [1280, 5000, [1280, 5000]],
    [1281, 5000, [1280, 4996]],
  ])('an image of %i x %i is encoded at %j', (w, h, size) => {
    const s = targetSize(w, h, 1280, 1280);
    expect([s.width, s.height]).toEqual(size);
  });
});

describe('compressImage', () => {
  it('0.29 MiB with budget 0.3 comes back byte for byte, with no encoding', async () => {
    const c = new ScriptedImageCompressor();
    setImageCompressor(c);
    const input = jpeg(800, 600, Math.round(0.29 * MIB));
    expect(await compressImage(input, 0.3)).toBe(input);
    expect(c.qualities).toEqual([]);
  });

  it('0.31 MiB is re-encoded at 75 first and the first fit is kept', async () => {
    // Qualities 75, 70 and 65 give 400,000 bytes, over the budget of 314,572; 60 gives 200,000,
    // which fits and ends the search.
    const c = new ScriptedImageCompressor((q) => (q > 60 ? 400_000 : 200_000));
    setImageCompressor(c);
    const out = await compressImage(jpeg(800, 600, Math.round(0.31 * MIB)), 0.3);
    expect(c.qualities).toEqual([75, 70, 65, 60]);
    expect([out.length, imageExtension(out)]).toEqual([200_000, '.jpeg']);
  });

  it('nothing fits: every quality down to 10 once, and the result of 10', async () => {
    // The size carries the quality, so 500,010 bytes can only be the result of 10.
    const c = new ScriptedImageCompressor((q) => 500_000 + q);
    setImageCompressor(c);
    const out = await compressImage(png(3000, 2000, 600_000), 0.3);
    expect(c.qualities).toEqual([75, 70, 65, 60, 55, 50, 45, 40, 35, 30, 25, 20, 15, 10]);
    expect(out.length).toBe(500_010);
  });

  it('a compressor with the ladder is asked once for all qualities and the budget; its failure gives the input back', async () => {
    const asked: unknown[] = [];
    let fail = false;
    const answer = jpeg(1707, 1280, 90_000);
    setImageCompressor({
      // Rejects so that a fall back to single qualities would show up as a wrong result.
      compressJpeg: () => Promise.reject(new Error('asked per quality')),
      decodeSize: () => Promise.reject(new Error('unused')),
      compressJpegLadder: async (_bytes, parameters) => {
        asked.push(parameters);
        if (fail) throw new Error('worker broke');
        return { bytes: answer, quality: 40, width: 1707, height: 1280 };
      },
    });
    const input = jpeg(4000, 3000, 3 * MIB);
    expect(await compressImage(input, 0.1)).toBe(answer);
    expect(asked).toEqual([
      {
        minWidth: 1280,
        minHeight: 1280,
        qualities: [75, 70, 65, 60, 55, 50, 45, 40, 35, 30, 25, 20, 15, 10],
        budget: 104_857,
      },
    ]);
    fail = true;
    expect(await compressImage(input, 0.1)).toBe(input);
  });

  it('a failing compressor gives the input back; a GIF is never re-encoded', async () => {
    const c = new ScriptedImageCompressor();
    c.failWith = new Error('decoder broke');
    setImageCompressor(c);
    const big = png(100, 100, 400_000);
    expect(await compressImage(big, 0.3)).toBe(big);
    c.failWith = null;
    // At 400,000 bytes it is over the budget, so only the format check keeps it from the
    // compressor.
    const moving = gif(400_000);
    expect(await compressImage(moving, 0.3)).toBe(moving);
    expect(c.qualities).toEqual([]);
  });
});
