import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { CallStatus } from '../../core/enums';
import { currentUid } from '../../core/models/current_user';
import type { CallManager } from './call_manager';

// The call SDK receiver's recovery and teardown, and the channel re-fetch, for the call manager.

const RECOVERY_TRIES = 20;
const RECOVERY_INTERVAL_MS = 250;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One attempt to make the receiver ready; never throws. */
export async function recoverIncomingReceiver(m: CallManager, reason: string): Promise<boolean> {
  if (currentUid() === '') return false;
  if (m.receiverReady) return true;
  m.trace('callkit', 'recovery_start', { reason });
  try {
    await m.ensureCallKitReady();
  } catch (error) {
    logDebug('来电接收恢复失败: reason=' + reason + ', error=' + errorText(error));
  }
  const ready = m.receiverReady;
  m.trace('callkit', 'recovery_result', { reason, ready });
  return ready;
}

/** Retries the recovery in the background, 20 times 250 ms apart; a newer schedule or a teardown ends it. */
export function scheduleIncomingRecovery(m: CallManager, reason: string): void {
  const generation = m.generation.bump();
  void (async () => {
    for (let attempt = 1; attempt <= RECOVERY_TRIES; attempt++) {
      await sleep(RECOVERY_INTERVAL_MS);
      if (!m.generation.isCurrent(generation) || currentUid() === '') return;
      if (m.status !== CallStatus.none) continue;
      if (m.hangupInFlight || m.placingCall || m.accepting) continue;
      if (await m.recoverIncomingReceiver(reason + '#' + attempt)) return;
    }
    logDebug('来电接收自动恢复超时: reason=' + reason);
  })();
}

/** Ends an SDK session that outlived its call; with recover the receiver is brought back afterwards. */
export async function destroyResidualSession(m: CallManager, recover: boolean): Promise<void> {
  m.callKitReady = false;
  if (m.callDelegate) {
    m.callKit.removeDelegate(m.callDelegate);
    m.callDelegate = null;
  }
  try {
    const code = await m.callKit.destroy();
    logDebug('CallKit会话销毁: code=' + code);
  } catch (error) {
    logDebug('CallKit会话销毁失败: ' + errorText(error));
  }
  if (recover) m.scheduleIncomingRecovery('session_destroyed');
  else m.generation.bump();
}

/** Finds the channel id when the connected event had none; false when the call changed or nothing came. */
export async function refetchCallInfo(m: CallManager, token: number): Promise<boolean> {
  if (m.neteaseChannelId !== '') return true;
  for (const wait of [0, 100, 300]) {
    await sleep(wait);
    if (m.callStartMs !== token || m.status !== CallStatus.calling) return false;
    try {
      const info = await m.callKit.getCallInfo();
      if (info) {
        m.addAliases(info);
        logDebug(
          `CALL_IDENTITY web call_info_aliases callId=${info.callId} signalChannelId=${info.signalInfo?.channelId ?? ''} ` +
            `rtcInfoChannelId=${info.rtcInfo?.channelId ?? 0} rtcInfoCid=${info.rtcInfo?.cid ?? 0} aliases=${[...m.channelAliases].sort().join(',')}`,
        );
        const channelId = info.signalInfo?.channelId ?? '';
        if (channelId !== '') {
          m.neteaseChannelId = channelId;
          return true;
        }
      }
    } catch (error) {
      logDebug('重新获取通话信息失败: ' + errorText(error));
    }
  }
  return false;
}
