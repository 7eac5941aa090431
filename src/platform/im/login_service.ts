import type { Stream } from '../runtime/stream';
import type { ImClient } from './im_client';
import {
  ImCode,
  ImLoginStatus,
  type ImConnectStatus,
  type ImDataSyncEvent,
  type ImKickedOffline,
  type ImResult,
} from './wire';

export interface ImLoginOption {
  retryCount?: number;
  forceMode?: boolean;
}

/** Login and logout, and the streams that follow the login. */
export class ImLoginService {
  private account: string | null = null;
  private status: ImLoginStatus = ImLoginStatus.logout;

  constructor(private readonly client: ImClient) {
    client.on('loginStatus').subscribe((s) => {
      this.status = s;
      if (s === ImLoginStatus.logout) this.account = null;
    });
  }

  get onKickedOffline(): Stream<ImKickedOffline> {
    return this.client.on('kickedOffline');
  }
  get onDataSync(): Stream<ImDataSyncEvent> {
    return this.client.on('dataSync');
  }
  get onConnectStatus(): Stream<ImConnectStatus> {
    return this.client.on('connectStatus');
  }
  get onLoginStatus(): Stream<ImLoginStatus> {
    return this.client.on('loginStatus');
  }

  /** The logged-in account, or null. */
  getLoginUser(): string | null {
    return this.account;
  }

  getLoginStatus(): ImLoginStatus {
    return this.status;
  }

  /** Tries again on an unreachable service, up to the retry count; a refusal is answered at once. */
  async login(accountId: string, token: string, option: ImLoginOption = {}): Promise<ImResult> {
    const tries = Math.max(1, option.retryCount ?? 1);
    let result: ImResult = { code: ImCode.unavailable, error: 'IM service unreachable', data: null };
    for (let i = 0; i < tries; i++) {
      result = await this.client.call('login', {
        accountId,
        token,
        retryCount: option.retryCount,
        forceMode: option.forceMode,
      });
      if (result.code !== ImCode.unavailable) break;
    }
    if (result.code === 0 || result.code === ImCode.ok) this.account = accountId;
    return result;
  }

  /** Ends the login on this device even when the service refuses (its answer is passed on). */
  async logout(): Promise<ImResult> {
    const result = await this.client.call('logout', {});
    this.account = null;
    this.status = ImLoginStatus.logout;
    return result;
  }
}
