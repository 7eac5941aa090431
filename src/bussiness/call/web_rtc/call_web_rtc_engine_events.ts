/*
 * Models each engine report as its own class, told apart by a literal `kind` and carrying at most
 * two constructor values. Instances only hold data: nothing here emits or handles them, and they
 * share no state. Both imports are type-only, so they vanish at compile time and add no runtime
 * dependency.
 */
import type { CallWebRtcMediaStallDirection } from '../../../core/enums';
import type { CallWebRtcCandidate } from './call_web_rtc_candidate';

/** What the engine reports; the upgrade controller listens to these. */
export abstract class CallWebRtcEngineEvent {
  /**
   * Typed as plain `string`, so testing `kind` on a value of this base type does not narrow it to
   * a subclass; `instanceof` does.
   */
  abstract readonly kind: string;
}

export class CallWebRtcRouteChangedEvent extends CallWebRtcEngineEvent {
  readonly kind = 'route';
  constructor(
    readonly route: string,
    readonly first: boolean,
  ) {
    super();
  }
}

export class CallWebRtcQualityEvent extends CallWebRtcEngineEvent {
  readonly kind = 'quality';
  constructor(readonly text: string) {
    super();
  }
}

/**
 * Has the same shape as the quality event; only the literal `kind` stops the type checker from
 * accepting one for the other.
 */
export class CallWebRtcDiagnosticEvent extends CallWebRtcEngineEvent {
  readonly kind = 'diagnostic';
  constructor(readonly text: string) {
    super();
  }
}

export class CallWebRtcFailureEvent extends CallWebRtcEngineEvent {
  readonly kind = 'failure';
  constructor(readonly reason: string) {
    super();
  }
}

export class CallWebRtcDisconnectedEvent extends CallWebRtcEngineEvent {
  readonly kind = 'disconnected';
}

export class CallWebRtcRtpStallEvent extends CallWebRtcEngineEvent {
  readonly kind = 'rtpStall';
  constructor(readonly direction: CallWebRtcMediaStallDirection) {
    super();
  }
}

export class CallWebRtcMediaFlowingEvent extends CallWebRtcEngineEvent {
  readonly kind = 'mediaFlowing';
}

export class CallWebRtcRemoteAudioTrackEvent extends CallWebRtcEngineEvent {
  readonly kind = 'remoteAudioTrack';
}

export class CallWebRtcControlSignalEvent extends CallWebRtcEngineEvent {
  readonly kind = 'controlSignal';
  /**
   * `readonly` protects the reference only: the record is not copied, so later changes to it show
   * through the event.
   */
  constructor(readonly signal: Record<string, unknown>) {
    super();
  }
}

export class CallWebRtcProbeSucceededEvent extends CallWebRtcEngineEvent {
  readonly kind = 'probeSucceeded';
}

export class CallWebRtcConnectedEvent extends CallWebRtcEngineEvent {
  readonly kind = 'connected';
}

export class CallWebRtcLocalCandidateEvent extends CallWebRtcEngineEvent {
  readonly kind = 'localCandidate';
  constructor(readonly candidate: CallWebRtcCandidate) {
    super();
  }
}

/**
 * Carries no SDP or revision, so a listener that needs them must get them elsewhere.
 */
export class CallWebRtcAnswerCreatedEvent extends CallWebRtcEngineEvent {
  readonly kind = 'answerCreated';
}

export class CallWebRtcProbeOfferCreatedEvent extends CallWebRtcEngineEvent {
  readonly kind = 'probeOfferCreated';
}
