import { logDebug } from '../../core/debug_log';
import { CallManager } from './call_manager';

/** After an IM login: the incoming-call receiver, retried in the background when it is not ready. Never fails. */
export async function initCallKitOnColdLogin(uid: string): Promise<void> {
  const manager = CallManager.instance;
  try {
    logDebug('冷启动登录初始化通话: uid=' + uid);
    const ready = await manager.receiver.recoverIncomingReceiver('cold_login');
    if (!ready) manager.receiver.scheduleIncomingRecovery('cold_login_retry');
  } catch (error) {
    logDebug('冷启动登录初始化通话异常: uid=' + uid + ', error=' + String(error));
    manager.receiver.scheduleIncomingRecovery('cold_login_exception');
  }
}
