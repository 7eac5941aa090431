import { errorText } from '../../core/api/api_failure';
import { captureAccountWork } from '../../core/api/capture_account_work';
import { OpResult } from '../../core/api/op_result';
import { fetchVipInfo } from './api';
import { AppWideState } from '../../core/app_wide_state';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import type { ReceiveFilter, VipInfo } from '../../core/models/vip_info';

const OPEN_MAX_AGES = new Set([-1, 50, 0]);
const OPEN_MIN_AGES = new Set([-1, 18, 0]);

/**
 * Whether the filter narrows what is received: an ideal gender of the user's own or "any" counts, as do a
 * region and ages other than the open ones (0 and -1 read as open, as older servers send them).
 */
export function isReceiveFilterCustomised(filter: ReceiveFilter): boolean {
  const user = CurrentUser.instance();
  return (
    user.idealGender === user.gender ||
    user.idealGender === 0 ||
    filter.receiveIdealProvinceCode !== 0 ||
    filter.receiveIdealCityCode !== 0 ||
    !OPEN_MAX_AGES.has(filter.receiveMaxAge) ||
    !OPEN_MIN_AGES.has(filter.receiveMinAge)
  );
}

/** The cached member state says VIP is in force; false while nothing is cached. */
export function isVipNow(): boolean {
  return AppWideState.instance.cachedVipInfo?.isVip ?? false;
}

/** The cached member state says SVIP is in force; false while nothing is cached. */
export function isSvipNow(): boolean {
  return AppWideState.instance.cachedVipInfo?.isSvip ?? false;
}

/** Keeps a filter the user just saved: in the cached info when there is one, and in the customised flag. */
export function cacheReceiveFilter(filter: ReceiveFilter): void {
  const customised = isReceiveFilterCustomised(filter);
  AppWideState.instance.update((s) => {
    if (s.cachedVipInfo) s.cachedVipInfo = s.cachedVipInfo.withReceiveFilter(filter);
    s.receiveFilterCustomised = customised;
  });
}

/**
 * The account's VIP information: the cached one unless refresh is asked, else fetched, cached and
 * announced. An answer that arrives after an account change is refused. Never throws.
 */
export async function getVipInfo({ refresh = false }: { refresh?: boolean } = {}): Promise<
  OpResult<VipInfo>
> {
  const state = AppWideState.instance;
  if (!refresh && state.cachedVipInfo) return OpResult.ok(state.cachedVipInfo);
  const guard = captureAccountWork();
  try {
    const info = await fetchVipInfo();
    if (!guard.stillCurrent()) return OpResult.fail('账号已切换');
    const customised = isReceiveFilterCustomised(info.receiveFilter);
    state.update((s) => {
      s.cachedVipInfo = info;
      s.receiveFilterCustomised = customised;
    });
    EventBus.post('RefreshVipGrade');
    return OpResult.ok(info);
  } catch (error) {
    // A request cut off by the account change reports the change, not the transport's words.
    if (!guard.stillCurrent()) return OpResult.fail('账号已切换');
    return OpResult.fail(errorText(error));
  }
}
