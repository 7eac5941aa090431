import { captureAccountWork } from '../../core/api/generations';
import { fetchWallet } from '../../core/api/core_requests';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';

/** The account's coin balance; with refresh it is fetched first. A failed fetch keeps the shown balance. */
export async function fernCoinBalance({ refresh = false }: { refresh?: boolean } = {}): Promise<number> {
  const state = AppWideState.instance;
  if (refresh) {
    const guard = captureAccountWork();
    const res = await fetchWallet();
    if (res.success && res.data !== undefined && guard.stillCurrent()) {
      const coin = res.data.coin;
      state.update((s) => (s.coinBalance = coin));
    } else if (!res.success) {
      logDebug('蕨币余额获取失败: ' + (res.message ?? ''));
    }
  }
  return state.coinBalance;
}
