import { CallWebRtcUpgradeStatus as S } from '../../../core/enums';

/**
 * The phase of one upgrade session, named by the status it shows. Each phase holds only what belongs to it: the
 * media negotiation whether its answer is in place, a failure its stage and reason, an end its reason.
 */
export type UpgradePhase =
  | { readonly status: S.waitingOffer }
  | { readonly status: S.probing }
  | { readonly status: S.probeReady }
  | { readonly status: S.preparing }
  | { readonly status: S.committing }
  | { readonly status: S.releasingNetease }
  | { readonly status: S.startingMedia }
  | { readonly status: S.negotiatingMedia; readonly answerApplied: boolean }
  | { readonly status: S.mediaActive }
  | { readonly status: S.reconnecting }
  | { readonly status: S.failed; readonly stage: string; readonly reason: string }
  | { readonly status: S.ended; readonly reason: string };

/** The statuses whose phase holds nothing of its own. */
export type PlainUpgradeStatus = Exclude<S, S.idle | S.negotiatingMedia | S.failed | S.ended>;
