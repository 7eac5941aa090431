import { Analytics } from '../../core/analytics';
import { ExploreReceiveSuccessEvent } from '../../core/analytics_event';
import { OpResult } from '../../core/api/op_result';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { VipDetailPopFrom, VipItemType } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { dismissLoading, showToast } from '../../shell/toast';
import { updateUserInfoFields } from '../profile/update_user_info_fields';
import { isYouthModeOn, YOUTH_MODE_BLOCK_TEXT } from '../settings/youth_mode/youth_mode';
import { showVipDetailSheet } from '../vip/vip_detail_sheet';
import { requestPoolReceive } from './api';

export const RECEIVE_QUOTA_CODE = 10001;

/** One pull; a failure carries the reply's code (0 when none) as its data. */
export async function receiveOne(): Promise<OpResult<number>> {
  const res = await requestPoolReceive();
  if (res.success && res.parseError === undefined && res.data !== undefined) return OpResult.ok();
  return new OpResult(false, res.parseError ?? res.message ?? '', res.code ?? 0);
}

/** The pull-down header the explore list's refresher draws. */
export interface RefreshHeaderController {
  /** Opens the header (its refresh callback then starts the pull). */
  openHeader(durationMs: number): void;
  finishRefresh(): void;
}

/** The pull state the explore list view keeps. */
export interface PoolPullView {
  receiving: boolean;
  startedFromButton: boolean;
  receiveGuidePending: boolean;
  readonly refreshController: RefreshHeaderController;
}

/** A new pull state for a view being created. */
export function newPullState(refreshController: RefreshHeaderController): PoolPullView {
  return {
    receiving: false,
    startedFromButton: false,
    receiveGuidePending: !CurrentUser.instance().newbieGuideCompleted,
    refreshController,
  };
}

/** The members-only refusal of the pool quotas, or the message of any other failure. */
export function showExploreQuotaError(code: number, message: string): void {
  dismissLoading();
  if (code !== RECEIVE_QUOTA_CODE) {
    showToast(message);
    return;
  }
  const info = AppWideState.instance.cachedVipInfo;
  if (info?.isSvip) return;
  const ignore = () => undefined;
  if (info?.isVip)
    showVipDetailSheet(VipDetailPopFrom.exploreReceive, ignore, {
      item: VipItemType.moreTimes,
      upgrade: true,
    });
  else showVipDetailSheet(VipDetailPopFrom.exploreReceive, ignore, { item: VipItemType.moreTimes });
}

/** The handler of one pull; the view's refresh callback runs it only while no pull is in flight. */
export async function receiveFromPool(view: PoolPullView): Promise<void> {
  const channel = view.startedFromButton;
  view.startedFromButton = false;
  if (isYouthModeOn()) {
    showToast(YOUTH_MODE_BLOCK_TEXT);
    view.refreshController.finishRefresh();
    return;
  }
  view.receiving = true;
  let result: OpResult<number>;
  try {
    result = await receiveOne();
  } catch (error) {
    result = new OpResult(false, '', 0);
    logDebug('收取消息失败: ' + String(error));
  }
  void Analytics.track(
    new ExploreReceiveSuccessEvent(channel, AppWideState.instance.receiveFilterCustomised, result.success),
  ).catch(() => undefined);
  dismissLoading();
  if (result.success) {
    if (view.receiveGuidePending) {
      view.receiveGuidePending = false;
      void markReceiveGuideDone();
    }
    view.refreshController.finishRefresh();
    view.receiving = false;
    return;
  }
  view.receiving = false;
  view.refreshController.finishRefresh();
  showExploreQuotaError(result.data ?? 0, result.messageOrDefault);
}

/** The receive button and the receive guide's target: opens the header, which starts the pull. */
export function openReceiveHeader(view: PoolPullView): void {
  if (view.receiving) return;
  view.startedFromButton = true;
  view.refreshController.openHeader(200);
}

async function markGuideDone(
  field: 'newbieGuideCompleted' | 'newbieSendingGuideCompleted',
  type: string,
): Promise<void> {
  const user = CurrentUser.instance();
  if (user[field]) return;
  user[field] = true;
  try {
    await CurrentUser.saveAndNotify(user);
    await updateUserInfoFields({ [type]: true }, false);
  } catch (error) {
    // the local flag stays: the guide does not come back on this device
    logDebug('更新引导状态失败: ' + String(error));
  }
}

/** The first pull is done: the receive guide does not show again. */
export function markReceiveGuideDone(): Promise<void> {
  return markGuideDone('newbieGuideCompleted', '5');
}

/** The first-send guide is done. */
export function markSendingGuideDone(): Promise<void> {
  return markGuideDone('newbieSendingGuideCompleted', '11');
}
