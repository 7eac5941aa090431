/** Standard base64 with padding, both ways. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Lenient as `atob` is (white space, missing padding); raises on anything it cannot decode. */
export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Only the standard alphabet with exact padding; raises on any other text. */
export function strictBase64ToBytes(text: string): Uint8Array {
  if (!STRICT.test(text)) throw new Error('invalid base64');
  return base64ToBytes(text);
}

const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const URL_CODES = Uint8Array.from(URL_ALPHABET, (c) => c.charCodeAt(0));
const URL_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) URL_VALUES[URL_CODES[i]] = i;
const PAD = 61;
const ascii = new TextDecoder('latin1');

/** URL-safe base64 with padding (RFC 4648, section 5); table-driven, as signals run to 128 KB. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = URL_CODES[v >> 18];
    out[o++] = URL_CODES[(v >> 12) & 63];
    out[o++] = URL_CODES[(v >> 6) & 63];
    out[o++] = URL_CODES[v & 63];
  }
  if (i < n) {
    const v = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0);
    out[o++] = URL_CODES[v >> 18];
    out[o++] = URL_CODES[(v >> 12) & 63];
    out[o++] = i + 1 < n ? URL_CODES[(v >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/** Only the URL-safe alphabet with exact padding; raises on any other text. */
export function strictBase64UrlToBytes(text: string): Uint8Array {
  const len = text.length;
  if (len % 4 !== 0) throw new Error('invalid base64url');
  const pad = len === 0 ? 0 : text.charCodeAt(len - 1) !== PAD ? 0 : text.charCodeAt(len - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const full = pad === 0 ? len : len - 4;
  let bad = 0;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const a = URL_VALUES[c0 & 127];
    const b = URL_VALUES[c1 & 127];
    const c = URL_VALUES[c2 & 127];
    const d = URL_VALUES[c3 & 127];
    // a value outside the alphabet or a code of 128 or more turns the sign bit on
    bad |= a | b | c | d | (127 - (c0 | c1 | c2 | c3));
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (bad < 0) throw new Error('invalid base64url');
  if (pad > 0) {
    const tail = [0, 0, 0];
    for (let i = 0; i < 4 - pad; i++) {
      const code = text.charCodeAt(full + i);
      const v = code < 128 ? URL_VALUES[code] : -1;
      if (v < 0) throw new Error('invalid base64url');
      tail[i] = v;
    }
    const [a, b, c] = tail;
    // the unused bits must be zero, so one text stands for one byte string
    if (pad === 2) {
      if (b & 15) throw new Error('invalid base64url');
      out[o] = (a << 2) | (b >> 4);
    } else {
      if (c & 3) throw new Error('invalid base64url');
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 15) << 4) | (c >> 2);
    }
  }
  return out;
}
