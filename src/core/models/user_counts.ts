/*
 * Carries four counters and a VIP badge between a flat JSON reply and one immutable object. The
 * badge's keys sit beside the counters, not in an object of their own, so reading passes the whole
 * reply on to VipBadge.
 */
import { readJsonField, type JsonObject } from '../json_reader';
import { VipBadge } from './vip_badge';

/** The reply of "user/user-info": visitor and light counters and the user's VIP badge. */
export class UserCounts {
  constructor(
    readonly numRcvVisits: number = 0,
    readonly numNewRcvVisits: number = 0,
    readonly numRcvLights: number = 0,
    readonly numUnreadRcvLights: number = 0,
    readonly vipBadge: VipBadge = VipBadge.none,
  ) {}

  static fromJson(json: Readonly<JsonObject>): UserCounts {
    return new UserCounts(
      readJsonField(json, 'numRcvVisits', 'integer'),
      readJsonField(json, 'numNewRcvVisits', 'integer'),
      readJsonField(json, 'numRcvLights', 'integer'),
      readJsonField(json, 'numUnreadRcvLights', 'integer'),
      VipBadge.fromJson(json),
    );
  }

  toJson(): JsonObject {
    // Spreading the badge puts vipLevel and vipType back at the top level, where fromJson looks
    // for them.
    return {
      numRcvVisits: this.numRcvVisits,
      numNewRcvVisits: this.numNewRcvVisits,
      numRcvLights: this.numRcvLights,
      numUnreadRcvLights: this.numUnreadRcvLights,
      ...this.vipBadge.toJson(),
    };
  }
}
