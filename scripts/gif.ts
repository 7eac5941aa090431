/**
 * A tiny GIF writer for placeholder stickers: one frame of up to four colours (the first one transparent), coded without compression
 * (a clear code before every second pixel keeps the code width at 3 bits), which every decoder reads.
 */
export type Rgb = [number, number, number];

export function gif(
  w: number,
  h: number,
  palette: [Rgb, Rgb, Rgb, Rgb],
  pixel: (x: number, y: number) => 0 | 1 | 2 | 3,
): Buffer {
  const CLEAR = 4;
  const END = 5;
  const codes: number[] = [];
  for (let i = 0; i < w * h; i++) {
    if (i % 2 === 0) codes.push(CLEAR);
    codes.push(pixel((i % w) + 0.5, Math.floor(i / w) + 0.5));
  }
  codes.push(END);
  const data: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of codes) {
    acc |= c << bits;
    bits += 3;
    while (bits >= 8) {
      data.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) data.push(acc & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  const u16 = (n: number) => [n & 0xff, n >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a', 'ascii'),
    ...u16(w),
    ...u16(h),
    0xf1, // global colour table of 4 entries
    0,
    0,
    ...palette.flat(),
    // graphic control: colour 0 is transparent
    0x21,
    0xf9,
    4,
    0x01,
    0,
    0,
    0,
    0,
    0x2c,
    ...u16(0),
    ...u16(0),
    ...u16(w),
    ...u16(h),
    0,
    2, // minimum code size
    ...blocks,
    0,
    0x3b,
  ]);
}
