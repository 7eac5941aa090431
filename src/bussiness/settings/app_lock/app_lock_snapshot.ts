import { AppLockConfig } from './app_lock_config';
import { AppLockBiometricCapability } from './app_lock_platform_bridge';
import { AppLockState } from './app_lock_state';

interface AppLockSnapshotFields {
  state: AppLockState;
  config: AppLockConfig;
  capability: AppLockBiometricCapability;
  obscured: boolean;
  cooldownSeconds: number;
  message: string | null;
}

/** The manager's state as one value, replaced whole on every change. */
export class AppLockSnapshot implements AppLockSnapshotFields {
  static readonly initial = new AppLockSnapshot({
    state: AppLockState.disabled,
    config: AppLockConfig.defaults,
    capability: AppLockBiometricCapability.notAvailable,
    obscured: false,
    cooldownSeconds: 0,
    message: null,
  });

  readonly state: AppLockState;
  readonly config: AppLockConfig;
  readonly capability: AppLockBiometricCapability;
  readonly obscured: boolean;
  readonly cooldownSeconds: number;
  readonly message: string | null;

  constructor(f: AppLockSnapshotFields) {
    this.state = f.state;
    this.config = f.config;
    this.capability = f.capability;
    this.obscured = f.obscured;
    this.cooldownSeconds = f.cooldownSeconds;
    this.message = f.message;
  }

  get shouldCover(): boolean {
    return (
      this.obscured ||
      this.state === AppLockState.locked ||
      this.state === AppLockState.authenticating ||
      this.state === AppLockState.cooldown ||
      this.state === AppLockState.unavailable
    );
  }

  /** A copy with the named fields replaced; `clearMessage` drops the message unless the change sets one. */
  copyWith(changes: Partial<AppLockSnapshotFields>, clearMessage = false): AppLockSnapshot {
    const message = 'message' in changes ? (changes.message ?? null) : clearMessage ? null : this.message;
    return new AppLockSnapshot({ ...this, ...changes, message });
  }
}

/** The wall clock (cooldowns, stored times) and a monotonic one; both in milliseconds. */
export interface AppLockClock {
  now(): number;
  monotonic(): number;
}

export const systemAppLockClock: AppLockClock = { now: () => Date.now(), monotonic: () => performance.now() };
