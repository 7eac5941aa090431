/**
 * What proves a session's probe path: ICE connected, the data channel's ping answered, and both sides' `ready`.
 * ICE may drop and come back at any time, also after the upgrade; the other three only ever become true.
 */
export class CallWebRtcUpgradeProbe {
  private ice = false;
  private pingPong = false;
  private localReady = false;
  private remote = false;
  private peerDataChannel = false;

  get iceConnected(): boolean {
    return this.ice;
  }

  get probePingPongSucceeded(): boolean {
    return this.pingPong;
  }

  get localReadySent(): boolean {
    return this.localReady;
  }

  get remoteReady(): boolean {
    return this.remote;
  }

  /** All four facts hold: the path may carry the hand-over. */
  get ready(): boolean {
    return this.ice && this.pingPong && this.localReady && this.remote;
  }

  /** The four facts as they stand now. */
  get readiness(): CallWebRtcProbeReadiness {
    return CallWebRtcProbeReadiness.of(this);
  }

  iceUp(): void {
    this.ice = true;
  }

  iceDown(): void {
    this.ice = false;
  }

  markPingPongSucceeded(): void {
    this.pingPong = true;
  }

  /** False when this side's `ready` went out already: it goes out once per session. */
  markLocalReadySent(): boolean {
    if (this.localReady) return false;
    this.localReady = true;
    return true;
  }

  markRemoteReady(): void {
    this.remote = true;
  }

  /** The peer's `ready` named the data-channel capability: its copies there count as delivered. */
  get peerAcceptsDataChannelSignals(): boolean {
    return this.peerDataChannel;
  }

  markPeerAcceptsDataChannelSignals(): void {
    this.peerDataChannel = true;
  }
}

type ProbeFacts = Pick<
  CallWebRtcUpgradeProbe,
  'iceConnected' | 'probePingPongSucceeded' | 'localReadySent' | 'remoteReady'
>;

/** The four flags that prove the probe path, as they stand when asked. */
export class CallWebRtcProbeReadiness {
  constructor(
    readonly iceConnected: boolean,
    readonly probePingPongSucceeded: boolean,
    readonly localReadySent: boolean,
    readonly remoteReady: boolean,
  ) {}

  static of(c: ProbeFacts): CallWebRtcProbeReadiness {
    return new CallWebRtcProbeReadiness(
      c.iceConnected,
      c.probePingPongSucceeded,
      c.localReadySent,
      c.remoteReady,
    );
  }

  get ready(): boolean {
    return this.iceConnected && this.probePingPongSucceeded && this.localReadySent && this.remoteReady;
  }
}
