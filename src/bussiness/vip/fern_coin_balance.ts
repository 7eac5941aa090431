import { ApiFailure, failureText } from '../../core/api/api_failure';
import { captureAccountWork } from '../../core/api/capture_account_work';
import { fetchWallet } from './api';
import { AppWideState } from '../../core/app_wide_state';

/**
 * The account's coin balance; with refresh it is fetched first. A reply without data fails with its
 * failure text and keeps the held balance; a reply for a previous account is dropped.
 */
export async function fernCoinBalance({ refresh = false }: { refresh?: boolean } = {}): Promise<number> {
  const state = AppWideState.instance;
  if (refresh) {
    const guard = captureAccountWork();
    const res = await fetchWallet();
    // A reply for the previous account says nothing about this one: dropped, whatever it carried.
    if (!guard.stillCurrent()) return state.coinBalance;
    if (!res.success || res.parseError !== undefined || res.data === undefined)
      throw new ApiFailure(failureText(res));
    const coin = res.data.coin;
    state.update((s) => (s.coinBalance = coin));
  }
  return state.coinBalance;
}
