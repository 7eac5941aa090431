import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { JsonObject } from '../../../core/json_reader';

/**
 * Which announcement of a group the user opened: its "time" (seconds) followed by "000", or, for a text without an
 * integer time, "h" and the SHA-256 of its notice, so that the same announcement keeps its seen mark.
 */
export function groupAnnouncementVersion(announcement: JsonObject): string {
  const raw = announcement.time;
  const time = typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : raw;
  if (typeof time === 'number' && Number.isSafeInteger(time)) return String(time) + '000';
  const notice = typeof announcement.notice === 'string' ? announcement.notice : '';
  return 'h' + bytesToHex(sha256(utf8ToBytes(notice)));
}
