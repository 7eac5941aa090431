/*
 * Opens a bottom sheet saying the other person has many replies waiting, and leads from there to
 * the membership sheet. showBusyPopup is the way in: it checks that a page can be covered, reports
 * the event, then shows the pop-up. The pop-up's button picks the membership tab from the cached
 * member state and passes the caller's purchase callback on unchanged.
 */
import { observer } from 'mobx-react-lite';
import { Analytics } from '../../core/analytics';
import { ExploreOtherTooBusyEvent } from '../../core/analytics_event';
import { VipDetailPopFrom, VipItemType, VipType } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { rootPresentersRegistered } from '../../core/root_presenters';
import { rootNavigator } from '../../platform/navigation';
import { SHEET_BARRIER_COLOR } from '../../shell/action_sheet';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { assetImage, networkImage } from '../../shell/network_image';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle, Weight } from '../../shell/text_style';
import { isVipNow } from './get_vip_info';
import { showVipDetailSheet } from './vip_detail_sheet';

/**
 * With border-box the 4px ring lies inside the 96px circle, leaving 88px for the picture. Without
 * an address only the filled disc is drawn, so the layout keeps its size.
 */
function ringedAvatar(address: string) {
  return (
    <div
      style={{
        width: 96,
        height: 96,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: `4px solid ${AppColors.cardBackground.css}`,
        background: AppColors.fillSubtle.css,
      }}
    >
      {address ? networkImage(address, { fit: 'cover' }) : null}
    </div>
  );
}

/** "对方收到的回复有点多": offers membership to reply first; it never closes itself. */
export const BusyPopup = observer(function BusyPopup(props: {
  /**
   * The other person's picture, drawn on the left; the right one is read from CurrentUser.
   */
  avatar: string;
  onPurchased: (() => void) | null;
}) {
  const open = () => {
    // Read at tap time, so a membership gained while the pop-up is open counts. With no cached
    // member info this is false and the user is treated as a non-member.
    const vip = isVipNow();
    // A VIP member gets upgrade true and the SVIP tab; anyone else gets upgrade false and the VIP
    // tab.
    showVipDetailSheet(VipDetailPopFrom.busy, props.onPurchased, {
      item: VipItemType.nowReply,
      upgrade: vip,
      tab: vip ? VipType.svip : VipType.vip,
    });
  };
  // Offsets are measured from the row's centre: the left avatar spans -85.75 to 10.25 and the
  // right one -10.25 to 85.75, so they overlap by 20.5px with the later, right one on top. The tip
  // image spans -56 to -1 and starts at half the row's height. The bottom inset is added to the
  // padding, so an inset of 34 gives 54px.
  return (
    <div
      data-testid="busy-popup"
      style={{
        width: ScreenMetrics.width,
        background: AppColors.cardBackground.css,
        borderRadius: '12px 12px 0 0',
        padding: `20px 30px ${20 + ScreenMetrics.bottomInset}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ height: 20 }} />
      <div style={textStyle(AppColors.textPrimary, 17, { weight: Weight.medium })}>对方收到的回复有点多</div>
      <div style={{ height: 10 }} />
      <div>
        <span style={textStyle(AppColors.busyPopupText, 14)}>请过段时间再来，或开通莓湾会员</span>
        <span style={textStyle(AppColors.textPrimary, 14, { weight: Weight.medium })}>「立刻回复」</span>
      </div>
      <div style={{ height: 30 }} />
      <div style={{ position: 'relative', height: 96, display: 'flex', justifyContent: 'center' }}>
        <div style={{ position: 'absolute', left: '50%', marginLeft: -48 - 37.75 }}>
          {ringedAvatar(props.avatar)}
        </div>
        <div style={{ position: 'absolute', left: '50%', marginLeft: -48 + 37.75 }}>
          {ringedAvatar(CurrentUser.instance().avatar)}
        </div>
        <div style={{ position: 'absolute', left: '50%', marginLeft: -83.5 + 27.5, bottom: 48 }}>
          {assetImage('other_busy_tips', { width: 55, height: 46 })}
        </div>
      </div>
      <div style={{ height: 36 }} />
      <PlainTapArea
        testId="busy-popup-open"
        onTap={open}
        style={{
          height: 43,
          borderRadius: 22,
          background: AppColors.primaryFill.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={textStyle(AppColors.textInverse, 16, { weight: Weight.medium })}>立即开通</span>
      </PlainTapArea>
    </div>
  );
});

/** The chat's busy reply: reports it and shows the pop-up as a modal bottom sheet over the root page. */
export function showBusyPopup(onPurchased: (() => void) | null, avatar: string, peerUid = ''): void {
  // Both early returns come before the tracking call, so a pop-up that cannot be shown is not
  // reported either.
  if (!rootPresentersRegistered()) return;
  const navigator = rootNavigator();
  if (!navigator) return;
  // Not awaited, so the sheet does not wait for the report. peerUid is an empty string when the
  // caller leaves it out.
  void Analytics.track(new ExploreOtherTooBusyEvent(peerUid));
  void navigator.showBottomSheet({
    name: '/busy-popup',
    barrierColor: argbToCss(SHEET_BARRIER_COLOR),
    barrierDismissible: true,
    builder: () => <BusyPopup avatar={avatar} onPurchased={onPurchased} />,
  });
}
