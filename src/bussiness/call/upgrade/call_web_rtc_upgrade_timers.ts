/**
 * The named one-shot timers of one upgrade session: one timer per name, and all of them cleared when the session
 * ends. What a timer does when it fires is its owner's; this class only keeps them.
 */
export class CallWebRtcUpgradeTimers<Name extends string> {
  private readonly timers = new Map<Name, ReturnType<typeof setTimeout>>();

  /** Arms `name`, replacing the timer of that name unless `keep` and it is armed already. */
  arm(name: Name, ms: number, onExpiry: () => void, keep = false): void {
    if (keep && this.timers.has(name)) return;
    this.cancel(name);
    const timer = setTimeout(() => {
      if (this.timers.get(name) === timer) this.timers.delete(name);
      onExpiry();
    }, ms);
    this.timers.set(name, timer);
  }

  cancel(name: Name): void {
    const timer = this.timers.get(name);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(name);
  }

  isArmed(name: Name): boolean {
    return this.timers.has(name);
  }

  /** The session's end: none of its timers fires any more. */
  clearAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
