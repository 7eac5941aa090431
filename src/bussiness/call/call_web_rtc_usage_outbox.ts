/** Usage records of upgraded calls that still have to reach the server; nothing is queued yet. */
export class CallWebRtcUsageOutbox {
  private static shared: CallWebRtcUsageOutbox | null = null;

  static get instance(): CallWebRtcUsageOutbox {
    return (CallWebRtcUsageOutbox.shared ??= new CallWebRtcUsageOutbox());
  }

  static install(outbox: CallWebRtcUsageOutbox | null): void {
    CallWebRtcUsageOutbox.shared = outbox;
  }

  static flush(): Promise<void> {
    return CallWebRtcUsageOutbox.instance.flush();
  }

  /** Uploads what earlier calls left. */
  flush(): Promise<void> {
    return Promise.resolve();
  }
}
