/*
 * Checks how the device identifier is chosen, kept and cached, and how device information is
 * reduced to three text fields. A registered channel handler plays the native side and a memory
 * file system holds the key-value file, so an identifier can be followed from the channel into the
 * stored JSON. The cache instance, the per-process identifier, the channel handlers and the
 * information source are shared state, which the hooks reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearChannelHosts, registerChannelMethod } from '../platform/channels';
import { MemoryFileSystem, setAppFileSystem } from '../platform/storage';
import {
  chooseDeviceId,
  deviceOaid,
  deviceUmid,
  isValidDeviceId,
  readDeviceBrief,
  resetDeviceUmid,
  setDeviceInfoSource,
} from './device_identifiers';
import { HiCache } from './hi_cache';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CACHE_FILE = '/support/ravelo_cache/ohos_safe_cache.json';
let fs: MemoryFileSystem;

function answerOaid(value: unknown): void {
  registerChannelMethod('oaid_channel', 'getDeviceId', () => value);
}

/**
 * Reads the file rather than the cache, which proves the value was written out. It needs an
 * earlier `deviceOaid` call: with no file the decoder yields empty text and `JSON.parse` throws.
 */
const storedOaid = () =>
  (JSON.parse(new TextDecoder().decode(fs.files.get(CACHE_FILE))) as { ZONOaid?: string }).ZONOaid;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  HiCache.resetInstance();
  resetDeviceUmid();
});

afterEach(() => {
  clearChannelHosts();
  setAppFileSystem(null);
  HiCache.resetInstance();
  setDeviceInfoSource(null);
});

describe('isValidDeviceId / chooseDeviceId', () => {
  // Only letters and digits count: "  abc-123 " is reduced to "abc123" and passes, while "----" is
  // reduced to nothing and fails.
  it.each([
    ['', false],
    ['0000-0000', false],
    ['----', false],
    ['00000000-0000-0000-0000-000000000000', false],
    ['0a', true],
    ['  abc-123 ', true],
  ])('%j valid: %s', (id, valid) => expect(isValidDeviceId(id)).toBe(valid));

  it('prefers the trimmed channel value, then the stored value, else a new UUID', () => {
    expect(chooseDeviceId('stored1', '  live1  ')).toBe('live1');
    expect(chooseDeviceId(' stored1 ', '0000-0000')).toBe('stored1');
    expect(chooseDeviceId('', '----')).toMatch(UUID);
  });
});

describe('deviceOaid', () => {
  it('stores the trimmed channel value, replacing what was stored', async () => {
    answerOaid('old-id');
    await deviceOaid();
    answerOaid('  new-id \n');
    expect(await deviceOaid()).toBe('new-id');
    expect(storedOaid()).toBe('new-id');
  });

  it('an all-zero channel value keeps one UUID under "ZONOaid"', async () => {
    answerOaid('00000000-0000-0000-0000-000000000000');
    // Nothing is stored yet, so the zeros lead to a fresh UUID; the later calls find that one
    // stored and return it.
    const first = await deviceOaid();
    expect(first).toMatch(UUID);
    expect(storedOaid()).toBe(first);
    clearChannelHosts(); // next time the channel fails altogether
    expect(await deviceOaid()).toBe(first);
    answerOaid(null);
    expect(await deviceOaid()).toBe(first);
  });

  it('survives a restart through the key-value file', async () => {
    answerOaid('----');
    const first = await deviceOaid();
    // A new instance has nothing in memory, so the identifier has to come from the file.
    HiCache.resetInstance();
    await HiCache.instance.preInit();
    expect(await deviceOaid()).toBe(first);
  });
});

describe('deviceUmid', () => {
  it('asks the channel once per process', async () => {
    let calls = 0;
    registerChannelMethod('oaid_channel', 'getDeviceId', () => {
      calls++;
      return 'oaid-' + calls;
    });
    // A second question to the channel would show up as "oaid-2".
    expect(await deviceUmid()).toBe('oaid-1');
    expect(await deviceUmid()).toBe('oaid-1');
    expect(calls).toBe(1);
  });
});

describe('readDeviceBrief', () => {
  it('keeps model, release and brand; a failing source or a plain Node host gives none', async () => {
    // No source is set here, so the browser default runs; without Android client hints it throws,
    // which is reported as null.
    expect(await readDeviceBrief()).toBeNull();
    setDeviceInfoSource(async () => ({ model: 'PGT-AN10', release: '14', brand: null }));
    expect(await readDeviceBrief()).toEqual({ model: 'PGT-AN10', osVersion: '14', brand: '' });
    setDeviceInfoSource(() => Promise.reject(new Error('no info')));
    expect(await readDeviceBrief()).toBeNull();
  });
});
