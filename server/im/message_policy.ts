import { ImMessageType, type ImMessage, type ImResult, type ImUser } from '../../src/platform/im/wire';
import { BLOCKED_SEND_CODE, BLOCKED_SEND_TEXT } from '../rules';

/**
 * Custom subTypes that only the server writes (follow tips, warnings, gifts, composite media, super express,
 * quoted moments). A client sending one could forge a system notice in the peer's chat, so the hub refuses it;
 * the test control's deliveries stand for the API side and keep any subType.
 */
const SERVER_WRITTEN_SUBTYPES = new Set([1503, 1511, 1522, 1523, 1527, 1529, 1530]);

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** An integer as the app's lenient JSON reader takes one: numbers, decimal, real or hex texts, cut toward zero. */
function lenientInteger(value: unknown): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const s = value.trim();
    const hex = HEX.exec(s);
    if (REAL.test(s)) n = Number(s);
    else if (hex) n = (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2], 16);
  }
  return n !== undefined && Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** The subType readers go by: the integer "subType" of the attachment's JSON; undefined when there is none. */
export function customAttachmentSubType(
  message: Pick<ImMessage, 'messageType' | 'attachment'>,
): number | undefined {
  if (message.messageType !== ImMessageType.custom || !message.attachment || !('raw' in message.attachment))
    return undefined;
  try {
    const json: unknown = JSON.parse(message.attachment.raw ?? '');
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    return lenientInteger((json as Record<string, unknown>).subType);
  } catch {
    return undefined;
  }
}

/** True when a client may not send this message itself. */
export function isServerWrittenMessage(message: Pick<ImMessage, 'messageType' | 'attachment'>): boolean {
  const subType = customAttachmentSubType(message);
  return subType !== undefined && SERVER_WRITTEN_SUBTYPES.has(subType);
}

/**
 * The app server's rules the hub holds on its own roads: the block list, the invitation rule, who may see whose
 * profile. The stand-in fills it from its API side's rules; a hub without one lets everything through.
 */
export interface HubPolicy {
  /** True when `receiver` has put `sender` on the black list: nothing of `sender`'s reaches `receiver`. */
  blocks(sender: string, receiver: string): boolean;
  /** True when `operator` may add `invitee` to a group (mutual followers). */
  mayInvite(operator: string, invitee: string): boolean;
  /** True when `viewer` may see `owner`'s profile (its changes reach `viewer`). */
  mayViewProfile(viewer: string, owner: string): boolean;
}

export const OPEN_POLICY: HubPolicy = {
  blocks: () => false,
  mayInvite: () => true,
  mayViewProfile: () => true,
};

/** What a road that would deliver to an account which blocked its sender answers: nothing is delivered. */
export function blockedRefusal(): ImResult<never> {
  return { code: BLOCKED_SEND_CODE, error: BLOCKED_SEND_TEXT, data: null };
}

/**
 * A profile as another account gets it: only the fields the app reads of other accounts (name, avatar, birthday,
 * gender, the user extension); the phone, e-mail and signature stay with their owner.
 */
export function profileSeenBy(viewer: string | null, profile: ImUser): ImUser {
  if (viewer === profile.accountId) return { ...profile };
  return { ...profile, mobile: '', email: '', sign: '' };
}
