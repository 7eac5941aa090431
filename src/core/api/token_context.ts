/** Renews the access token; receives the token held when the refresh started. */
export type TokenRefresher = (heldToken: string | undefined) => Promise<string>;

/** The access token of one account context, with one refresh in flight for all its callers. */
export class TokenContext {
  token?: string;
  inFlightRefresh?: Promise<string>;
  /** +1 at every token change. */
  version = 0;
  /** +1 at deactivation: a refresh started before cannot install its token. */
  generation = 0;
  active = true;

  constructor(
    initialToken?: string,
    public onTokenRefreshed?: (token: string) => void | Promise<void>,
  ) {
    this.token = initialToken;
  }

  setToken(token: string): void {
    if (this.active && token !== this.token) {
      this.token = token;
      this.version += 1;
    }
  }

  deactivate(): void {
    if (!this.active) return;
    this.active = false;
    this.generation += 1;
    if (this.token !== undefined) {
      this.token = undefined;
      this.version += 1;
    }
  }

  /**
   * A token newer than `staleToken`: the held one when another caller already renewed it, the result of
   * the refresh in flight, or a new refresh. None once the context is inactive.
   */
  async refresh(refresher: TokenRefresher, staleToken: string | undefined): Promise<string | undefined> {
    if (!this.active) return undefined;
    if (this.token && this.token !== staleToken) return this.token;
    if (this.inFlightRefresh) return this.inFlightRefresh;
    const run = this.runRefresh(refresher, this.generation);
    this.inFlightRefresh = run;
    try {
      return await run;
    } finally {
      if (this.inFlightRefresh === run) this.inFlightRefresh = undefined;
    }
  }

  private async runRefresh(refresher: TokenRefresher, generation: number): Promise<string> {
    const fresh = await refresher(this.token);
    if (!this.active || this.generation !== generation) throw new Error('Token context is no longer active');
    if (!fresh) throw new Error('Token refresh returned an empty token');
    this.token = fresh;
    this.version += 1;
    try {
      await this.onTokenRefreshed?.(fresh);
    } catch {
      // Persisting the token is the callback's business; the refresh itself succeeded.
    }
    return fresh;
  }

  async awaitPendingRefresh(): Promise<void> {
    try {
      await this.inFlightRefresh;
    } catch {
      // only the wait matters here
    }
  }

  toString(): string {
    return `TokenContext(active=${this.active}, version=${this.version}, token=${this.token ? '<redacted>' : 'none'})`;
  }

  toJSON(): unknown {
    return {
      active: this.active,
      version: this.version,
      generation: this.generation,
      token: this.token ? '<redacted>' : null,
    };
  }
}
