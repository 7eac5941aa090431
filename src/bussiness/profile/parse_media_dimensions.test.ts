/*
 * Checks the parser against fixed names and random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseMediaDimensions } from './parse_media_dimensions';

describe('parseMediaDimensions', () => {
  // Text up to the last slash is dropped, so "1*2/v.mp4" leaves one part and gives zeros. 720.5
  // truncates to 720; 1e400 exceeds a double's range and becomes 0.
  it.each([
    ['im/v/1280*720*15*abc.mp4', [1280, 720, 15]],
    ['https://o/x/720.5*1280*3', [720, 1280, 3]],
    ['im/v/abc.mp4', [0, 0, 0]],
    ['im/v/a*b*c', [0, 0, 0]],
    ['1*2/v.mp4', [0, 0, 0]],
    ['1e400*2*3', [0, 2, 3]],
  ])('%s gives %j', (url, dims) => {
    expect(parseMediaDimensions(url)).toEqual(dims);
  });

  it('gives three integers for any text', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const dims = parseMediaDimensions(s);
        expect(dims).toHaveLength(3);
        for (const n of dims) expect(Number.isInteger(n)).toBe(true);
      }),
    );
  });
});
