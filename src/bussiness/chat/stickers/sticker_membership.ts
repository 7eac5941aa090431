import { AppWideState } from '../../../core/app_wide_state';
import { VipDetailPopFrom, VipItemType } from '../../../core/enums';
import { showVipDetailSheet } from '../../vip/vip_detail_sheet';

/** The GIF tab's send, search and save are for members (VIP or SVIP) of the cached member state. */
export function isStickerMember(): boolean {
  const info = AppWideState.instance.cachedVipInfo;
  return info !== null && (info.isVip || info.isSvip);
}

/** What a non-member gets from the GIF tab. */
export function offerStickerMembership(): void {
  showVipDetailSheet(VipDetailPopFrom.gif, null, { item: VipItemType.unlimitEmoji });
}

/** Runs a GIF-tab action for a member and offers a non-member the membership instead; tells which happened. */
export function whenStickerMember(action: () => void): boolean {
  if (!isStickerMember()) {
    offerStickerMembership();
    return false;
  }
  action();
  return true;
}
