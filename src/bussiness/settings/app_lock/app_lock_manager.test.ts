import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logDebug } from '../../../core/debug_log';
import {
  AppLockAuthResult,
  AppLockBiometricCapability,
  AppLockBiometricType,
  type AppLockPlatformBridge,
} from './app_lock_platform_bridge';
import { AppLockConfig } from './app_lock_config';
import { AppLockManager } from './app_lock_manager';
import { AppLockState } from './app_lock_state';
import { type AppLockClock } from './app_lock_snapshot';
import { AppLockMemoryStore, appLockKey, type AppLockStore } from './app_lock_store';
import { derivePatternHash, formatPatternHash, parsePatternHash, writePatternHash } from './pattern_hash';

vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: vi.fn(),
}));

const FACE = new AppLockBiometricCapability(true, AppLockBiometricType.face, '面容识别');

/** A bridge whose answers the test sets: support, capability, a queue of prompt results, an ordered log. */
class ScriptedBridge implements AppLockPlatformBridge {
  isSupported = true;
  cap = AppLockBiometricCapability.notAvailable;
  results: AppLockAuthResult[] = [];
  promptDelayMs = 0;
  prompts = 0;
  readonly secureScreen: boolean[] = [];
  capability() {
    return Promise.resolve(this.cap);
  }
  async authenticate() {
    this.prompts++;
    if (this.promptDelayMs > 0) await new Promise((r) => setTimeout(r, this.promptDelayMs));
    return this.results.shift() ?? AppLockAuthResult.failed;
  }
  setSecureScreen(enabled: boolean) {
    this.secureScreen.push(enabled);
    return Promise.resolve();
  }
  readLegacyConfig() {
    return Promise.resolve(null);
  }
}

/** The memory store, failing its first N reads and optionally failing writes to one key; logs every call. */
class FlakyStore implements AppLockStore {
  readonly inner = new AppLockMemoryStore();
  failReads = 0;
  failWritesTo: string | null = null;
  readDelayMs = 0;
  readonly log: { op: string; key: string; at: number }[] = [];
  async read(key: string) {
    this.log.push({ op: 'read', key, at: Date.now() });
    if (this.readDelayMs > 0) await new Promise((r) => setTimeout(r, this.readDelayMs));
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('read failed');
    }
    return this.inner.read(key);
  }
  async write(key: string, value: string) {
    this.log.push({ op: 'write', key, at: Date.now() });
    if (key === this.failWritesTo) throw new Error('write failed');
    return this.inner.write(key, value);
  }
  async delete(key: string) {
    this.log.push({ op: 'delete', key, at: Date.now() });
    return this.inner.delete(key);
  }
}

const UID = '42';
let bridge: ScriptedBridge;
let store: FlakyStore;
let manager: AppLockManager;
/** Added to the faked wall clock to give the monotonic one; moved to make the two clocks disagree. */
let monotonicOffset = 0;
const clock: AppLockClock = { now: () => Date.now(), monotonic: () => Date.now() + monotonicOffset };

const config = async () => AppLockConfig.fromJsonText(await store.inner.read(appLockKey(UID, 'config')));
const seedConfig = (fields: Record<string, unknown>) =>
  store.inner.write(appLockKey(UID, 'config'), JSON.stringify({ migrationVersion: 1, ...fields }));
const seedPattern = (pattern: string) => writePatternHash(store.inner, UID, pattern);
const state = () => manager.snapshot.state;
const logged = () => vi.mocked(logDebug).mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_800_000_000_000);
  monotonicOffset = 0;
  vi.mocked(logDebug).mockClear();
  bridge = new ScriptedBridge();
  store = new FlakyStore();
  manager = new AppLockManager(bridge, store, clock);
});
afterEach(() => {
  manager.dispose();
  vi.useRealTimers();
});

describe('AppLockConfig', () => {
  it.each([
    ['{"patternEnabled": 1}', { patternEnabled: false }],
    ['{"patternEnabled": true, "failedAttempts": 7.9}', { patternEnabled: true, failedAttempts: 7 }],
    ['{"cooldownUntilMs": 12.5, "cooldownLevel": -1.5}', { cooldownUntilMs: 12, cooldownLevel: -1 }],
    ['[1, 2]', {}],
    ['not json', {}],
    ['null', {}],
    ['', {}],
  ])('reads %s', (text, fields) => {
    expect(AppLockConfig.fromJsonText(text).toJson()).toEqual({
      ...AppLockConfig.defaults.toJson(),
      ...fields,
    });
  });

  it('always writes the seven keys, with "cooldownUntilMs": null when no cooldown runs', () => {
    expect(JSON.stringify(AppLockConfig.defaults.toJson())).toBe(
      '{"biometricEnabled":false,"patternEnabled":false,"patternNeedsReset":false,"failedAttempts":0,"cooldownLevel":0,"cooldownUntilMs":null,"migrationVersion":0}',
    );
  });

  it.each([
    [new AppLockBiometricCapability(true, AppLockBiometricType.face, null), '面容识别'],
    [new AppLockBiometricCapability(true, AppLockBiometricType.fingerprint, null), '指纹识别'],
    [new AppLockBiometricCapability(true, AppLockBiometricType.other, null), '生物识别'],
    [AppLockBiometricCapability.notAvailable, '生物识别'],
    [new AppLockBiometricCapability(true, AppLockBiometricType.other, '虹膜'), '虹膜'],
  ])('the display label of %j is %s', (cap, label) => {
    expect(cap.displayLabel).toBe(label);
  });
});

describe('loading an account', () => {
  it('with no method on gives disabled without covering, and lifecycle changes do nothing', async () => {
    await manager.loadForUser(UID);
    expect(state()).toBe(AppLockState.disabled);
    expect(manager.snapshot.shouldCover).toBe(false);
    for (const s of ['hidden', 'paused', 'inactive', 'resumed'] as const) manager.onLifecycleChanged(s);
    expect(manager.snapshot.obscured).toBe(false);
    // the first load migrates the settings once
    expect((await config()).migrationVersion).toBe(1);
  });

  it('with an unsupported bridge resets to disabled', async () => {
    await seedConfig({ patternEnabled: true });
    bridge.isSupported = false;
    await manager.loadForUser(UID);
    expect(manager.uid).toBeNull();
    expect(state()).toBe(AppLockState.disabled);
    expect(bridge.secureScreen).toEqual([false]);
  });

  it.each([
    [{ patternEnabled: true }, false, AppLockBiometricCapability.notAvailable, AppLockState.unlocked],
    [{ patternEnabled: true }, true, AppLockBiometricCapability.notAvailable, AppLockState.locked],
    [{ biometricEnabled: true }, true, FACE, AppLockState.locked],
    [{ biometricEnabled: true }, true, AppLockBiometricCapability.notAvailable, AppLockState.unavailable],
    [{ patternNeedsReset: true }, true, AppLockBiometricCapability.notAvailable, AppLockState.unavailable],
  ])('settings %j, lockImmediately %s, capability %j: %s', async (fields, lockImmediately, cap, expected) => {
    await seedConfig(fields);
    bridge.cap = cap;
    await manager.loadForUser(UID, { lockImmediately });
    expect(state()).toBe(expected);
  });

  it('three failed reads, 0.3 s and 0.8 s apart: unavailable and obscured with lockImmediately, disabled without', async () => {
    for (const lockImmediately of [true, false]) {
      store.failReads = 3;
      store.log.length = 0;
      const load = manager.loadForUser(UID, { lockImmediately });
      await vi.advanceTimersByTimeAsync(1100);
      await load;
      const reads = store.log.filter((l) => l.op === 'read').map((l) => l.at - store.log[0].at);
      expect(reads).toEqual([0, 300, 1100]);
      if (lockImmediately) {
        expect(manager.snapshot).toMatchObject({
          state: AppLockState.unavailable,
          obscured: true,
          message: '启动密码读取失败，请重新登录后再试',
        });
      } else {
        expect(manager.snapshot).toMatchObject({
          state: AppLockState.disabled,
          obscured: false,
          message: null,
        });
      }
    }
    expect(logged()).toContain(
      '启动锁存储读取失败，第1次重试: key=app_lock.v1.42.config, error=Error: read failed',
    );
    expect(logged()).toContain(
      '启动锁存储读取失败，第2次重试: key=app_lock.v1.42.config, error=Error: read failed',
    );
    expect(
      logged().some((l) =>
        l.startsWith('启动锁配置读取失败: uid=42, lockImmediately=true, error=Error: read failed\n'),
      ),
    ).toBe(true);
  });

  it('two failures then a good read give the normal state', async () => {
    await seedConfig({ patternEnabled: true });
    store.failReads = 2;
    const load = manager.loadForUser(UID);
    await vi.advanceTimersByTimeAsync(1100);
    await load;
    expect(state()).toBe(AppLockState.locked);
    expect(manager.snapshot.message).toBeNull();
  });

  it('a reset during a slow load leaves disabled', async () => {
    await seedConfig({ patternEnabled: true });
    store.readDelayMs = 500;
    const load = manager.loadForUser(UID);
    await manager.reset();
    await vi.advanceTimersByTimeAsync(500);
    await load;
    expect(state()).toBe(AppLockState.disabled);
    expect(manager.uid).toBeNull();
  });

  it('a failed migration keeps version 0 and logs; the load still settles', async () => {
    await store.inner.write(appLockKey(UID, 'config'), JSON.stringify({ patternEnabled: true }));
    store.failWritesTo = appLockKey(UID, 'config');
    await manager.loadForUser(UID);
    expect(state()).toBe(AppLockState.locked);
    expect(manager.snapshot.config.migrationVersion).toBe(0);
    expect(
      logged().some((l) =>
        l.startsWith('启动锁配置迁移失败，下次启动重试: uid=42, error=Error: write failed\n'),
      ),
    ).toBe(true);
  });
});

describe('lifecycle', () => {
  beforeEach(async () => {
    await seedConfig({ patternEnabled: true });
    await seedPattern('0124');
    await manager.loadForUser(UID, { lockImmediately: false });
    expect(state()).toBe(AppLockState.unlocked);
    bridge.secureScreen.length = 0;
    store.log.length = 0;
  });
  afterEach(() => expect(store.log).toEqual([]));

  const away = async (ms: number, resumeWith: (() => void) | null = null) => {
    vi.advanceTimersByTime(ms);
    resumeWith?.();
    manager.onLifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(0);
  };

  it('hidden, back at 599 s: only uncovers; the secure screen goes on and off', async () => {
    manager.onLifecycleChanged('hidden');
    expect(manager.snapshot.obscured).toBe(true);
    await away(599_000);
    expect(manager.snapshot).toMatchObject({ state: AppLockState.unlocked, obscured: false });
    expect(bridge.secureScreen).toEqual([true, false]);
  });

  it('back at exactly 600 s: locked', async () => {
    manager.onLifecycleChanged('hidden');
    await away(600_000);
    expect(state()).toBe(AppLockState.locked);
  });

  it('hidden at t, paused at t + 100 s, resumed at t + 650 s: the first time counts', async () => {
    manager.onLifecycleChanged('hidden');
    vi.advanceTimersByTime(100_000);
    manager.onLifecycleChanged('paused');
    await away(550_000);
    expect(state()).toBe(AppLockState.locked);
  });

  it('a wall clock set back an hour still locks after 600 s of monotonic time', async () => {
    manager.onLifecycleChanged('paused');
    await away(600_000, () => {
      vi.setSystemTime(Date.now() - 3_600_000);
      monotonicOffset += 3_600_000;
    });
    expect(state()).toBe(AppLockState.locked);
  });

  it('a monotonic clock that did not move still locks when the wall clock shows 600 s', async () => {
    manager.onLifecycleChanged('paused');
    await away(600_000, () => (monotonicOffset -= 600_000));
    expect(state()).toBe(AppLockState.locked);
  });

  it('inactive covers, except while the biometric prompt is open', async () => {
    manager.onLifecycleChanged('inactive');
    expect(manager.snapshot.obscured).toBe(true);
    await away(0);
    bridge.cap = FACE;
    await manager.refreshBiometricCapability();
    bridge.promptDelayMs = 1000;
    bridge.results = [AppLockAuthResult.cancelled];
    const prompt = manager.authenticateBiometric(false);
    expect(state()).toBe(AppLockState.authenticating);
    manager.onLifecycleChanged('inactive');
    expect(manager.snapshot.obscured).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await prompt;
  });
});

describe('wrong patterns and cooldowns', () => {
  beforeEach(async () => {
    await seedConfig({ patternEnabled: true });
    await seedPattern('0124');
    await manager.loadForUser(UID);
  });

  const wrong = (n: number) =>
    (async () => {
      for (let i = 0; i < n; i++) expect(await manager.verifyPattern([8, 7, 6, 5])).toBe(false);
    })();
  /** Lets a running cooldown end. */
  const waitOut = async () => {
    while (state() === AppLockState.cooldown) await vi.advanceTimersByTimeAsync(1000);
  };

  it('1 to 4 say "手势密码错误"; the 5th starts a 30 s cooldown counting down to locked', async () => {
    for (let i = 1; i <= 4; i++) {
      await wrong(1);
      expect(manager.snapshot.message).toBe('手势密码错误');
      expect(state()).toBe(AppLockState.locked);
    }
    await wrong(1);
    expect(manager.snapshot).toMatchObject({
      message: '尝试次数过多，请稍后再试',
      state: AppLockState.cooldown,
      cooldownSeconds: 30,
    });
    const seen: number[] = [];
    while (state() === AppLockState.cooldown) {
      seen.push(manager.snapshot.cooldownSeconds);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    expect(manager.snapshot).toMatchObject({ state: AppLockState.locked, cooldownSeconds: 0, message: null });
    expect((await config()).cooldownUntilMs).toBeNull();
  });

  it('the 10th, 15th, 20th, 25th and 30th give 60, 120, 240, 300 and 300 s', async () => {
    await wrong(5);
    await waitOut();
    for (const seconds of [60, 120, 240, 300, 300]) {
      await wrong(5);
      expect(manager.snapshot.cooldownSeconds).toBe(seconds);
      await waitOut();
    }
    expect((await config()).failedAttempts).toBe(30);
  });

  it('a pattern drawn during a cooldown is neither checked nor counted; a new manager resumes the cooldown', async () => {
    await wrong(5);
    store.log.length = 0;
    expect(await manager.verifyPattern([0, 1, 2, 4])).toBe(false);
    expect(store.log).toEqual([]);
    expect((await config()).failedAttempts).toBe(5);
    await vi.advanceTimersByTimeAsync(10_000);
    manager.dispose();
    manager = new AppLockManager(bridge, store, clock);
    await manager.loadForUser(UID);
    expect(manager.snapshot).toMatchObject({ state: AppLockState.cooldown, cooldownSeconds: 20 });
  });

  it('a cooldown that ended meanwhile is cleared and saved by the next load', async () => {
    await wrong(5);
    manager.dispose();
    vi.advanceTimersByTime(31_000);
    manager = new AppLockManager(bridge, store, clock);
    await manager.loadForUser(UID);
    expect(state()).toBe(AppLockState.locked);
    expect((await config()).cooldownUntilMs).toBeNull();
  });

  it('a stored cooldown a day ahead counts down from 300 s after a load', async () => {
    await seedConfig({
      patternEnabled: true,
      failedAttempts: 5,
      cooldownLevel: 1,
      cooldownUntilMs: Date.now() + 86_400_000,
    });
    await manager.loadForUser(UID);
    expect(manager.snapshot).toMatchObject({ state: AppLockState.cooldown, cooldownSeconds: 300 });
    expect((await config()).cooldownUntilMs).toBe(Date.now() + 300_000);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(state()).toBe(AppLockState.locked);
  });

  it('a right pattern clears failedAttempts, cooldownLevel and cooldownUntilMs, and unlocks', async () => {
    await wrong(5);
    await waitOut();
    await wrong(2);
    expect(await manager.verifyPattern([0, 1, 2, 4])).toBe(true);
    expect(manager.snapshot).toMatchObject({ state: AppLockState.unlocked, message: null });
    expect(await config()).toMatchObject({ failedAttempts: 0, cooldownLevel: 0, cooldownUntilMs: null });
  });

  it('a biometric success clears them too', async () => {
    await wrong(3);
    bridge.cap = FACE;
    await manager.refreshBiometricCapability();
    bridge.results = [AppLockAuthResult.success];
    expect(await manager.authenticateBiometric()).toBe(AppLockAuthResult.success);
    expect(await config()).toMatchObject({ failedAttempts: 0, cooldownLevel: 0, cooldownUntilMs: null });
    expect(state()).toBe(AppLockState.unlocked);
  });
});

describe('hashes and pattern data', () => {
  const ZERO_SALT = 'AAAAAAAAAAAAAAAAAAAAAA==';
  const OLD_HASH = '24l9+KLhqEcAD+xAA85GY0YigvE8s3yFO85e6LX5ST0=';

  beforeEach(async () => {
    await seedConfig({ patternEnabled: true });
    await store.inner.write(appLockKey(UID, 'pattern_salt'), ZERO_SALT);
    await store.inner.write(appLockKey(UID, 'pattern_hash'), OLD_HASH);
    await manager.loadForUser(UID);
  });

  it('an old-format hash is accepted and rewritten as v2:20000 under a new salt', async () => {
    expect(await manager.verifyPattern([0, 1, 2, 4])).toBe(true);
    const salt = (await store.inner.read(appLockKey(UID, 'pattern_salt')))!;
    const stored = (await store.inner.read(appLockKey(UID, 'pattern_hash')))!;
    expect(salt).not.toBe(ZERO_SALT);
    expect(stored.startsWith('v2:20000:')).toBe(true);
    expect(stored).toBe(formatPatternHash(await derivePatternHash('0124', salt)));
    expect(parsePatternHash(stored).needsUpgrade).toBe(false);
  });

  it('a failing rewrite still unlocks and keeps the old pair; the next right check tries again', async () => {
    store.failWritesTo = appLockKey(UID, 'pattern_hash');
    expect(await manager.verifyPattern([0, 1, 2, 4])).toBe(true);
    expect(state()).toBe(AppLockState.unlocked);
    expect(await store.inner.read(appLockKey(UID, 'pattern_salt'))).toBe(ZERO_SALT);
    expect(await store.inner.read(appLockKey(UID, 'pattern_hash'))).toBe(OLD_HASH);
    store.failWritesTo = null;
    expect(await manager.verifyPattern([0, 1, 2, 4], false)).toBe(true);
    expect((await store.inner.read(appLockKey(UID, 'pattern_hash')))!.startsWith('v2:20000:')).toBe(true);
  });

  it('a missing salt or hash gives unavailable with "手势密码数据异常，请重新登录"', async () => {
    await store.inner.delete(appLockKey(UID, 'pattern_salt'));
    expect(await manager.verifyPattern([0, 1, 2, 4])).toBe(false);
    expect(manager.snapshot).toMatchObject({
      state: AppLockState.unavailable,
      message: '手势密码数据异常，请重新登录',
    });
  });

  it('a store failure during a check reaches the caller and is not counted', async () => {
    store.failReads = 1;
    await expect(manager.verifyPattern([8, 7, 6, 5])).rejects.toThrow('read failed');
    expect((await config()).failedAttempts).toBe(0);
  });

  it('setPattern of three dots is refused with "请至少连接四个点"; of four it stores and unlocks', async () => {
    expect(await manager.setPattern([0, 1, 2])).toBe(false);
    expect(manager.snapshot.message).toBe('请至少连接四个点');
    expect(await manager.setPattern([3, 4, 5, 8])).toBe(true);
    expect(state()).toBe(AppLockState.unlocked);
    expect(await manager.verifyPattern([3, 4, 5, 8], false)).toBe(true);
    expect(await manager.verifyPattern([0, 1, 2, 4], false)).toBe(false);
  });

  it('clearPattern deletes salt then hash and turns the lock off', async () => {
    store.log.length = 0;
    expect(await manager.clearPattern()).toBe(true);
    expect(store.log.filter((l) => l.op === 'delete').map((l) => l.key)).toEqual([
      appLockKey(UID, 'pattern_salt'),
      appLockKey(UID, 'pattern_hash'),
    ]);
    expect(state()).toBe(AppLockState.disabled);
    expect((await config()).patternEnabled).toBe(false);
  });

  it('deleteUserData deletes config, salt and hash of the lock uid one after the other, then resets', async () => {
    store.log.length = 0;
    await manager.deleteUserData();
    expect(store.log.map((l) => l.op + ' ' + l.key)).toEqual(
      ['config', 'pattern_salt', 'pattern_hash'].map((n) => 'delete app_lock.v1.42.' + n),
    );
    expect(manager.uid).toBeNull();
    expect(state()).toBe(AppLockState.disabled);
  });
});

describe('biometrics and settings', () => {
  beforeEach(async () => {
    await seedConfig({ patternEnabled: true, biometricEnabled: true });
    await seedPattern('0124');
  });

  it('without a usable capability the prompt is not offered', async () => {
    await manager.loadForUser(UID);
    expect(await manager.authenticateBiometric()).toBe(AppLockAuthResult.notAvailable);
    expect(manager.snapshot.message).toBe('当前设备未设置可用的生物识别');
    expect(bridge.prompts).toBe(0);
  });

  it.each([
    [AppLockAuthResult.permanentLockout, '生物识别已锁定，请使用手势密码'],
    [AppLockAuthResult.temporaryLockout, '生物识别暂时锁定，请稍后再试'],
    [AppLockAuthResult.notEnrolled, '请先在系统设置中录入生物识别'],
    [AppLockAuthResult.notAvailable, '当前设备不支持生物识别'],
    [AppLockAuthResult.failed, '生物识别失败，请重试'],
    [AppLockAuthResult.cancelled, null],
    [AppLockAuthResult.systemCancelled, null],
  ])('%s gives the message %j and stays locked', async (result, message) => {
    bridge.cap = FACE;
    await manager.loadForUser(UID);
    manager.setMessage('旧消息');
    bridge.results = [result];
    expect(await manager.authenticateBiometric()).toBe(result);
    expect(manager.snapshot).toMatchObject({ state: AppLockState.locked, message });
  });

  it('a call while a prompt is open returns systemCancelled without a bridge call', async () => {
    bridge.cap = FACE;
    await manager.loadForUser(UID);
    bridge.promptDelayMs = 500;
    bridge.results = [AppLockAuthResult.success];
    const first = manager.authenticateBiometric();
    expect(await manager.authenticateBiometric()).toBe(AppLockAuthResult.systemCancelled);
    expect(bridge.prompts).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(await first).toBe(AppLockAuthResult.success);
    expect(state()).toBe(AppLockState.unlocked);
  });

  it('the automatic prompt runs once per lock', async () => {
    bridge.cap = FACE;
    await manager.loadForUser(UID);
    bridge.results = [AppLockAuthResult.cancelled, AppLockAuthResult.cancelled];
    expect(await manager.maybeAutoPromptBiometric()).toBe(AppLockAuthResult.cancelled);
    expect(await manager.maybeAutoPromptBiometric()).toBeNull();
    expect(bridge.prompts).toBe(1);
  });

  it('turning biometrics on with nothing enrolled fails with "请先在系统设置中录入生物识别"', async () => {
    await seedConfig({ patternEnabled: true });
    await manager.loadForUser(UID, { lockImmediately: false });
    expect(await manager.setBiometricEnabled(true, false)).toBe(false);
    expect(manager.snapshot.message).toBe('请先在系统设置中录入生物识别');
  });

  it('turning them off while a pattern is on and biometrics are no longer usable fails unless already verified', async () => {
    await manager.loadForUser(UID, { lockImmediately: false });
    expect(await manager.setBiometricEnabled(false, false)).toBe(false);
    expect((await config()).biometricEnabled).toBe(true);
    expect(await manager.setBiometricEnabled(false, true)).toBe(true);
    expect((await config()).biometricEnabled).toBe(false);
    expect(state()).toBe(AppLockState.unlocked);
  });

  it('turning them on runs a prompt without unlocking and saves on success', async () => {
    await seedConfig({ patternEnabled: true });
    bridge.cap = FACE;
    await manager.loadForUser(UID, { lockImmediately: false });
    bridge.results = [AppLockAuthResult.success];
    expect(await manager.setBiometricEnabled(true, false)).toBe(true);
    expect((await config()).biometricEnabled).toBe(true);
  });
});

describe('the secure screen', () => {
  it('load with a pattern: true; unlock: false; hidden: true; resume: false; reset: false; ticks: nothing', async () => {
    await seedConfig({ patternEnabled: true });
    await seedPattern('0124');
    await manager.loadForUser(UID);
    expect(bridge.secureScreen).toEqual([true]);
    await manager.verifyPattern([0, 1, 2, 4]);
    expect(bridge.secureScreen).toEqual([true, false]);
    manager.onLifecycleChanged('hidden');
    vi.advanceTimersByTime(10_000);
    manager.onLifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.secureScreen).toEqual([true, false, true, false]);
    await manager.reset();
    expect(bridge.secureScreen).toEqual([true, false, true, false, false]);

    await manager.loadForUser(UID);
    for (let i = 0; i < 5; i++) await manager.verifyPattern([8, 7, 6, 5]);
    const before = bridge.secureScreen.length;
    await vi.advanceTimersByTimeAsync(31_000);
    expect(state()).toBe(AppLockState.locked);
    expect(bridge.secureScreen).toHaveLength(before);
  });
});
