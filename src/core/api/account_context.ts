/*
 * Sends one account's API requests and keeps its session state consistent while answers, refreshes
 * and logouts overlap. A send bootstraps the session if needed, attaches the token, and either
 * returns the answer, refreshes and retries once, or ends the session. The active and closed flags
 * are checked again after requests and refreshes, so a result that arrives for a replaced account
 * is dropped. Refreshes and account state cleanup are serialized per uid, because both work on the
 * same stored credentials.
 */
import { logDebug } from '../debug_log';
import type { ApiRequest } from './api_request';
import { ApiResponse, ApiTexts, type JsonObject } from './api_response';
import { executeApiRequest, type ApiCallContext } from './execute_api_request';
import { runSerializedPerKey } from './run_serialized_per_key';
import { SessionAuthException } from './session_auth_exception';
import {
  bootstrapSession,
  deleteStoredSession,
  isSessionEndReason,
  loadStoredSession,
  refreshAccessToken,
} from './session_credentials';
import { logoutSession } from './pending_session_logout';
import { TokenContext } from './token_context';

export interface AccountContextInit {
  uid: string;
  mobile: string;
  initialToken?: string;
  legacyToken?: string;
  onRequestLog?: (line: string) => void;
  onSessionEnded?: () => void | Promise<void>;
  onAccountState?: (code: number) => void | Promise<void>;
  /**
   * Defaults to true. With false, an account state code ends the context but neither deletes the
   * stored session nor calls onAccountState.
   */
  ownsCredentials?: boolean;
  onBusinessCode?: (code: number, data: JsonObject | undefined) => void;
  onTokenRefreshed?: (token: string) => void | Promise<void>;
}

function isAccountStateCode(code: number | undefined): code is number {
  return code === 1508 || code === 1509;
}

/** One account's API session: its token, its end callbacks, and the flags that stop late results. */
export class AccountContext implements ApiCallContext {
  readonly uid: string;
  readonly mobile: string;
  readonly initialToken?: string;
  readonly legacyToken?: string;
  readonly onRequestLog?: (line: string) => void;
  readonly onSessionEnded?: () => void | Promise<void>;
  readonly onAccountState?: (code: number) => void | Promise<void>;
  readonly ownsCredentials: boolean;
  /**
   * Set once and never cleared here. It differs from active: a context replaced by another account
   * is inactive without having ended.
   */
  ended = false;
  readonly onBusinessCode?: (code: number, data: JsonObject | undefined) => void;
  readonly tokenContext: TokenContext;
  active = true;
  closed = false;
  bootstrapFuture?: Promise<void>;
  ready = false;

  constructor(init: AccountContextInit) {
    this.uid = init.uid;
    this.mobile = init.mobile;
    this.initialToken = init.initialToken;
    this.legacyToken = init.legacyToken;
    this.onRequestLog = init.onRequestLog;
    this.onSessionEnded = init.onSessionEnded;
    this.onAccountState = init.onAccountState;
    this.ownsCredentials = init.ownsCredentials ?? true;
    this.onBusinessCode = init.onBusinessCode;
    this.tokenContext = new TokenContext(init.initialToken, init.onTokenRefreshed);
  }

  get currentToken(): string | undefined {
    return this.tokenContext.token;
  }

  private get usable(): boolean {
    return this.active && !this.closed;
  }

  /**
   * One-way, as nothing in this class sets active back to true. A repeated call does nothing.
   */
  deactivate(): void {
    if (!this.active) return;
    this.active = false;
    this.tokenContext.deactivate();
  }

  /**
   * Keyed by uid and not by context, so two contexts of the same account take turns.
   */
  refreshSerialized(staleToken: string | undefined): Promise<string> {
    return runSerializedPerKey(this.uid, () => this.refreshAccessToken(staleToken));
  }

  refreshAccessToken(staleToken: string | undefined): Promise<string> {
    return refreshAccessToken(this, staleToken);
  }

  bootstrap(): Promise<void> {
    return bootstrapSession(this);
  }

  /** The running bootstrap, or a new one; concurrent requests share it. */
  joinBootstrap(): Promise<void> {
    if (!this.bootstrapFuture) {
      // run is the promise after the cleanup, which happens only if it is still the stored one. A
      // failed bootstrap is therefore not kept, and the next request starts a new one.
      const run = this.bootstrap().finally(() => {
        if (this.bootstrapFuture === run) this.bootstrapFuture = undefined;
      });
      this.bootstrapFuture = run;
    }
    return this.bootstrapFuture;
  }

  logout(): Promise<boolean> {
    return logoutSession(this);
  }

  /** Sends a request for this account; never throws. */
  async send<T>(
    request: ApiRequest,
    parse: (data: unknown) => T,
    authenticated = true,
  ): Promise<ApiResponse<T>> {
    if (!this.usable) return ApiResponse.inactive();
    if (authenticated && !this.ready) {
      try {
        await this.joinBootstrap();
      } catch (e) {
        if (e instanceof SessionAuthException) {
          // The session is settled before the caller gets its failure, so the flags are already up
          // to date when the caller reacts.
          await this.settleAuthFailure(e);
          return ApiResponse.failure(e.message, e.code);
        }
        if (!this.usable) return ApiResponse.inactive();
        return ApiResponse.failure(ApiTexts.credentialsUnavailable);
      }
      // The account may have been replaced while the bootstrap was running.
      if (!this.usable) return ApiResponse.inactive();
    }
    let token: string | undefined;
    if (authenticated) {
      // Kept in a local because the held token can change during the request, and the refresh must
      // know which one was rejected.
      token = this.tokenContext.token;
      if (!token) return ApiResponse.failure(ApiTexts.noAccessToken, 401);
    }
    try {
      const response = await executeApiRequest(this, request, parse, authenticated, token);
      // Comes before any code is examined, so a late answer cannot end a session or start a
      // refresh for a replaced account.
      if (!this.usable) return ApiResponse.inactive();
      // Without authentication the answer says nothing about this session, so even a 401 with
      // access_expired is returned untouched.
      if (!authenticated) return response;
      if (isAccountStateCode(response.code)) {
        await this.handleAccountState(response.code);
        return response;
      }
      if (response.code === 401 && isSessionEndReason(response.reason)) {
        await this.endSession();
        return response;
      }
      if (response.code === 401 && response.reason === 'access_expired') {
        // Passes the token this request went out with; if another request has refreshed meanwhile,
        // the newer token is used without a second refresh.
        const fresh = await this.tokenContext.refresh((held) => this.refreshSerialized(held), token);
        if (!this.usable || !fresh) return ApiResponse.failure(ApiTexts.tokenRefreshFailed, 401);
        const retry = await executeApiRequest(this, request, parse, true, fresh);
        if (!this.usable) return ApiResponse.inactive();
        // The retry can still reveal an ended session or an account state, but another
        // access_expired is simply returned.
        if (retry.code === 401 && isSessionEndReason(retry.reason)) await this.endSession();
        else if (isAccountStateCode(retry.code)) await this.handleAccountState(retry.code);
        return retry;
      }
      return response;
    } catch (e) {
      if (e instanceof SessionAuthException) {
        // If the context survives the failure, the next authenticated send bootstraps again.
        this.ready = false;
        await this.settleAuthFailure(e);
        return ApiResponse.failure(e.message, e.code);
      }
      if (!this.usable) return ApiResponse.inactive();
      return ApiResponse.failure(ApiTexts.network);
    }
  }

  /**
   * An exception that carries neither a state code nor sessionEnded leaves the context active;
   * only the caller's response shows the failure.
   */
  private async settleAuthFailure(e: SessionAuthException): Promise<void> {
    if (isAccountStateCode(e.code)) await this.handleAccountState(e.code);
    else if (e.sessionEnded) await this.endSession();
  }

  /** The session is over (the server said so): deactivate and tell the owner once. */
  async endSession(): Promise<void> {
    if (!this.active || this.ended) return;
    // Set before the callback is awaited, so several requests that learn of the end together
    // notify the owner once.
    this.ended = true;
    this.deactivate();
    try {
      await this.onSessionEnded?.();
    } catch (e) {
      logDebug('session end callback failed: ' + String(e));
    }
  }

  /** The account is deleted (1508) or pending deletion (1509), unless a newer token shows the answer was stale. */
  async handleAccountState(code: number): Promise<void> {
    if (!this.active || this.ended) return;
    if (!this.ownsCredentials) {
      this.ended = true;
      this.deactivate();
      return;
    }
    // Captured before waiting for a turn. If a refresh ahead of this job replaces token A with B,
    // the stored B differs from the captured A and the state answer is treated as stale.
    const captured = this.tokenContext.token;
    let callbackDue = false;
    await runSerializedPerKey(this.uid, async () => {
      // Another answer may have ended the context while this job waited; callbackDue then stays
      // false.
      if (this.ended) return;
      let stored = null;
      try {
        stored = await loadStoredSession(this.uid);
      } catch {
        // An unreadable record counts as none, so the server's answer stands.
        stored = null;
      }
      if (
        this.active &&
        !this.ended &&
        stored &&
        !stored.pending &&
        stored.newToken &&
        stored.newToken !== captured &&
        stored.refreshToken
      ) {
        this.tokenContext.setToken(stored.newToken);
        return;
      }
      // Both flags change before the deletion is awaited, so requests finishing meanwhile are
      // already dropped.
      this.ended = true;
      this.deactivate();
      callbackDue = true;
      try {
        await deleteStoredSession(this.uid);
      } catch {
        this.onRequestLog?.('Account credential cleanup failed; continuing local logout');
      }
    });
    if (!callbackDue) return;
    try {
      // Runs after the serialized job, so a callback that queues work for the same uid does not
      // wait for the job that led to it.
      await this.onAccountState?.(code);
    } catch (e) {
      logDebug('account state callback failed: ' + String(e));
    }
  }

  toString(): string {
    return `AccountContext(uid=${this.uid}, active=${this.active}, ready=${this.ready}, closed=${this.closed}, ended=${this.ended})`;
  }

  /**
   * Passes the token holder, not the token itself; the holder's own JSON form shows a redacted
   * text.
   */
  toJSON(): unknown {
    return {
      uid: this.uid,
      active: this.active,
      ready: this.ready,
      closed: this.closed,
      ended: this.ended,
      token: this.tokenContext,
    };
  }
}
