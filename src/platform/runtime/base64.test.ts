/*
 * Holds the URL-safe base64 pair to Node's `Buffer` on random bytes, and to itself on random
 * texts. Together the two properties look for a break in the one-to-one mapping between byte
 * strings and accepted texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToBase64Url, strictBase64UrlToBytes } from './base64';

describe('URL-safe base64', () => {
  it('writes what RFC 4648 section 5 writes, with padding, and reads it back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = bytesToBase64Url(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_'));
        expect(strictBase64UrlToBytes(text)).toEqual(bytes);
      }),
    );
  });

  it('reads only canonical texts: any text it accepts is the one it would write', () => {
    // Splitting by code unit cuts the emoji into two surrogates, so codes above 127 turn up among
    // near-valid characters.
    const alphabet = fc.constantFrom(...'AQgw_-+/=é\u{1F600}9 '.split(''));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.array(alphabet, { maxLength: 12 }).map((a) => a.join('')),
        ),
        (text) => {
          let bytes: Uint8Array;
          try {
            bytes = strictBase64UrlToBytes(text);
          } catch (error) {
            expect(String(error)).toContain('invalid base64url');
            return;
          }
          expect(bytesToBase64Url(bytes)).toBe(text);
        },
      ),
      { numRuns: 2000 },
    );
  });

  // `QR==` fails on its unused bits (R is 17, and 17 & 15 is 1). The last text ends in code 0x141,
  // which masked with 127 alone would pass as `A`.
  it.each(['QQ', 'QR==', 'QUF=x', 'Q===', 'QU+B', 'QU/B', 'QU F', '====', 'QUE\u0141'])(
    'refuses %j',
    (text) => {
      expect(() => strictBase64UrlToBytes(text)).toThrow('invalid base64url');
    },
  );
});
