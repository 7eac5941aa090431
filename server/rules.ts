import type { DataStore } from './store';
import { fail, type Envelope } from './http/envelope';
import { accountExists, blacklistOf, followsOf, memberOf } from './tables';

/**
 * Who may do what: each rule of the service is one function here, and every road that needs it (HTTP endpoints
 * and the IM hub alike) asks it, so a rule cannot hold on one road and not on another.
 */
export interface RulesContext {
  store: DataStore;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** IM send result of a message refused by its receiver's black list. */
export const BLOCKED_SEND_CODE = 20001;
export const BLOCKED_SEND_TEXT = '消息已发出，但被对方拒收了';

/** True when `owner` has put `other` on the black list. */
export function hasBlocked(ctx: RulesContext, owner: string, other: string): boolean {
  return blacklistOf(ctx.store, owner).some((r) => r.uid === other);
}

/**
 * Whether anything from `sender` may be delivered to `receiver` (a message, a light, a super express, a follow):
 * not when the receiver has blocked the sender. Roads answer their own refusal text on false.
 */
export function mayDeliver(ctx: RulesContext, sender: string, receiver: string): boolean {
  return !hasBlocked(ctx, receiver, sender);
}

/** The refusal of a delivery the receiver's black list stops, as message-like roads answer it. */
export function blockedDelivery(): Envelope {
  return fail(BLOCKED_SEND_CODE, BLOCKED_SEND_TEXT);
}

/** The answer to a write that names an account that does not exist; null when it exists. */
export function unknownAccount(ctx: RulesContext, uid: string): Envelope | null {
  return accountExists(ctx.store, uid) ? null : fail(404, '用户不存在');
}

/** Whether the account's membership (VIP or SVIP) holds at this moment; members' privileges hold only then. */
export function memberInForce(ctx: RulesContext, uid: string): boolean {
  const m = memberOf(ctx.store, uid);
  const now = ctx.now();
  return (
    (m?.status === 1 && (m.vipExpire ?? 0) * 1000 >= now) ||
    (m?.status === 2 && (m.svipExpire ?? 0) * 1000 >= now)
  );
}

/** Whether the two accounts follow each other: the rule of every road that adds members to a group. */
export function mutualFollowers(ctx: RulesContext, a: string, b: string): boolean {
  return Object.hasOwn(followsOf(ctx.store, a), b) && Object.hasOwn(followsOf(ctx.store, b), a);
}

/** The refusal of an addition of members who are not the operator's mutual followers. */
export const MUTUAL_ONLY_TEXT = '只能添加互相关注的好友';
