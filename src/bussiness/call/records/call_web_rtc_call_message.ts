import { decodeJsonObject } from '../../../core/json_reader';
import type { ImAttachment, ImCallAttachment } from '../../../platform/im';

const RECORD_ID = /^[A-Za-z0-9_-]+$/;
/** The extra text of the hand-over's NetEase hang-up, before the record id. */
export const UPGRADE_MARKER_PREFIX = 'webrtc_upgraded:v1:';
/** Keys whose text value may be the upgrade marker. */
const MARKER_KEYS = new Set([
  '_attachment',
  'extra',
  'extraInfo',
  'extraString',
  'extension',
  'hangupExtra',
  'reason',
]);
/** Keys whose value is searched one level deeper. */
const NESTED_KEYS = new Set(['data', 'payload', 'attachment', 'config', 'customInfo', 'custom_info']);
const MAX_DEPTH = 6;

export function isValidRecordId(id: string): boolean {
  return id.length >= 1 && id.length <= 128 && RECORD_ID.test(id);
}

/** A number truncated toward zero, or a text of digits; else undefined. */
function integerOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && /^[0-9]+$/.test(v)) return Number(v);
  return undefined;
}

/** The record id of a full-detail call message's server extension; else undefined. */
export function parseWebRtcFullDetailRecordId(
  serverExtension: string | null | undefined,
): string | undefined {
  if (!serverExtension) return undefined;
  const json = decodeJsonObject(serverExtension);
  if (json.detailKind !== 'webrtc_full' || integerOf(json.version) !== 1) return undefined;
  const raw = json.recordId;
  const id = typeof raw === 'string' ? raw : '';
  return isValidRecordId(id) ? id : undefined;
}

/** The record id of an upgrade marker; the text is not trimmed. */
export function parseUpgradeMarker(text: string): string | undefined {
  if (!text.startsWith(UPGRADE_MARKER_PREFIX)) return undefined;
  const id = text.slice(UPGRADE_MARKER_PREFIX.length);
  return isValidRecordId(id) ? id : undefined;
}

function decode(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function searchMarker(value: unknown, depth: number): string | undefined {
  if (depth > MAX_DEPTH) return undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const hit = parseUpgradeMarker(trimmed);
    if (hit !== undefined) return hit;
    if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return undefined;
    const decoded = decode(trimmed);
    return decoded.ok ? searchMarker(decoded.value, depth + 1) : undefined;
  }
  if (Array.isArray(value)) {
    for (const element of value) {
      const hit = searchMarker(element, depth + 1);
      if (hit !== undefined) return hit;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      if (MARKER_KEYS.has(key) && typeof entry === 'string') {
        const hit = parseUpgradeMarker(entry.trim());
        if (hit !== undefined) return hit;
      }
      if (NESTED_KEYS.has(key)) {
        const hit = searchMarker(entry, depth + 1);
        if (hit !== undefined) return hit;
      }
    }
  }
  return undefined;
}

/** The record id that the upgrade marker in a call attachment's raw text names, searched at most seven levels deep. */
export function findUpgradeMarkerRecordId(raw: string | null | undefined): string | undefined {
  if (raw === null || raw === undefined) return undefined;
  // asked for every call row and summary, and every call attachment has a raw text: decode only one that may
  // hold the marker (decoding makes a character of the prefix only out of a \u escape, at any depth)
  if (!raw.includes(UPGRADE_MARKER_PREFIX) && !raw.includes('\\u')) return undefined;
  const trimmed = raw.trim();
  if (trimmed === '') return undefined;
  const direct = parseUpgradeMarker(trimmed);
  if (direct !== undefined) return direct;
  const decoded = decode(trimmed);
  return decoded.ok ? searchMarker(decoded.value, 0) : undefined;
}

export function isCallAttachment(
  attachment: ImAttachment | null | undefined,
): attachment is ImCallAttachment {
  if (!attachment || typeof attachment !== 'object') return false;
  const a = attachment as Partial<ImCallAttachment>;
  return typeof a.status === 'number' && Array.isArray(a.durations);
}

export function callAttachmentMatchesRecord(
  attachment: ImAttachment | null | undefined,
  aliases: ReadonlySet<string>,
  recordIds: ReadonlySet<string>,
): boolean {
  if (!isCallAttachment(attachment)) return false;
  const marked = findUpgradeMarkerRecordId(attachment.raw);
  if (marked !== undefined && recordIds.has(marked)) return true;
  const channelId = attachment.channelId ?? '';
  return channelId !== '' && aliases.has(channelId);
}

export interface DeleteTask {
  messageClientId: string;
  recordId: string;
}

/** A stored delete task; undefined unless it decodes to a JSON object. */
export function parseDeleteTask(value: string | undefined): DeleteTask | undefined {
  if (value === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const o = parsed as Record<string, unknown>;
  return {
    messageClientId: typeof o.messageClientId === 'string' ? o.messageClientId : '',
    recordId: typeof o.recordId === 'string' ? o.recordId : '',
  };
}

/** What the store reads of a call message, whether a full IM message or a conversation's last message. */
export interface CallMessageFields {
  messageType: number;
  serverExtension: string;
  attachment: ImAttachment | null;
  messageClientId: string;
  conversationId?: string;
  senderId?: string;
  receiverId?: string;
}

/** The message lies in the one-to-one conversation of `me` and `peer`. */
export function inConversationOf(
  me: string,
  peer: string,
  m: Pick<CallMessageFields, 'conversationId' | 'senderId' | 'receiverId'>,
): boolean {
  if (me === '' || peer === '') return false;
  const conversationId = m.conversationId ?? '';
  if (conversationId !== '' && conversationId !== me + '|1|' + peer) return false;
  const sender = m.senderId ?? '';
  const receiver = m.receiverId ?? '';
  if (sender === '' && receiver === '') return conversationId !== '';
  return (sender === me && receiver === peer) || (sender === peer && receiver === me);
}

/** What a call message says of the record it may belong to; read from its server extension and attachment. */
export interface CallMessageClues {
  /** The record a full-detail message carries; else undefined. */
  fullRecordId: string | undefined;
  /** Set when the attachment is a NetEase call attachment. */
  call: boolean;
  markerRecordId: string | undefined;
  channelId: string;
}

function readClues(message: Pick<CallMessageFields, 'serverExtension' | 'attachment'>): CallMessageClues {
  const fullRecordId = parseWebRtcFullDetailRecordId(message.serverExtension);
  const attachment = message.attachment;
  if (!isCallAttachment(attachment))
    return { fullRecordId, call: false, markerRecordId: undefined, channelId: '' };
  return {
    fullRecordId,
    call: true,
    markerRecordId: findUpgradeMarkerRecordId(attachment.raw),
    channelId: attachment.channelId ?? '',
  };
}

/**
 * The clues of call messages by client id. A message's attachment and server extension do not change after it
 * is received, so the lists, which ask again for every row on every pass, decode each message once.
 */
export class CallMessageClueCache {
  private readonly byClientId = new Map<string, CallMessageClues>();

  constructor(private readonly capacity = 20_000) {}

  get size(): number {
    return this.byClientId.size;
  }

  of(
    message: Pick<CallMessageFields, 'serverExtension' | 'attachment' | 'messageClientId'>,
  ): CallMessageClues {
    const id = message.messageClientId || '';
    if (id === '') return readClues(message);
    const known = this.byClientId.get(id);
    if (known !== undefined) return known;
    const clues = readClues(message);
    // the oldest first: a Map keeps insertion order
    if (this.byClientId.size >= this.capacity)
      this.byClientId.delete(this.byClientId.keys().next().value as string);
    this.byClientId.set(id, clues);
    return clues;
  }

  clear(): void {
    this.byClientId.clear();
  }
}
