/*
 * Connects the app lock to what the device can do, with one implementation for browsers and one
 * that offers nothing. In the browser, an authentication first checks for a platform
 * authenticator, then reads the saved credential id: with no id it registers a credential and
 * saves its id, otherwise it asks the authenticator to confirm that id. Both routes succeed on the
 * same flag in the authenticator's data, and whatever they throw is turned into a result in one
 * place. A running prompt is held in a field so that another caller can end it.
 */
import { MethodChannel } from '../../../platform/channels/method_channel';
import type { AppLockConfig } from './app_lock_config';

export enum AppLockBiometricType {
  none = 'none',
  face = 'face',
  fingerprint = 'fingerprint',
  other = 'other',
}

/**
 * The browser bridge below never returns the two lockout values; it reports through the other six.
 */
export enum AppLockAuthResult {
  success = 'success',
  failed = 'failed',
  cancelled = 'cancelled',
  systemCancelled = 'systemCancelled',
  notAvailable = 'notAvailable',
  notEnrolled = 'notEnrolled',
  temporaryLockout = 'temporaryLockout',
  permanentLockout = 'permanentLockout',
}

/** What the device offers now. */
export class AppLockBiometricCapability {
  /**
   * One shared instance stands for "no biometrics". It is built while the class is being
   * evaluated, so the enum above has to be declared first.
   */
  static readonly notAvailable = new AppLockBiometricCapability(false, AppLockBiometricType.none, null);

  constructor(
    readonly available: boolean,
    readonly type: AppLockBiometricType,
    readonly label: string | null,
  ) {}

  /** The label when there is one, else the type's name. */
  get displayLabel(): string {
    if (this.label) return this.label;
    // The types "none" and "other" both fall through to the generic label at the end.
    if (this.type === AppLockBiometricType.face) return '面容识别';
    if (this.type === AppLockBiometricType.fingerprint) return '指纹识别';
    return '生物识别';
  }
}

/** The lock's only door to the platform. None of the operations raises: failures are results. */
export interface AppLockPlatformBridge {
  readonly isSupported: boolean;
  capability(): Promise<AppLockBiometricCapability>;
  authenticate(): Promise<AppLockAuthResult>;
  setSecureScreen(enabled: boolean): Promise<void>;
  readLegacyConfig(uid: string): Promise<AppLockConfig | null>;
}

/** Offers no lock: unsupported, no biometrics, nothing to cover. */
export class NoopAppLockPlatformBridge implements AppLockPlatformBridge {
  readonly isSupported = false;

  capability(): Promise<AppLockBiometricCapability> {
    return Promise.resolve(AppLockBiometricCapability.notAvailable);
  }

  authenticate(): Promise<AppLockAuthResult> {
    return Promise.resolve(AppLockAuthResult.notAvailable);
  }

  setSecureScreen(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }

  readLegacyConfig(_uid: string): Promise<AppLockConfig | null> {
    return Promise.resolve(null);
  }
}

const BIOMETRIC_LABEL = '生物识别';
/** Kept apart from the lock's per-account keys: account deletion must not take the device's credential. */
const CREDENTIAL_DB = 'app_lock_bridge';
const CREDENTIAL_STORE = 'credential';
const CREDENTIAL_KEY = 'device';
/**
 * One minute, handed to registration and verification alike. Browsers report a prompt that timed
 * out as NotAllowedError, which mapError turns into cancelled.
 */
const PROMPT_TIMEOUT_MS = 60_000;
/** The "user verified" bit of the authenticator data's flags byte. */
const FLAG_USER_VERIFIED = 0x04;
/**
 * WebAuthn's authenticator data starts with a 32-byte hash of the relying party id, so the flags
 * byte is the one at index 32.
 */
const FLAGS_OFFSET = 32;

/** Where the one device-level credential's id is kept. */
export interface CredentialIdStore {
  /**
   * Null means that no credential is saved yet, and it is what makes authenticate register one.
   */
  read(): Promise<ArrayBuffer | null>;
  write(id: ArrayBuffer): Promise<void>;
}

function openCredentialDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(CREDENTIAL_DB, 1);
    // Runs when the database is first created at version 1. The store has no key path, so put has
    // to be given its key separately. Raising the version while this handler stays unconditional
    // would throw, because the store would already exist.
    request.onupgradeneeded = () => request.result.createObjectStore(CREDENTIAL_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
  });
}

function idbRequest<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(CREDENTIAL_STORE, mode);
    const request = run(tx.objectStore(CREDENTIAL_STORE));
    // Waits for the whole transaction rather than the request, so a write is committed before its
    // promise resolves. By then the request's result can be read as well.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
  });
}

export const indexedDbCredentialIdStore: CredentialIdStore = {
  async read() {
    const db = await openCredentialDb();
    try {
      const value = await idbRequest<unknown>(db, 'readonly', (s) => s.get(CREDENTIAL_KEY));
      // A missing key gives undefined, and a value of another kind is treated the same way: both
      // become null and lead to a new registration.
      return value instanceof ArrayBuffer ? value : null;
    } finally {
      db.close();
    }
  },
  async write(id) {
    const db = await openCredentialDb();
    try {
      await idbRequest(db, 'readwrite', (s) => s.put(id, CREDENTIAL_KEY));
    } finally {
      // Every call opens its own connection, so it is closed on failure too; one left open would
      // block a later upgrade or deletion of the database.
      db.close();
    }
  },
};

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(n));
  crypto.getRandomValues(bytes);
  return bytes;
}

function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  // At least 33 bytes are needed to hold the flags byte; exactly 32 already counts as not
  // verified.
  if (!authenticatorData || authenticatorData.byteLength <= FLAGS_OFFSET) return false;
  // Flags 0x05 & 0x04 give 4, so verified; flags 0x01 (present, but not verified) give 0.
  return (new Uint8Array(authenticatorData)[FLAGS_OFFSET] & FLAG_USER_VERIFIED) !== 0;
}

/**
 * Reads the name from any object instead of testing for a class. Thrown strings or null give no
 * name and end in mapError's default.
 */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/**
 * The browser's lock bridge: the pattern lock wherever IndexedDB and WebCrypto exist, biometrics through the
 * platform authenticator (WebAuthn), the secure screen through "ravelo/app_lock".
 */
export class WebAppLockPlatformBridge implements AppLockPlatformBridge {
  private readonly channel = new MethodChannel('ravelo/app_lock');
  /**
   * The controller of the latest authenticate call, or null when none runs; cancelPrompt aborts
   * through it.
   */
  private prompt: AbortController | null = null;

  constructor(private readonly credentials: CredentialIdStore = indexedDbCredentialIdStore) {}

  get isSupported(): boolean {
    // Browsers leave crypto.subtle undefined outside secure contexts, so a page served over plain
    // HTTP gets no lock.
    return typeof indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined';
  }

  private async platformAuthenticatorAvailable(): Promise<boolean> {
    const pkc = globalThis.PublicKeyCredential;
    if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
    return pkc.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async capability(): Promise<AppLockBiometricCapability> {
    try {
      // WebAuthn cannot tell a face from a fingerprint
      if (await this.platformAuthenticatorAvailable()) {
        return new AppLockBiometricCapability(true, AppLockBiometricType.other, BIOMETRIC_LABEL);
      }
    } catch {
      // reported as not available
    }
    return AppLockBiometricCapability.notAvailable;
  }

  async authenticate(): Promise<AppLockAuthResult> {
    const abort = new AbortController();
    this.prompt = abort;
    try {
      if (!(await this.platformAuthenticatorAvailable())) return AppLockAuthResult.notEnrolled;
      const known = await this.credentials.read();
      // The awaits must stay: a bare returned promise would reject outside this try, skipping
      // mapError, and the finally block would drop the controller while the prompt is still open.
      return known === null ? await this.enrol(abort.signal) : await this.verify(known, abort.signal);
    } catch (error) {
      return this.mapError(error, abort.signal);
    } finally {
      // A second call may have put its own controller here in the meantime; clearing without the
      // comparison would leave that prompt impossible to cancel.
      if (this.prompt === abort) this.prompt = null;
    }
  }

  /** Ends an open prompt (reported as cancelled by the system). */
  cancelPrompt(): void {
    this.prompt?.abort();
  }

  /**
   * The first authentication on a device is this registration: passing its user verification
   * already counts as success, without a second prompt.
   */
  private async enrol(signal: AbortSignal): Promise<AppLockAuthResult> {
    const credential = (await navigator.credentials.create({
      signal,
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: '蓝莓湾' },
        user: { id: randomBytes(16), name: 'app_lock', displayName: '启动密码' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return AppLockAuthResult.failed;
    const response = credential.response as AuthenticatorAttestationResponse;
    // Where the browser lacks this method the data is null, so userVerified answers false and
    // nothing is stored.
    const data = typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : null;
    if (!userVerified(data)) return AppLockAuthResult.failed;
    // Saved before success is reported. If the write throws, authenticate maps the error, and the
    // next call finds no id and registers again.
    await this.credentials.write(credential.rawId);
    return AppLockAuthResult.success;
  }

  private async verify(id: ArrayBuffer, signal: AbortSignal): Promise<AppLockAuthResult> {
    const credential = (await navigator.credentials.get({
      signal,
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return AppLockAuthResult.failed;
    const response = credential.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData) ? AppLockAuthResult.success : AppLockAuthResult.failed;
  }

  private mapError(error: unknown, signal: AbortSignal): AppLockAuthResult {
    switch (errorName(error)) {
      case 'NotAllowedError':
        return AppLockAuthResult.cancelled;
      case 'AbortError':
        // An abort counts as a system cancellation when it came from this call's own controller;
        // any other AbortError is a plain failure.
        return signal.aborted ? AppLockAuthResult.systemCancelled : AppLockAuthResult.failed;
      case 'NotSupportedError':
      case 'SecurityError':
        return AppLockAuthResult.notAvailable;
      default:
        return AppLockAuthResult.failed;
    }
  }

  async setSecureScreen(enabled: boolean): Promise<void> {
    try {
      // Awaited inside the try so that a rejection is swallowed here instead of reaching the
      // caller.
      await this.channel.invokeMethod('setSecureScreen', { enabled, owner: 'app_lock' });
    } catch {
      // no handler, an error answer or a broken channel: the lock's cover does not depend on it
    }
  }

  readLegacyConfig(_uid: string): Promise<AppLockConfig | null> {
    return Promise.resolve(null);
  }
}
