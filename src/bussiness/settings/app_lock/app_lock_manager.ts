/*
 * Keeps the lock of one account at a time and decides when the app is locked, covered or open.
 * Each change builds a new snapshot, which put installs and tell then announces to the listeners;
 * the secure screen is set from the snapshot, so it follows put. Loads, pattern checks and prompts
 * wait on storage or the bridge, and afterwards compare the account, or the load generation,
 * before touching state. A running cooldown ticks through the same snapshot, so paths that clear
 * failures stop it before they put their result. Lifecycle events cover the app and may lock it
 * again on return.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { addAppLifecycleObserver, type AppLifecycleState } from '../../../core/app_lifecycle';
import { logDebug } from '../../../core/debug_log';
import { AppLock } from './app_lock';
import { AppLockBiometric } from './app_lock_biometric';
import { AppLockConfig } from './app_lock_config';
import {
  AppLockAuthResult,
  AppLockBiometricCapability,
  NoopAppLockPlatformBridge,
  type AppLockPlatformBridge,
} from './app_lock_platform_bridge';
import { AppLockSecureScreen } from './app_lock_secure_screen';
import { AppLockSettingsStore, appLockErrorLine as errorLine } from './app_lock_settings_store';
import { AppLockSnapshot, systemAppLockClock, type AppLockClock } from './app_lock_snapshot';
import { AppLockState } from './app_lock_state';
import { AppLockMemoryStore, type AppLockStore } from './app_lock_store';
import { Cooldown, FAILURES_PER_COOLDOWN } from '../cooldown';
import { PatternCheck } from './pattern_check';

/**
 * Ten minutes. The comparison is >=, so returning at exactly 600 s locks and at 599 s does not.
 */
const RELOCK_AFTER_MS = 600_000;

/**
 * The start-up lock of the signed-in account as a state machine: when the app is locked, the biometric prompt,
 * the cover and the secure screen. It owns its settings in the lock's store and the cooldown of wrong
 * patterns. One per process.
 */
export class AppLockManager {
  private static current: AppLockManager | null = null;

  snapshot: AppLockSnapshot = AppLockSnapshot.initial;
  private currentUid: string | null = null;
  /**
   * Raised by each load, reset and dispose. A load remembers its own number and drops its result
   * once the number has moved on.
   */
  private generation = 0;
  /**
   * The moment the app went away, read from both clocks; null once a return has been handled.
   */
  private backgroundSince: { wallMs: number; monotonicMs: number } | null = null;
  /**
   * Set when the automatic prompt opens, and cleared by a load, a reset, an unlock or a new lock.
   */
  private autoPromptDone = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly removeLifecycleObserver: () => void;
  private readonly settings: AppLockSettingsStore;
  private readonly cooldown: Cooldown;
  private readonly biometric: AppLockBiometric;
  private readonly secureScreen: AppLockSecureScreen;
  private readonly patterns: PatternCheck;

  constructor(
    readonly bridge: AppLockPlatformBridge,
    readonly store: AppLockStore,
    private readonly clock: AppLockClock = systemAppLockClock,
  ) {
    this.settings = new AppLockSettingsStore(store);
    this.biometric = new AppLockBiometric(bridge);
    this.secureScreen = new AppLockSecureScreen(bridge);
    this.patterns = new PatternCheck(store, this.settings);
    // The cooldown runs on the wall clock because its end is stored and must still mean something
    // after a restart, which a monotonic reading would not.
    this.cooldown = new Cooldown(() => clock.now());
    // The private put has to be named in the type argument for TypeScript to accept it as a key.
    // The ref annotation tracks the replacement of the snapshot, not changes inside it.
    makeObservable<AppLockManager, 'put'>(this, { snapshot: observableRef, put: action });
    this.removeLifecycleObserver = addAppLifecycleObserver((state) => this.onLifecycleChanged(state));
  }

  /** Replaces the app-wide instance (the old one is disposed). */
  static configure(bridge: AppLockPlatformBridge, store: AppLockStore, clock?: AppLockClock): AppLockManager {
    // The old manager goes first, so its lifecycle observer and countdown have ended before the
    // new one registers.
    AppLockManager.current?.dispose();
    return AppLockManager.install(new AppLockManager(bridge, store, clock));
  }

  /** Before start-up configures one: a manager over the no-op bridge and a memory store. */
  static get instance(): AppLockManager {
    return (
      AppLockManager.current ??
      AppLockManager.install(new AppLockManager(new NoopAppLockPlatformBridge(), new AppLockMemoryStore()))
    );
  }

  /** Tests only. */
  static resetInstance(): void {
    AppLockManager.current?.dispose();
    AppLockManager.current = null;
    AppLock.attach(null);
  }

  /** The app-wide instance, made known to the façade the app reaches the lock through. */
  private static install(manager: AppLockManager): AppLockManager {
    AppLockManager.current = manager;
    AppLock.attach(manager);
    return manager;
  }

  static loadForUser(uid: string, options: { lockImmediately?: boolean } = {}): Promise<void> {
    return AppLockManager.instance.loadForUser(uid, options);
  }

  static reset(): Promise<void> {
    return AppLockManager.instance.reset();
  }

  static deleteUserData(): Promise<void> {
    return AppLockManager.instance.deleteUserData();
  }

  get isSupported(): boolean {
    return this.bridge.isSupported;
  }

  /** The lock's account, or null. */
  get uid(): string | null {
    return this.currentUid;
  }

  /** Told after every change; returns the removal. */
  addListener(listener: () => void): () => void {
    // A set keeps a function added twice only once, so a single removal ends both registrations.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    // A second call does nothing. Raising the generation makes a load still in flight give up at
    // its next check, and tell stays silent from here on.
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.cooldown.stop();
    this.removeLifecycleObserver();
  }

  // ---- account changes ---------------------------------------------------------------------------

  async loadForUser(
    uid: string,
    {
      lockImmediately = true,
      configText,
    }: {
      lockImmediately?: boolean;
      /** The stored config's read, when the caller already made it (the façade looks before it hands over). */
      configText?: Promise<string | null>;
    } = {},
  ): Promise<void> {
    // Without a supported bridge or an account there is nothing to lock, so any earlier account is
    // let go as well.
    if (!this.bridge.isSupported || uid === '') {
      await this.reset();
      return;
    }
    // The number and the account are set before the first await, so a later load or reset can be
    // told apart from this one.
    const gen = ++this.generation;
    this.currentUid = uid;
    this.autoPromptDone = false;
    this.backgroundSince = null;
    // the previous account's countdown is not this one's
    this.cooldown.stop();
    // Asked after the waits below. If a reset runs during a slow read, the generation has moved
    // and the uid is null, so the late result cannot bring the lock back.
    const stale = () => gen !== this.generation || this.currentUid !== uid;
    let raw: string | null;
    try {
      raw = await (configText ?? this.settings.readConfigText(uid));
    } catch (error) {
      logDebug(
        '启动锁配置读取失败: uid=' +
          uid +
          ', lockImmediately=' +
          lockImmediately +
          ', error=' +
          errorLine(error),
      );
      if (stale()) return;
      // When the read fails it is unknown whether a lock was set. A load that should lock
      // therefore ends unavailable and covered, while one that should not ends disabled, with just
      // the capability filled in.
      if (lockImmediately) {
        this.put(
          new AppLockSnapshot({
            state: AppLockState.unavailable,
            config: AppLockConfig.defaults,
            capability: AppLockBiometricCapability.notAvailable,
            obscured: true,
            cooldownSeconds: 0,
            message: '启动密码读取失败，请重新登录后再试',
          }),
        );
      } else {
        const capability = await this.biometric.capability();
        if (stale()) return;
        this.put(AppLockSnapshot.initial.copyWith({ capability }));
      }
      await this.updateSecureScreen();
      this.tell();
      return;
    }
    if (stale()) return;
    let config = AppLockConfig.fromJsonText(raw);
    const capability = await this.biometric.capability();
    if (stale()) return;
    if (config.migrationVersion <= 0) {
      // If the migration throws, config keeps the values as read and the load goes on with them.
      // Its version stays at 0, which is what makes the next load try again.
      try {
        config = await this.settings.migrateConfig(uid, config, this.bridge);
      } catch (error) {
        if (stale()) return;
        logDebug('启动锁配置迁移失败，下次启动重试: uid=' + uid + ', error=' + errorLine(error));
      }
      if (stale()) return;
    }
    let state: AppLockState;
    // With a pattern on, lockImmediately true gives locked and false gives unlocked. With
    // biometrics alone and no capability, true gives unavailable.
    if (lockImmediately && config.anyMethodOn) state = this.lockedStateFor(config, capability);
    else state = config.anyMethodOn ? AppLockState.unlocked : AppLockState.disabled;
    // The snapshot has to be in place before restoreCooldown, which reads the cooldown from its
    // config and may change the state just put.
    this.put(
      new AppLockSnapshot({ state, config, capability, obscured: false, cooldownSeconds: 0, message: null }),
    );
    try {
      await this.restoreCooldown();
    } catch (error) {
      if (stale()) return;
      logDebug('启动锁冷却状态写入失败: uid=' + uid + ', error=' + errorLine(error));
    }
    if (stale()) return;
    await this.updateSecureScreen();
    this.tell();
  }

  async reset(): Promise<void> {
    // Raised first so that running loads are stale before anything is cleared. Clearing the uid
    // does the same for pattern checks and prompts still waiting. Stored settings are not touched.
    this.generation++;
    this.cooldown.stop();
    this.currentUid = null;
    this.backgroundSince = null;
    this.autoPromptDone = false;
    this.put(AppLockSnapshot.initial);
    await this.secureScreen.set(false);
    this.tell();
  }

  /**
   * Deletes the lock keys of the lock's account, one after the other, then resets. With a bridge that offers
   * no lock the manager never takes an account, so the app's current account's keys go instead.
   */
  async deleteUserData(): Promise<void> {
    let uid = this.currentUid;
    if (uid === null) {
      // the user record belongs to the code past the first screen, which has long arrived when a user exists
      const { currentUid } = await import('../../../core/models/current_user');
      // An empty id becomes null, and then no keys are deleted.
      uid = currentUid() || null;
    }
    // The delete comes before the reset; if it rejects, the caller gets the error and the lock
    // keeps its account.
    if (uid !== null) await this.settings.deleteAll(uid);
    await this.reset();
  }

  // ---- lock screen -------------------------------------------------------------------------------

  async verifyPattern(pattern: readonly number[], unlock = true): Promise<boolean> {
    // Kept to compare after the check: if the account changed meanwhile, the answer belongs to the
    // earlier one and must change nothing.
    const uid = this.currentUid;
    if (uid === null || !this.snapshot.config.patternEnabled) return false;
    // Comes before the check, so a pattern drawn during a cooldown is neither compared nor
    // counted. The countdown is started in case it was not running.
    if (this.isCoolingDown()) {
      this.runCooldownTicker();
      return false;
    }
    // A storage error is thrown to the caller from here, before any failure is counted.
    const match = await this.patterns.check(uid, pattern);
    if (this.currentUid !== uid) return false;
    if (match.kind === 'missing') {
      this.put(
        this.snapshot.copyWith({ state: AppLockState.unavailable, message: '手势密码数据异常，请重新登录' }),
      );
      this.tell();
      return false;
    }
    if (match.kind === 'wrong') {
      await this.registerPatternFailure();
      return false;
    }
    // An older hash can be renewed only now, while the drawn pattern is at hand, since the pattern
    // cannot be worked out from the hash.
    if (match.needsUpgrade) await this.patterns.upgrade(uid, pattern);
    await this.resetFailures();
    // With unlock false the call merely confirms the pattern; the failures are cleared but the
    // lock state stays.
    if (unlock) await this.unlock();
    return true;
  }

  async authenticateBiometric(unlock = true): Promise<AppLockAuthResult> {
    const uid = this.currentUid;
    if (uid === null || !this.snapshot.capability.available) {
      this.setMessage('当前设备未设置可用的生物识别');
      return AppLockAuthResult.notAvailable;
    }
    // One prompt at a time: a second call returns at once and leaves the first one's state alone.
    if (this.snapshot.state === AppLockState.authenticating) return AppLockAuthResult.systemCancelled;
    const keptState = this.snapshot.state;
    const keptObscured = this.snapshot.obscured;
    // Must be put before the prompt opens. This state keeps an 'inactive' event from covering the
    // app during the prompt and turns away a second call. The closing true drops the old message.
    this.put(this.snapshot.copyWith({ state: AppLockState.authenticating, obscured: false }, true));
    this.tell();
    const result = await this.biometric.authenticate();
    if (this.currentUid !== uid) return result;
    if (result === AppLockAuthResult.success) {
      await this.resetFailures();
      if (unlock) {
        await this.unlock();
      } else {
        // With unlock false the prompt was just a confirmation, so the state and cover from before
        // it return.
        this.put(this.snapshot.copyWith({ state: keptState, obscured: keptObscured }, true));
        this.tell();
      }
      return result;
    }
    const message = AppLockBiometric.messageFor(result);
    if (unlock) {
      // A failed unlock ends in locked, whatever the state was before the prompt. A failed
      // confirmation, in the other branch, goes back to the kept state. A cancelled prompt has a
      // null message.
      const state = this.snapshot.config.anyMethodOn ? AppLockState.locked : AppLockState.disabled;
      this.put(this.snapshot.copyWith({ state, obscured: false, message }));
    } else {
      this.put(this.snapshot.copyWith({ state: keptState, obscured: keptObscured, message }));
    }
    this.tell();
    return result;
  }

  /** The prompt that opens by itself once per lock. */
  async maybeAutoPromptBiometric(): Promise<AppLockAuthResult | null> {
    const s = this.snapshot;
    if (
      this.autoPromptDone ||
      !s.config.biometricEnabled ||
      !s.capability.available ||
      s.state !== AppLockState.locked
    )
      return null;
    // Set before the prompt opens, so a cancelled prompt does not open again by itself until the
    // next lock.
    this.autoPromptDone = true;
    return this.authenticateBiometric();
  }

  async refreshBiometricCapability(): Promise<void> {
    if (!this.bridge.isSupported) return;
    const capability = await this.biometric.capability();
    this.put(this.snapshot.copyWith({ capability }));
    this.tell();
  }

  setMessage(text: string): void {
    this.put(this.snapshot.copyWith({ message: text }));
    this.tell();
  }

  // ---- settings ----------------------------------------------------------------------------------

  async setPattern(pattern: readonly number[]): Promise<boolean> {
    const uid = this.currentUid;
    if (uid === null || pattern.length < 4) {
      this.setMessage('请至少连接四个点');
      return false;
    }
    // The pattern is stored before the config turns it on, so an error here leaves patternEnabled
    // as it was.
    await this.patterns.set(uid, pattern);
    const config = this.snapshot.config.copyWith({
      patternEnabled: true,
      patternNeedsReset: false,
      failedAttempts: 0,
      cooldownLevel: 0,
      cooldownUntilMs: null,
    });
    await this.saveConfig(config);
    // A tick after this point would write cooldown or locked over the unlocked state put next.
    this.cooldown.stop();
    this.put(this.snapshot.copyWith({ config, state: AppLockState.unlocked, cooldownSeconds: 0 }, true));
    this.tell();
    return true;
  }

  async clearPattern(): Promise<boolean> {
    if (this.currentUid === null) return false;
    const config = await this.deletePattern();
    // With biometrics still on the lock stays in use and the app is open; with no method left it
    // is disabled.
    const state = config.anyMethodOn ? AppLockState.unlocked : AppLockState.disabled;
    this.put(this.snapshot.copyWith({ config, state, cooldownSeconds: 0 }, true));
    await this.updateSecureScreen();
    this.tell();
    return true;
  }

  async forgetPattern(): Promise<void> {
    if (this.currentUid === null) return;
    // Deletes as clearPattern does, but leaves the state and the secure screen as they are.
    const config = await this.deletePattern();
    this.put(this.snapshot.copyWith({ config }));
    this.tell();
  }

  async disableBiometric(): Promise<void> {
    if (this.currentUid === null) return;
    const config = this.snapshot.config.copyWith({ biometricEnabled: false });
    await this.saveConfig(config);
    this.put(this.snapshot.copyWith({ config }));
    this.tell();
  }

  async setBiometricEnabled(enabled: boolean, alreadyVerified: boolean): Promise<boolean> {
    if (this.currentUid === null) return false;
    if (enabled) {
      // Read afresh, because the user may have enrolled or removed biometrics in the system
      // settings since the last read.
      const capability = await this.biometric.capability();
      this.put(this.snapshot.copyWith({ capability }));
      if (!capability.available) {
        this.setMessage('请先在系统设置中录入生物识别');
        return false;
      }
      if ((await this.authenticateBiometric(false)) !== AppLockAuthResult.success) return false;
    } else if (this.snapshot.config.anyMethodOn && !alreadyVerified) {
      // Turning biometrics off needs a passed prompt unless the caller has already verified the
      // user. If the device can no longer prompt, the change is refused and the setting stays on.
      if (!this.snapshot.config.biometricEnabled || !this.snapshot.capability.available) return false;
      if ((await this.authenticateBiometric(false)) !== AppLockAuthResult.success) return false;
    }
    // Taken from the snapshot after the prompt, since a success may have cleared the failures. A
    // copy made earlier would write the old counts back.
    const config = this.snapshot.config.copyWith({ biometricEnabled: enabled });
    await this.saveConfig(config);
    const state = config.anyMethodOn ? AppLockState.unlocked : AppLockState.disabled;
    this.put(this.snapshot.copyWith({ config, state }, true));
    await this.updateSecureScreen();
    this.tell();
    return true;
  }

  // ---- lifecycle ---------------------------------------------------------------------------------

  /** No storage work here: covering and the re-lock decision use the snapshot and the clocks only. */
  onLifecycleChanged(lifecycle: AppLifecycleState): void {
    if (this.currentUid === null || !this.snapshot.config.anyMethodOn) return;
    switch (lifecycle) {
      case 'hidden':
      case 'paused':
        // The first event counts: hidden at 0 s, paused at 100 s and resumed at 650 s make 650 s
        // away, not 550 s, and the app locks.
        this.backgroundSince ??= { wallMs: this.clock.now(), monotonicMs: this.clock.monotonic() };
        this.cover();
        break;
      case 'inactive':
        if (this.snapshot.state !== AppLockState.authenticating) this.cover();
        break;
      case 'resumed':
        void this.onResumed();
        break;
      case 'detached':
        break;
    }
  }

  private cover(): void {
    // Hidden is often followed by paused; the second event finds the cover in place and makes no
    // further bridge call.
    if (this.snapshot.obscured) return;
    this.put(this.snapshot.copyWith({ obscured: true }));
    void this.updateSecureScreen();
    this.tell();
  }

  /** Locks again after 600 s by either clock: a wall clock set back, or a monotonic one that slept, cannot keep it open. */
  private async onResumed(): Promise<void> {
    const since = this.backgroundSince;
    if (
      since !== null &&
      (this.clock.now() - since.wallMs >= RELOCK_AFTER_MS ||
        this.clock.monotonic() - since.monotonicMs >= RELOCK_AFTER_MS)
    ) {
      this.backgroundSince = null;
      await this.lockNow();
      return;
    }
    // Cleared after a short absence too, or the next one would be measured from this one's start.
    this.backgroundSince = null;
    const s = this.snapshot.state;
    // These three states keep the lock screen up, so the cover is lifted and the secure screen
    // updated only outside them.
    if (s !== AppLockState.locked && s !== AppLockState.cooldown && s !== AppLockState.unavailable) {
      this.put(this.snapshot.copyWith({ obscured: false }));
      await this.updateSecureScreen();
      this.tell();
    }
  }

  private async lockNow(): Promise<void> {
    const config = this.snapshot.config;
    if (!config.anyMethodOn) return;
    this.autoPromptDone = false;
    const state = this.lockedStateFor(config, this.snapshot.capability);
    // The separate cover can go, because a locked state makes the snapshot ask for covering by
    // itself.
    this.put(this.snapshot.copyWith({ state, obscured: false }, true));
    try {
      // Turns locked into cooldown when time is left. If saving fails, the lock just put still
      // stands.
      await this.restoreCooldown();
    } catch (error) {
      logDebug('启动锁冷却状态写入失败: uid=' + this.currentUid + ', error=' + errorLine(error));
    }
    await this.updateSecureScreen();
    this.tell();
  }

  // ---- cooldown ----------------------------------------------------------------------------------

  private isCoolingDown(): boolean {
    return this.cooldown.isCoolingDown(this.snapshot.config);
  }

  /**
   * A cooldown end more than the table's longest entry away (stored under a clock that was ahead) is brought
   * back to now + 300 s, so a clock change can never bar pattern entry for longer.
   */
  private capCooldown(): Promise<void> | null {
    const end = this.cooldown.cappedEnd(this.snapshot.config);
    if (end === null) return null;
    const config = this.snapshot.config.copyWith({ cooldownUntilMs: end });
    // Put before the save, so the countdown uses the capped end even if the write fails. An end
    // 86,400 s ahead becomes 300 s ahead. The save is returned so that each caller can handle its
    // failure.
    this.put(this.snapshot.copyWith({ config }));
    return this.saveConfig(config);
  }

  private async restoreCooldown(): Promise<void> {
    if (this.isCoolingDown()) {
      await this.capCooldown();
      this.runCooldownTicker();
      return;
    }
    // The end passed while no countdown was running, so it is removed from the snapshot and the
    // store. The failure count and level stay.
    if (this.snapshot.config.cooldownUntilMs !== null) {
      const config = this.snapshot.config.copyWith({ cooldownUntilMs: null });
      this.put(this.snapshot.copyWith({ config, cooldownSeconds: 0 }));
      await this.saveConfig(config);
    }
  }

  private runCooldownTicker(): void {
    // The state is already cooldown when the fifth wrong check returns, as the tests expect, so
    // the first tick does not wait a second.
    this.cooldown.run(() => this.tick());
  }

  private tick(): void {
    // Checked on each tick because the wall clock can be set back during a countdown: with 20 s
    // left, an hour back would make 3,620 s, which is cut to 300 s. The lines below then read the
    // capped config.
    const capped = this.capCooldown();
    capped?.catch((error: unknown) =>
      logDebug('启动锁冷却状态写入失败: uid=' + this.currentUid + ', error=' + errorLine(error)),
    );
    const remaining = this.cooldown.secondsLeft(this.snapshot.config);
    if (remaining > 0) {
      this.put(this.snapshot.copyWith({ state: AppLockState.cooldown, cooldownSeconds: remaining }));
    } else {
      this.cooldown.stop();
      // Just the end is cleared. The count and level stay, so after a 30 s cooldown five more
      // wrong patterns bring 60 s.
      const config = this.snapshot.config.copyWith({ cooldownUntilMs: null });
      this.put(this.snapshot.copyWith({ config, state: AppLockState.locked, cooldownSeconds: 0 }, true));
      // The lock screen does not wait for this write. If it fails, the passed end stays in the
      // store and the next load clears it.
      this.saveConfig(config).catch((error: unknown) =>
        logDebug('启动锁冷却状态写入失败: uid=' + this.currentUid + ', error=' + errorLine(error)),
      );
    }
    this.tell();
  }

  private async registerPatternFailure(): Promise<void> {
    const before = this.snapshot.config;
    // By the tests, failures 5, 10, 15, 20 and 25 bring 30, 60, 120, 240 and 300 s, and later
    // cooldowns stay at 300 s.
    const { failedAttempts, cooldownLevel, cooldownUntilMs } = this.cooldown.afterFailure(before);
    const config = before.copyWith({ failedAttempts, cooldownLevel, cooldownUntilMs });
    const message =
      failedAttempts % FAILURES_PER_COOLDOWN === 0 ? '尝试次数过多，请稍后再试' : '手势密码错误';
    // Saved before it is shown, so a restart finds at least the count the user has seen.
    await this.saveConfig(config);
    this.put(this.snapshot.copyWith({ config, message }));
    if (this.isCoolingDown()) this.runCooldownTicker();
    this.tell();
  }

  private async resetFailures(): Promise<void> {
    const c = this.snapshot.config;
    // A right pattern at the first try has nothing to clear and causes no write here.
    if (c.failedAttempts === 0 && c.cooldownUntilMs === null) return;
    // Stopped before the save is awaited, so no tick can put the old cooldown back in the
    // meantime.
    this.cooldown.stop();
    const config = c.copyWith({ failedAttempts: 0, cooldownLevel: 0, cooldownUntilMs: null });
    await this.saveConfig(config);
    this.put(this.snapshot.copyWith({ config, cooldownSeconds: 0 }, true));
  }

  private async unlock(): Promise<void> {
    this.autoPromptDone = false;
    // Otherwise time away from before this unlock could lock the app again on the next resume.
    this.backgroundSince = null;
    const state = this.snapshot.config.anyMethodOn ? AppLockState.unlocked : AppLockState.disabled;
    this.put(this.snapshot.copyWith({ state, cooldownSeconds: 0, obscured: false }, true));
    await this.updateSecureScreen();
    this.tell();
  }

  // ---- helpers -----------------------------------------------------------------------------------

  private lockedStateFor(config: AppLockConfig, capability: AppLockBiometricCapability): AppLockState {
    // Locked needs a way to open it: a pattern, or biometrics that work now. A pattern that needs
    // its reset, with no other method usable, gives unavailable.
    return config.patternEnabled || (config.biometricEnabled && capability.available)
      ? AppLockState.locked
      : AppLockState.unavailable;
  }

  private async deletePattern(): Promise<AppLockConfig> {
    // Callers have already checked that the uid is not null. The stored pattern goes first, then
    // the config that says it is off; the new config is returned for the caller to put with a
    // state of its choice.
    await this.settings.deletePattern(this.currentUid!);
    const config = this.snapshot.config.copyWith({
      patternEnabled: false,
      patternNeedsReset: false,
      failedAttempts: 0,
      cooldownLevel: 0,
      cooldownUntilMs: null,
    });
    await this.saveConfig(config);
    this.cooldown.stop();
    return config;
  }

  private saveConfig(config: AppLockConfig): Promise<void> {
    // An account may have gone during an await, and there is then no key to save under. This
    // throws at once rather than through the returned promise; in an async caller it still ends as
    // a rejection.
    if (this.currentUid === null) throw new Error('app lock has no account');
    return this.settings.saveConfig(this.currentUid, config);
  }

  private updateSecureScreen(): Promise<void> {
    // Reads the current snapshot, so it has to run after put. Ticks do not call it, which spares a
    // bridge call each second.
    return this.secureScreen.set(this.snapshot.shouldCover);
  }

  private put(next: AppLockSnapshot): void {
    // The one place that replaces the snapshot, kept apart from tell so that several changes can
    // go before one announcement.
    this.snapshot = next;
  }

  private tell(): void {
    if (this.disposed) return;
    // Goes over a copy, so a listener may remove itself or add another during the round. One that
    // throws is logged and the rest are still called.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        logDebug('启动锁监听回调异常: ' + String(error));
      }
    }
  }
}
