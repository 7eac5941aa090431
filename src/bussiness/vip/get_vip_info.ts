import { errorText } from '../../core/api/api_failure';
import { captureAccountWork } from '../../core/api/generations';
import { OpResult } from '../../core/api/op_result';
import { fetchVipInfo } from '../../core/api/core_requests';
import { AppWideState } from '../../core/app_wide_state';
import { EventBus } from '../../core/event_bus';
import type { ReceiveFilter, VipInfo } from './vip_info';

/** A filter other than "anyone from anywhere, 18 to 50 and over". */
function isCustomised(filter: ReceiveFilter): boolean {
  const maxOpen = filter.receiveMaxAge === 50 || filter.receiveMaxAge === -1;
  return filter.receiveIdealProvinceCode !== 0 || filter.receiveIdealCityCode !== 0 || !maxOpen || filter.receiveMinAge !== 18;
}

/**
 * The account's VIP information: the cached one unless refresh is asked, else fetched, cached and
 * announced. An answer that arrives after an account change is refused. Never throws.
 */
export async function getVipInfo({ refresh = false }: { refresh?: boolean } = {}): Promise<OpResult<VipInfo>> {
  const state = AppWideState.instance;
  if (!refresh && state.cachedVipInfo) return OpResult.ok(state.cachedVipInfo);
  const guard = captureAccountWork();
  try {
    const info = await fetchVipInfo();
    if (!guard.stillCurrent()) return OpResult.fail('账号已切换');
    state.update((s) => {
      s.cachedVipInfo = info;
      s.receiveFilterCustomised = isCustomised(info.receiveFilter);
    });
    EventBus.post('RefreshVipGrade');
    return OpResult.ok(info);
  } catch (error) {
    return OpResult.fail(errorText(error));
  }
}
