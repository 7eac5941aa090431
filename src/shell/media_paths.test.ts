/*
 * Pins how media values become addresses, as tables of a value and its expected result. Text from
 * the server or a peer goes through mediaUrl, which yields a web address, a key joined to the
 * configured base, or an empty string; a value made on the device is judged by isLocalMediaPath
 * instead. The configured base is shared state, set before the first case and reset after the
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app_config';
import { LocalMediaPath, isLocalMediaPath, isSafeObjectKey, mediaUrl, thumbnailUrlFor } from './media_paths';

const BASE = 'https://oss.example.test/bucket';

beforeAll(() => {
  // The base goes in with a trailing slash while the expected addresses have a single one, so the
  // joins also show that it is not doubled.
  AppConfig.create({ VITE_OSS_BASE: BASE + '/' });
});
afterAll(() => AppConfig.reset());

describe('mediaUrl', () => {
  it.each([
    ['', ''],
    ['https://cdn.example.test/b.png', 'https://cdn.example.test/b.png'],
    ['HTTP://cdn.example.test/b.png', 'HTTP://cdn.example.test/b.png'],
    ['avatar/LP_1.png', `${BASE}/avatar/LP_1.png`],
    ['avatar/100*200*abc.jpg', `${BASE}/avatar/100*200*abc.jpg`],
    // only the scheme makes an address: "http" inside a key is still a key
    ['x?from=http', `${BASE}/x?from=http`],
    ['avatar/http_1.png', `${BASE}/avatar/http_1.png`],
  ])('%j gives %j', (path, expected) => {
    expect(mediaUrl(path)).toBe(expected);
  });

  // server and peer values never name a local file or leave the object store
  it.each([
    '/etc/passwd',
    '/sdcard/a.jpg',
    'file:///x.jpg',
    '../x',
    'avatar/../../x',
    'avatar/%2e%2e/x',
    '%2Fetc%2Fpasswd',
    '//evil.example.test/x.png',
    '\\\\evil\\x.png',
    'a\\..\\b',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'content://media/1',
    'blob:https://app.example.test/1',
    'http:',
  ])('%j gives ""', (path) => {
    // avatar/%2e%2e/x is refused because it decodes to avatar/../x; a bare "http:" has an accepted
    // scheme but does not parse as a URL.
    expect(mediaUrl(path)).toBe('');
  });
});

describe('isSafeObjectKey', () => {
  // Segments are compared whole after decoding, so a..b passes where a lone dot fails; %zz cannot
  // be decoded and counts as unsafe.
  it.each([
    ['moment/LP_a.png', true],
    ['a..b/c.png', true],
    ['./x', false],
    ['a/./x', false],
    ['%zz', false],
    ['a\u0000b', false],
  ])('%j → %s', (key, expected) => expect(isSafeObjectKey(key)).toBe(expected));
});

describe('thumbnailUrlFor', () => {
  it.each([
    ['avatar/LP_1.png', 'avatar/LP_1_thumb.png'],
    ['abc/LP_x.JPG', 'abc/LP_x_thumb.JPG'],
    ['a.b/LP_1.jpeg', 'a.b/LP_1_thumb.jpeg'],
    ['avatar/1.png', null],
    ['avatar/LP_1.png?w=1', null],
    ['avatar/LP_1.gif', null],
    ['http://cdn.example.test/LP_1.png', null],
  ])('%j gives %j', (path, expected) => {
    expect(thumbnailUrlFor(path)).toBe(expected);
  });
});

describe('isLocalMediaPath (device values)', () => {
  it.each([
    ['   ', false],
    ['', false],
    ['content://media/1', false],
    ['https://cdn.example.test/a.png', false],
    ['file:///a', true],
    ['/a', true],
    ['  /a', true],
    ['tmp/com.ravelo.fen/cache/a.jpg', true],
    ['x/storage/emulated/0/a.jpg', true],
    ['avatar/LP_1.png', false],
  ])('%j → %s', (path, expected) => {
    // Spaces are trimmed before the leading slash is looked for; a relative path is local only
    // through a marker such as /storage/emulated/.
    expect(isLocalMediaPath(path)).toBe(expected);
    expect(LocalMediaPath.fromDevice(path).isFile).toBe(expected);
  });
});
