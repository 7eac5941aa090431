import { setYouthModePasswordProtector, youthModeBox, youthModeRecord } from '../../../core/account_boxes';
import { YouthModeRecord } from '../../../core/box_adapters';
import { logDebug } from '../../../core/debug_log';
import { EventBus } from '../../../core/event_bus';
import { currentUid } from '../../../core/models/current_user';
import { AttemptCooldown } from '../app_lock/attempt_cooldown';
import { constantTimeEquals, createPatternSalt, derivePatternHash } from '../app_lock/pattern_hash';

/** The one refusal of every feature youth mode gates. */
export const YOUTH_MODE_BLOCK_TEXT = '为营造更安全健康的网络环境，根据青少年模式保护机制，此功能暂不可用。';

/** Posted after every write of the youth-mode record. */
export const YOUNG_MODE_UPDATE = 'YoungModeUpdate';

/**
 * Whether youth mode is on for the current account. Read fresh at every use: a switch to another saved
 * account reads that account's record; a missing record or an unopened box reads as off.
 */
export function isYouthModeOn(): boolean {
  const uid = currentUid();
  if (uid === '') return false;
  return youthModeRecord(uid)?.enabled === true;
}

/** Carried from page to page under "controller": whom to tell the new on/off value. */
export class YouthModeController {
  constructor(readonly onChanged: ((on: boolean) => void) | null = null) {}
}

const PASSWORD_TAG = 'pbkdf2-sha256';
const PASSWORD_ITERATIONS = 20000;
const PLAIN_PASSWORD = /^\d{4}$/;

/** The stored form: tag, count, salt and key joined by "$"; it can never be four digits. */
export async function protectYouthPassword(digits: string): Promise<string> {
  const salt = createPatternSalt();
  const key = await derivePatternHash(digits, salt, PASSWORD_ITERATIONS);
  return [PASSWORD_TAG, String(PASSWORD_ITERATIONS), salt, key].join('$');
}

export function isPlainYouthPassword(stored: string): boolean {
  return PLAIN_PASSWORD.test(stored);
}

/**
 * Whether the entry is the stored password: a protected value is derived again with its own salt, a plain
 * value of older versions is compared directly; both in constant time. Empty or unreadable: no match.
 */
export async function youthPasswordMatches(stored: string, entry: string): Promise<boolean> {
  if (stored === '' || entry === '') return false;
  if (isPlainYouthPassword(stored)) return constantTimeEquals(stored, entry);
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PASSWORD_TAG || !/^\d+$/.test(parts[1])) return false;
  const iterations = Number(parts[1]);
  if (!Number.isSafeInteger(iterations) || iterations < 1) return false;
  try {
    return constantTimeEquals(await derivePatternHash(entry, parts[2], iterations), parts[3]);
  } catch (error) {
    logDebug('青少年模式密码校验失败: ' + String(error));
    return false;
  }
}

/** Raised when the record cannot be written (no account, box not open, or the write failed). */
export class YouthModeWriteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'YouthModeWriteError';
  }
}

async function putRecord(uid: string, enabled: boolean, storedPassword: string): Promise<void> {
  const box = youthModeBox();
  if (uid === '' || !box) throw new YouthModeWriteError('young_mode box is not open');
  try {
    await box.put(uid, new YouthModeRecord(uid, enabled, storedPassword));
  } catch (error) {
    throw new YouthModeWriteError('young_mode write failed', { cause: error });
  }
  EventBus.post(YOUNG_MODE_UPDATE);
}

/**
 * Writes the current account's record with the password in its protected form, then posts
 * "YoungModeUpdate". A record that cannot be written raises and posts nothing.
 */
export async function saveYouthModeRecord(enabled: boolean, password: string): Promise<void> {
  const uid = currentUid();
  const stored = password === '' ? '' : await protectYouthPassword(password);
  await putRecord(uid, enabled, stored);
}

/**
 * Verify mode's comparison against the current account's record. A match on a plain older value rewrites
 * the record in the protected form (a failed rewrite leaves the match standing).
 */
export async function checkStoredYouthPassword(entry: string): Promise<boolean> {
  const uid = currentUid();
  const record = uid === '' ? undefined : youthModeRecord(uid);
  if (!record) return false;
  const match = await youthPasswordMatches(record.password, entry);
  if (match && isPlainYouthPassword(record.password)) {
    try {
      await putRecord(uid, record.enabled, await protectYouthPassword(entry));
    } catch (error) {
      logDebug('青少年模式旧密码改写失败: ' + String(error));
    }
  }
  return match;
}

/**
 * The wrong-entry counts of one account's password, with the start-up lock's cooldowns: four digits checked
 * at every fourth digit would otherwise fall to quick guessing.
 */
export function youthPasswordCooldown(uid: string): AttemptCooldown {
  return new AttemptCooldown('youth_password_attempts_' + uid);
}

/** Installed before the box store starts: plain passwords of older versions are protected when it opens. */
export function installYouthModePasswordProtector(): void {
  setYouthModePasswordProtector(async (digits) => {
    try {
      return await protectYouthPassword(digits);
    } catch (error) {
      // The start must not fail over this; the plain value stays accepted and is rewritten on its next match.
      logDebug('青少年模式旧密码保护失败: ' + String(error));
      return digits;
    }
  });
}
