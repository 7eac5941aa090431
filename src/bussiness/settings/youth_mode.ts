import { youthModeRecord } from '../../core/account_boxes';
import { currentUid } from '../../core/models/current_user';

/** The one refusal of every feature youth mode gates. */
export const YOUTH_MODE_BLOCK_TEXT = '为营造更安全健康的网络环境，根据青少年模式保护机制，此功能暂不可用。';

/**
 * Whether youth mode is on for the current account. Read fresh at every use: a switch to another saved
 * account reads that account's record; a missing record or an unopened box reads as off.
 */
export function isYouthModeOn(): boolean {
  const uid = currentUid();
  if (uid === '') return false;
  return youthModeRecord(uid)?.enabled === true;
}
