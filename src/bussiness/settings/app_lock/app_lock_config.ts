/**
 * Holds one account's lock settings and converts them to and from their stored JSON text. Stored
 * text comes in through fromJsonText, which falls back to defaults instead of throwing; copyWith
 * makes each changed value by laying the changes over the plain fields from toJson.
 */
export interface AppLockConfigFields {
  biometricEnabled: boolean;
  patternEnabled: boolean;
  patternNeedsReset: boolean;
  failedAttempts: number;
  cooldownLevel: number;
  cooldownUntilMs: number | null;
  migrationVersion: number;
}

/** One account's lock settings; immutable, every change is a new value. */
export class AppLockConfig implements AppLockConfigFields {
  /**
   * Shared by every unreadable or empty text. Its migrationVersion of 0 makes the manager run the
   * migration on load.
   */
  static readonly defaults = new AppLockConfig({
    biometricEnabled: false,
    patternEnabled: false,
    patternNeedsReset: false,
    failedAttempts: 0,
    cooldownLevel: 0,
    cooldownUntilMs: null,
    migrationVersion: 0,
  });

  readonly biometricEnabled: boolean;
  readonly patternEnabled: boolean;
  readonly patternNeedsReset: boolean;
  readonly failedAttempts: number;
  readonly cooldownLevel: number;
  /**
   * Wall-clock milliseconds at which the cooldown ends, or null when none is stored.
   */
  readonly cooldownUntilMs: number | null;
  readonly migrationVersion: number;

  constructor(f: AppLockConfigFields) {
    this.biometricEnabled = f.biometricEnabled;
    this.patternEnabled = f.patternEnabled;
    this.patternNeedsReset = f.patternNeedsReset;
    this.failedAttempts = f.failedAttempts;
    this.cooldownLevel = f.cooldownLevel;
    this.cooldownUntilMs = f.cooldownUntilMs;
    this.migrationVersion = f.migrationVersion;
  }

  /** Lenient: exact true for flags, any JSON number truncated, anything unreadable the defaults. */
  static fromJsonText(text: string | null): AppLockConfig {
    if (text === null || text === '') return AppLockConfig.defaults;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return AppLockConfig.defaults;
    }
    // JSON.parse also accepts null, bare numbers and arrays, and typeof calls the first and last
    // of these objects too.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return AppLockConfig.defaults;
    const m = value as Record<string, unknown>;
    const flag = (k: string) => m[k] === true;
    // 7.9 gives 7 and -1.5 gives -1, so negatives pass through. The finite test matters because
    // JSON text such as 1e999 parses to Infinity.
    const int = (k: string) => {
      const v = m[k];
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
    };
    return new AppLockConfig({
      biometricEnabled: flag('biometricEnabled'),
      patternEnabled: flag('patternEnabled'),
      patternNeedsReset: flag('patternNeedsReset'),
      failedAttempts: int('failedAttempts') ?? 0,
      cooldownLevel: int('cooldownLevel') ?? 0,
      cooldownUntilMs: int('cooldownUntilMs'),
      migrationVersion: int('migrationVersion') ?? 0,
    });
  }

  /** All seven keys, every time. */
  toJson(): AppLockConfigFields {
    return {
      biometricEnabled: this.biometricEnabled,
      patternEnabled: this.patternEnabled,
      patternNeedsReset: this.patternNeedsReset,
      failedAttempts: this.failedAttempts,
      cooldownLevel: this.cooldownLevel,
      cooldownUntilMs: this.cooldownUntilMs,
      migrationVersion: this.migrationVersion,
    };
  }

  /**
   * An explicit null for cooldownUntilMs clears it, while leaving the key out keeps the old value.
   */
  copyWith(changes: Partial<AppLockConfigFields>): AppLockConfig {
    return new AppLockConfig({ ...this.toJson(), ...changes });
  }

  /**
   * A pattern waiting for its reset counts too, so such an account does not load as disabled.
   */
  get anyMethodOn(): boolean {
    return this.biometricEnabled || this.patternEnabled || this.patternNeedsReset;
  }
}
