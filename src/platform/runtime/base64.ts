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

/** URL-safe base64 with padding (RFC 4648, section 5). */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

const STRICT_URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

/** Only the URL-safe alphabet with exact padding; raises on any other text. */
export function strictBase64UrlToBytes(text: string): Uint8Array {
  if (!STRICT_URL.test(text)) throw new Error('invalid base64url');
  return base64ToBytes(text.replace(/-/g, '+').replace(/_/g, '/'));
}
