import { makeObservable, observable, runInAction } from 'mobx';
import { logDebug } from '../../core/debug_log';
import {
  imSdk,
  ImConnectStatus,
  ImDataSyncState,
  ImLoginStatus,
  type ImDataSyncEvent,
} from '../../platform/im';
import type { Unsubscribe } from '../../platform/runtime';
import { showToast } from '../../shell/toast';
import { goToLogin } from '../../shell/go_to_login';
import { logoutCurrentAccount } from '../account/logout_current_account';
import { republishMyOnlineStatus } from './online_status_store';
import { SessionListController } from './sessions/session_list_controller';
import { HiddenMessageRules } from './hidden_message_rules';
import { ImConnectionListeners } from './im_connection_listeners';

/**
 * Follows the IM login's streams for the life of the process: kick-outs end the account, a completed sync
 * and a regained line let the call side recover. Account changes leave it running.
 */
export class IMStatusMonitor {
  private static shared: IMStatusMonitor | null = null;

  loginStatus: ImLoginStatus = ImLoginStatus.logined;
  connectStatus: ImConnectStatus = ImConnectStatus.connected;
  readonly subscriptions: Unsubscribe[] = [];
  /** The vendor push-token subscription, made once. */
  pushTokenSubscription: Unsubscribe | null = null;
  private started = false;

  constructor() {
    makeObservable(this, { loginStatus: observable, connectStatus: observable });
  }

  static get instance(): IMStatusMonitor {
    return (IMStatusMonitor.shared ??= new IMStatusMonitor());
  }

  /** Tests only. */
  static resetInstance(): void {
    const monitor = IMStatusMonitor.shared;
    if (monitor) {
      for (const cancel of monitor.subscriptions) cancel();
      monitor.pushTokenSubscription?.();
    }
    IMStatusMonitor.shared = null;
  }

  get isStarted(): boolean {
    return this.started;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    SessionListController.instance.subscribeConversationStreams();
    const login = imSdk().loginService;
    this.subscriptions.push(
      login.onKickedOffline.subscribe(() => {
        onImKickedOffline().catch((error: unknown) => logDebug('im 被踢下线处理失败: ' + String(error)));
      }),
      login.onDataSync.subscribe((event) => void onImDataSync(event)),
      login.onConnectStatus.subscribe((status) => onImConnectStatus(status)),
      login.onLoginStatus.subscribe((status) => {
        logDebug('im 登录状态: ' + status);
        runInAction(() => (this.loginStatus = status));
      }),
    );
  }
}

/** Another device logged this account in: tell the user, end the account, back to the login page. */
export async function onImKickedOffline(): Promise<void> {
  logDebug('im 被踢下线');
  showToast('您已在其他设备上登录');
  const finished = await logoutCurrentAccount({ reason: 'kick' });
  if (finished) goToLogin();
}

export async function onImDataSync(event: ImDataSyncEvent): Promise<void> {
  if (event.state !== ImDataSyncState.completed) return;
  logDebug('im 数据同步完成: type=' + event.type);
  ImConnectionListeners.dataSynced();
  try {
    await HiddenMessageRules.instance.resume();
  } catch (error) {
    // the lists still load: the rules' records only hide messages, and the next sync loads them again
    logDebug('通话记录加载失败: ' + String(error));
  }
  void SessionListController.instance.loadAllSessions();
  republishMyOnlineStatus().catch((error: unknown) => logDebug('发布在线状态失败: ' + String(error)));
}

export function onImConnectStatus(status: ImConnectStatus): void {
  logDebug('im 连接状态: ' + status);
  runInAction(() => (IMStatusMonitor.instance.connectStatus = status));
  if (status !== ImConnectStatus.connected) return;
  ImConnectionListeners.connected();
}
