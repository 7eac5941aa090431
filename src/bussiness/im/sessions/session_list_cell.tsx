import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { AppWideState } from '../../../core/app_wide_state';
import { MePageFrom, OnlineStatus, SessionMomentStatus, ZONIMOnlineType } from '../../../core/enums';
import { imageSizeFromUrl } from '../../../core/models/message_bodies';
import { registry } from '../../../platform/runtime/registry';
import { AppColors } from '../../../shell/app_colors';
import { openChat, openPage } from '../../../shell/navigation';
import { assetImage, networkImage } from '../../../shell/network_image';
import { fitImageDecodeSize } from '../../../shell/screen_metrics';
import { textStyle, Weight } from '../../../shell/text_style';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { ThemeController } from '../../settings/theme_controller';
import { OnlineStatusStore } from '../online_status_store';
import type { SessionItem } from './session_item';
import type { SessionRowClock } from './session_row_clock';
import { sessionRowPinned, sessionRowSource } from './session_row_data';
import { UserInfoCache } from '../user_info_cache';

const AVATAR = 58;
const RINGED = 52;

/** A user's avatar, ringed while the user has a recent moment (high: not yet seen). */
export const Avatar = observer(function Avatar({ sessionId, url }: { sessionId: string; url: string }) {
  const notice = UserInfoCache.instance.momentNotice(sessionId);
  const ringed = notice.marker !== SessionMomentStatus.none;
  const size = ringed ? RINGED : AVATAR;
  const { width, height } = imageSizeFromUrl(url);
  const decode = width >= 1 && height >= 1 ? fitImageDecodeSize(size, height, width) : undefined;
  const ring: CSSProperties = ringed
    ? {
        border: `1px solid ${(notice.marker === SessionMomentStatus.hight ? AppColors.trendHigh : AppColors.trendNormal).css}`,
      }
    : {};
  return (
    <div
      data-testid="session-avatar-ring"
      data-marker={notice.marker}
      style={{
        width: AVATAR,
        height: AVATAR,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...ring,
      }}
    >
      <div style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden' }}>
        {networkImage(url, {
          fit: 'cover',
          showPlaceholderWhenEmpty: true,
          cacheWidth: decode?.width,
          cacheHeight: decode?.height,
        })}
      </div>
    </div>
  );
});

/** The online dot of a peer, shown to members whose own status is not invisible. */
export const OnlineDot = observer(function OnlineDot({ uid }: { uid: string }) {
  const state = AppWideState.instance;
  const vip = state.cachedVipInfo;
  const shown =
    state.privacySettings.onlineType !== ZONIMOnlineType.invisible &&
    vip !== null &&
    (vip.isVip || vip.isSvip) &&
    OnlineStatusStore.instance.statusOf(uid).get() === OnlineStatus.online;
  if (!shown) return null;
  return (
    <div
      data-testid="session-online-dot"
      style={{ position: 'absolute', right: 1, bottom: 1, width: 12, height: 12 }}
    >
      {themedAssetImage('sessionOnline', { width: 12, height: 12 })}
    </div>
  );
});

const SuperExpressBackground = observer(function SuperExpressBackground() {
  const dark = registry.find(ThemeController).isDarkMode;
  return (
    <div data-testid="session-super-express-bg" style={{ position: 'absolute', inset: 0, zIndex: 0 }}>
      {networkImage(dark ? 'sys/super_express/night_bg.png' : 'sys/super_express/day_bg.png', {
        fit: 'cover',
      })}
    </div>
  );
});

/** One conversation row, in the message tab or (explore mode) in the explore list. */
export const SessionListCell = observer(function SessionListCell({
  sessionId,
  item,
  exploreMode,
  now,
  clock,
}: {
  sessionId: string;
  /** the list's row of the conversation, which keeps what the row derived */
  item?: SessionItem;
  exploreMode: boolean;
  /** a fixed time to draw at (ms); else the list's clock, else the clock itself */
  now?: number;
  /** the list's clock: the row redraws at its tick, so its time text moves on */
  clock?: SessionRowClock;
}) {
  const row = item !== undefined && item.sessionId === sessionId ? item : sessionId;
  const source = sessionRowSource(row);
  source.observe();
  const { group, card, brief, name, badge, summary, time, unreadCount, isSuperExpress } = source.read(
    now ?? clock?.now() ?? Date.now(),
  );
  const pinned = sessionRowPinned(row, exploreMode);

  const openUser = () => {
    if (group) openChat(sessionId, false);
    else void openPage('/user_info', { uid: sessionId, isTabMode: false, from: MePageFrom.session });
  };

  return (
    <div
      data-testid={'session-cell-' + sessionId}
      data-pinned={pinned}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        padding: '10px 16px',
        background: pinned ? AppColors.pinnedSessionFill.css : 'transparent',
        overflow: 'hidden',
      }}
    >
      {isSuperExpress && <SuperExpressBackground />}
      <div
        data-testid="session-avatar"
        onClick={openUser}
        style={{
          position: 'relative',
          width: AVATAR,
          height: AVATAR,
          flex: 'none',
          zIndex: 1,
          cursor: 'pointer',
        }}
      >
        <Avatar sessionId={sessionId} url={group ? brief.avatar : card.avatar} />
        {!group && !exploreMode && <OnlineDot uid={sessionId} />}
      </div>
      <div
        data-testid="session-open-chat"
        onClick={() => openChat(sessionId, false)}
        style={{ flex: 1, minWidth: 0, marginLeft: 12, zIndex: 1, cursor: 'pointer' }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span
            data-testid="session-name"
            style={{
              ...textStyle(AppColors.textStrong, 14, { weight: Weight.medium }),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </span>
          {badge && badge.icon !== '' && (
            <div
              data-testid="session-badge"
              data-icon={badge.icon}
              style={{ width: 45, height: 18, marginLeft: 7, flex: 'none' }}
            >
              {badge.themed
                ? themedAssetImage(badge.icon, { width: 45, height: 18 })
                : assetImage(badge.icon, { width: 45, height: 18 })}
            </div>
          )}
        </div>
        <div style={{ display: 'flex', marginTop: 4, ...textStyle(AppColors.textBody, 13) }}>
          <span
            data-testid="session-summary"
            style={{
              flex: '0 1 auto',
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              color: isSuperExpress ? '#FF7878' : AppColors.textBody.css,
            }}
          >
            {summary}
          </span>
          {time !== '' && (
            <span data-testid="session-time" style={{ flex: 'none', whiteSpace: 'nowrap' }}>
              {time}
            </span>
          )}
        </div>
      </div>
      {unreadCount > 0 && (
        <div
          data-testid="session-unread"
          style={{
            ...textStyle('#000000', 10, { weight: Weight.medium }),
            color: '#000000',
            zIndex: 1,
            flex: 'none',
            height: 16.5,
            minWidth: 16.5,
            boxSizing: 'border-box',
            padding: '0 3px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: '3px 3px 3px 0',
            background: `linear-gradient(to right, ${AppColors.badgeGradientStart.css}, ${AppColors.badgeGradientEnd.css})`,
          }}
        >
          {unreadCount}
        </div>
      )}
    </div>
  );
});
