import { AccountLifecycle } from '../account_lifecycle';
import { logDebug } from '../debug_log';
import { AccountContext } from './account_context';
import type { JsonObject } from './api_response';
import { sessionGeneration } from './generations';

export interface ApiClientInit {
  uid: string;
  mobile: string;
  token?: string;
  legacyToken?: string;
  ownsCredentials?: boolean;
  onAccountState?: (code: number) => void | Promise<void>;
  onSessionEnded?: () => void | Promise<void>;
  onTokenRefreshed?: (token: string) => void | Promise<void>;
}

export type FrozenNoticeHandler = (data: JsonObject, stillCurrent: () => boolean) => void;

let frozenNoticeHandler: FrozenNoticeHandler | null = null;

/** Hook for the frozen-account notice: called for code 10003 with the answer's data object. */
export function setFrozenNoticeHandler(handler: FrozenNoticeHandler | null): void {
  frozenNoticeHandler = handler;
}

/** One account activation's client. */
/** The reduced test of the frozen-account notice: the context is active and still the current slot's. */
function isCurrentContext(context: AccountContext): boolean {
  return context.active && ApiClients.current.accountContext === context;
}

export class ApiClient {
  readonly uid: string;
  readonly mobile: string;
  readonly token?: string;
  readonly legacyToken?: string;
  readonly accountContext: AccountContext;

  constructor(init: ApiClientInit) {
    this.uid = init.uid;
    this.mobile = init.mobile;
    this.token = init.token;
    this.legacyToken = init.legacyToken;
    this.accountContext = new AccountContext({
      uid: init.uid,
      mobile: init.mobile,
      initialToken: init.token,
      legacyToken: init.legacyToken,
      ownsCredentials: init.ownsCredentials ?? true,
      onAccountState: init.onAccountState,
      onSessionEnded: init.onSessionEnded,
      onTokenRefreshed: init.onTokenRefreshed,
      onBusinessCode: (code, data) => this.onBusinessCode(code, data),
      onRequestLog: (line) => logDebug(line),
    });
  }

  static empty(): ApiClient {
    return new ApiClient({ uid: '', mobile: '' });
  }

  /** The business-code listener: only 10003 with a data object does anything (the frozen-account notice). */
  onBusinessCode(code: number, data: JsonObject | undefined): void {
    if (code !== 10003 || !data || !frozenNoticeHandler) return;
    const context = this.accountContext;
    frozenNoticeHandler(data, () => isCurrentContext(context));
  }

  toString(): string {
    return `ApiClient(uid=${this.uid})`;
  }

  toJSON(): unknown {
    return { uid: this.uid, accountContext: this.accountContext };
  }
}

export function deactivateApiClient(client: ApiClient): void {
  client.accountContext.deactivate();
}

/** The API client of the current account, and a secondary one used while another account logs in or is added. */
export class ApiClients {
  private static instance: ApiClients | null = null;

  current: ApiClient = ApiClient.empty();
  secondary: ApiClient = ApiClient.empty();

  static get shared(): ApiClients {
    ApiClients.instance ??= new ApiClients();
    return ApiClients.instance;
  }

  static get current(): ApiClient {
    return ApiClients.shared.current;
  }

  static get secondary(): ApiClient {
    return ApiClients.shared.secondary;
  }

  static activateAccount(init: Omit<ApiClientInit, 'ownsCredentials'>): ApiClient {
    const clients = ApiClients.shared;
    deactivateApiClient(clients.current);
    clients.current = new ApiClient({ ...init, ownsCredentials: true });
    return clients.current;
  }

  static activateSecondary(init: {
    uid: string;
    mobile: string;
    token?: string;
    onTokenRefreshed?: (token: string) => void | Promise<void>;
  }): ApiClient {
    const clients = ApiClients.shared;
    deactivateApiClient(clients.secondary);
    clients.secondary = new ApiClient({ ...init, ownsCredentials: false });
    return clients.secondary;
  }

  static resetCurrent(): void {
    const clients = ApiClients.shared;
    deactivateApiClient(clients.current);
    clients.current = ApiClient.empty();
  }

  static resetSecondary(): void {
    const clients = ApiClients.shared;
    deactivateApiClient(clients.secondary);
    clients.secondary = ApiClient.empty();
  }
}

/** The fields of a user record that an API session needs (a `CurrentUser` has them). */
export interface SessionUser {
  uid: string;
  mobile: string;
  token: string;
  legacyToken?: string;
}

/** The per-activation callbacks that the account subsystem supplies (logout on account state or session end, token persistence). */
export interface UserSessionCallbacks<U extends SessionUser = SessionUser> {
  onAccountState(user: U, code: number): void | Promise<void>;
  onSessionEnded(user: U): void | Promise<void>;
  onTokenRefreshed(user: U, token: string): void | Promise<void>;
}

let userSessionCallbacks: UserSessionCallbacks | null = null;

/** Hook for the account subsystem's session callbacks. */
export function setUserSessionCallbacks<U extends SessionUser>(
  callbacks: UserSessionCallbacks<U> | null,
): void {
  userSessionCallbacks = callbacks;
}

/** Makes a user the API session's account; callbacks of an older activation do nothing. */
export function activateUserSession<U extends SessionUser>(user: U): ApiClient {
  // the media cache takes the account's scope, the function switch forgets another owner's state
  AccountLifecycle.instance.accountStarted(user.uid);
  const generation = sessionGeneration.bump();
  const live = (): UserSessionCallbacks | null =>
    sessionGeneration.isCurrent(generation) ? userSessionCallbacks : null;
  return ApiClients.activateAccount({
    uid: user.uid,
    mobile: user.mobile,
    token: user.token,
    legacyToken: user.legacyToken,
    onAccountState: (code) => live()?.onAccountState(user, code),
    onSessionEnded: () => live()?.onSessionEnded(user),
    onTokenRefreshed: (token) => live()?.onTokenRefreshed(user, token),
  });
}

export function invalidateUserSession(): void {
  sessionGeneration.bump();
  ApiClients.resetCurrent();
}
