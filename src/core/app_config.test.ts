/*
 * Checks how the app's configuration is derived from two inputs: the flavour string answered by
 * the `flavor_channel` method and the settings passed to `AppConfig.create`. The flavour tests
 * register a fake channel method, load the flavour, then read the channel and environment from the
 * module's cache. The configuration tests create an instance with just the settings they need and
 * read values through its static getters. Both inputs end up in module-wide state, so each test
 * starts from whatever the clean-up after the previous one left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_REVIEW_NUMBER } from '../../server/api/account_login';
import { clearChannelHosts, registerChannelMethod } from '../platform/channels';
import { StreamController } from '../platform/runtime';
import {
  AppConfig,
  DownLoadChannel,
  Environment,
  appConfigValue,
  channelNameForAnalytics,
  currentEnvironment,
  descrambleString,
  downloadChannel,
  downloadChannelFromFlavor,
  environmentName,
  listenMixPushToken,
  loadFlavor,
  mixPushConfig,
  pushCertificateName,
  resetFlavorCache,
  type MixPushTokenEvent,
} from './app_config';

// Clears the channel hosts, the cached flavour and the config instance, since a flavour kept from
// one test would stop the next from asking its own channel. The once-only flag behind
// `listenMixPushToken` is not reset here.
afterEach(() => {
  clearChannelHosts();
  resetFlavorCache();
  AppConfig.reset();
});

describe('flavour mapping', () => {
  // The odd rows pin the lookup rule: "IOSProd" matches after lower-casing, "myxiaomi" must not
  // match on a part of the name, and "toString" must not pick up a member inherited from
  // `Object.prototype`.
  it.each([
    ['XiaoMi', DownLoadChannel.xiaomi, Environment.prod, 'xiaomi'],
    ['myxiaomi', DownLoadChannel.official, Environment.prod, 'official'],
    ['default', DownLoadChannel.ohosProd, Environment.prod, 'ohos'],
    ['ohosdev', DownLoadChannel.ohosDev, Environment.dev, 'ohos'],
    ['iosdev', DownLoadChannel.appleDev, Environment.dev, 'apple'],
    ['IOSProd', DownLoadChannel.appleProd, Environment.prod, 'apple'],
    ['prod', DownLoadChannel.official, Environment.prod, 'official'],
    ['dev', DownLoadChannel.dev, Environment.dev, 'official'],
    ['honor', DownLoadChannel.honor, Environment.prod, 'honor'],
    ['toString', DownLoadChannel.official, Environment.prod, 'official'],
  ])('%s → channel, environment and reporting name', async (flavor, channel, env, reported) => {
    expect(downloadChannelFromFlavor(flavor)).toBe(channel);
    registerChannelMethod('flavor_channel', 'getFlavor', () => flavor);
    // This await has to come before the next two checks: `downloadChannel` and
    // `currentEnvironment` are synchronous and read only the cache that `loadFlavor` fills.
    expect(await loadFlavor()).toBe(channel);
    expect(downloadChannel()).toBe(channel);
    expect(currentEnvironment()).toBe(env);
    expect(channelNameForAnalytics(channel)).toBe(reported);
  });

  it('without an answer falls back to official/prod and asks again next time', async () => {
    let calls = 0;
    expect(await loadFlavor()).toBe(DownLoadChannel.official); // no host: missing plugin
    registerChannelMethod('flavor_channel', 'getFlavor', () => {
      calls++;
      // A null answer is not cached, so the next load asks again and gets "iosdev"; the load after
      // that is served from the cache. The count therefore ends at 2, the load made before
      // registration not being counted.
      return calls === 1 ? null : 'iosdev';
    });
    expect(await loadFlavor()).toBe(DownLoadChannel.official);
    expect(currentEnvironment()).toBe(Environment.prod);
    expect(await loadFlavor()).toBe(DownLoadChannel.appleDev);
    expect(await loadFlavor()).toBe(DownLoadChannel.appleDev);
    expect(calls).toBe(2);
    expect(environmentName(currentEnvironment())).toBe('dev');
  });

  it('caches an empty flavour: no second channel call, channel official', async () => {
    let calls = 0;
    registerChannelMethod('flavor_channel', 'getFlavor', () => {
      calls++;
      return '';
    });
    // An empty string differs from null, so it is cached and ends the asking, yet it is falsy and
    // so still maps to official.
    expect(await loadFlavor()).toBe(DownLoadChannel.official);
    expect(await loadFlavor()).toBe(DownLoadChannel.official);
    expect(calls).toBe(1);
  });

  it('a failing channel yields official and is asked again', async () => {
    let calls = 0;
    registerChannelMethod('flavor_channel', 'getFlavor', () => {
      calls++;
      if (calls === 1) throw new Error('boom');
      return 'vivo';
    });
    expect(await loadFlavor()).toBe(DownLoadChannel.official);
    expect(await loadFlavor()).toBe(DownLoadChannel.vivo);
  });
});

describe('AppConfig', () => {
  it('fails before it is created', () => {
    expect(() => AppConfig.version).toThrow();
    expect(() => appConfigValue(Environment.dev)).toThrow();
    // Certificate names come from a constant table, but the function still insists on a created
    // instance.
    expect(() => pushCertificateName('vivo', Environment.dev)).toThrow();
  });

  it('answers version, build, app id, addresses and the review number default', () => {
    AppConfig.create({});
    expect(AppConfig.version + AppConfig.buildSuffix).toBe('3.2.0.0-6018');
    expect(AppConfig.appId).toBe(1503);
    expect(AppConfig.apiBaseUrl(Environment.prod)).toBe('/ferns-p/');
    expect(AppConfig.apiBaseUrl(Environment.dev)).toBe('/ferns-t/');
    expect(AppConfig.objectStorageBaseUrl).toBe('/oss/objects');
    expect(AppConfig.reviewPhoneNumber).toBe('13850847125');
    expect(AppConfig.errorTrackingDsn).toBe('');
  });

  it('reads the review number as the stand-in does: unset is the shared default, empty is none', () => {
    AppConfig.create({});
    expect(AppConfig.reviewPhoneNumber).toBe(DEFAULT_REVIEW_NUMBER);
    // Only an undefined setting selects the default here, unlike settings such as the API base
    // address, where a blank value also falls back.
    AppConfig.create({ VITE_REVIEW_PHONE: '' });
    expect(AppConfig.reviewPhoneNumber).toBe('');
    AppConfig.create({ VITE_REVIEW_PHONE: ' 13900000000 ' });
    expect(AppConfig.reviewPhoneNumber).toBe('13900000000');
  });

  it('chooses per-environment values by index and reads settings', () => {
    AppConfig.create({
      VITE_IM_APP_KEY_PROD: 'p'.repeat(32),
      VITE_IM_APP_KEY_DEV: 'd'.repeat(32),
      VITE_ANALYTICS_KEY_DEV: 'a-dev',
      VITE_REVIEW_PHONE: '13900000000',
      VITE_OSS_BASE: 'https://oss.example.test/',
    });
    expect(appConfigValue(Environment.prod)).toBe('p'.repeat(32));
    expect(appConfigValue(Environment.dev)).toBe('d'.repeat(32));
    expect(AppConfig.analyticsAppKey(Environment.dev)).toBe('a-dev');
    expect(AppConfig.analyticsAppKey(Environment.prod)).toBe('');
    expect(AppConfig.reviewPhoneNumber).toBe('13900000000');
    // The trailing slash of the setting is stripped.
    expect(AppConfig.objectStorageBaseUrl).toBe('https://oss.example.test');
  });

  it('de-scrambles "enc:" values with the 11-byte key; a value without a valid key reads empty', () => {
    const key = [3, 141, 59, 26, 5, 35, 89, 79, 32, 38, 46];
    const secret = 'https://dsn@errors.example.test/42';
    // The key repeats every 11 characters: "h" (0x68) xor 3 gives "6b", and the "@" at index 11
    // uses 3 again.
    const hex = Array.from(secret, (c, i) =>
      (c.charCodeAt(0) ^ key[i % 11]).toString(16).padStart(2, '0'),
    ).join('');
    // Padding matters because hex is parsed in pairs: without it 3 and 5 would take one digit
    // each, leaving 20 digits, or 10 bytes, and the key would be refused.
    const keyHex = key.map((b) => b.toString(16).padStart(2, '0')).join('');
    AppConfig.create({
      VITE_SENTRY_DSN: 'enc:' + hex,
      VITE_SCRAMBLE_KEY: keyHex,
      VITE_PUSH_XM_APP_ID: 'enc:' + hex,
    });
    expect(AppConfig.errorTrackingDsn).toBe(secret);
    // Dropping two digits leaves a 10-byte key. A new instance is needed for each case because
    // resolved values are kept per instance.
    AppConfig.create({ VITE_SENTRY_DSN: 'enc:' + hex, VITE_SCRAMBLE_KEY: keyHex.slice(2) });
    expect(AppConfig.errorTrackingDsn).toBe('');
    AppConfig.create({ VITE_SENTRY_DSN: 'enc:zz', VITE_SCRAMBLE_KEY: keyHex });
    expect(AppConfig.errorTrackingDsn).toBe('');
  });

  it('descrambleString xors each byte with the key byte at position modulo the key length', () => {
    // The third byte wraps round to the first key byte, 1.
    expect(descrambleString([0x41 ^ 1, 0x42 ^ 2, 0x43 ^ 1], [1, 2])).toBe('ABC');
    expect(descrambleString([], [1])).toBe('');
  });

  it('push certificate names and the mixed-push map', () => {
    AppConfig.create({ VITE_PUSH_OPPO_APP_SECRET: 's' });
    // Vivo has one certificate name for both environments, so dev also yields the prod name.
    expect(pushCertificateName('vivo', Environment.dev)).toBe('ferns_vivo_prod');
    expect(pushCertificateName('xiaomi', Environment.dev)).toBe('ferns_xiao_mi_test');
    expect(pushCertificateName('honor', Environment.prod)).toBe('');
    const m = mixPushConfig(Environment.prod);
    expect(m.KEY_HW_CERTIFICATE_NAME).toBe('ferns_hua_wei_prod');
    expect(m.KEY_OPPO_APP_SERCET).toBe('s');
    expect(m.KEY_AUTO_SELECT_PUSH_TYPE).toBe(false);
    // The count includes the entries that are always empty, such as the Meizu ones.
    expect(Object.keys(m)).toHaveLength(17);
  });
});

describe('listenMixPushToken', () => {
  // The flag lives in the module and unsubscribing does not clear it, so a further test here that
  // subscribes would get null.
  it('subscribes once per process', () => {
    const events = new StreamController<MixPushTokenEvent>();
    const off = listenMixPushToken(events.stream);
    expect(off).not.toBeNull();
    expect(events.hasListeners).toBe(true);
    expect(listenMixPushToken(events.stream)).toBeNull();
    events.add({ kind: 'token', pushType: 5, tokenName: 'HW', token: 'abc' });
    events.add({ kind: 'error', error: new Error('x') });
    off?.();
    expect(events.hasListeners).toBe(false);
  });
});
