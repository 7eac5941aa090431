/*
 * Draws the shared pieces of the relation lists: day headers, avatars, badges and the row that
 * joins them. A list works out the name with `relationDisplayName`, may build a `RelationBadge`
 * from the same name, and hands both to `RelationUserRow`, which draws the avatar itself. Nothing
 * here keeps state; what is shown follows from the props.
 */
import type { ReactNode } from 'react';
import { formatDayLabel } from '../../core/format';
import type { UserCard } from '../../core/models/current_user';
import { AppColors } from '../../shell/app_colors';
import { assetImage, networkImage } from '../../shell/network_image';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { textStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import type { VipBadge } from '../../core/models/vip_badge';

/**
 * Side in pixels; half of it as the corner radius makes the square a circle.
 */
const AVATAR = 44;

/** A round avatar; an empty address draws the empty circle. */
export function RelationAvatar(props: { url: string }) {
  // `overflow` clips the picture to the circle, and `flex: 'none'` keeps a long name from
  // squeezing it.
  return (
    <div
      data-testid="relation-avatar"
      style={{
        width: AVATAR,
        height: AVATAR,
        borderRadius: AVATAR / 2,
        overflow: 'hidden',
        flex: 'none',
        background: AppColors.optionFill.css,
      }}
    >
      {networkImage(props.url, { fit: 'cover' })}
    </div>
  );
}

/** A day's header: a short vertical bar and the day's label. */
export function DayHeader(props: { date: number }) {
  return (
    <div
      data-testid="day-header"
      style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '16px 16px 6px' }}
    >
      <div style={{ width: 3, height: 12, borderRadius: 1.5, background: AppColors.accentGreen.css }} />
      <span style={textStyle(AppColors.textSecondary, 13, { weight: Weight.medium })}>
        {formatDayLabel(props.date)}
      </span>
    </div>
  );
}

/** The record's remark when there is one, else the card's nickname, else "". */
export function relationDisplayName(remarkName: string, card: UserCard | undefined): string {
  // `??` covers a missing card only; a card whose nickname is empty still gives "".
  return remarkName !== '' ? remarkName : (card?.nickname ?? '');
}

/** The badge of the card's own switches for the record's tier and level; none without a card or a name. */
export function RelationBadge(props: { card: UserCard | undefined; name: string; badge: VipBadge }) {
  // The level and type come from the record, but the card decides which icon they get. An empty
  // icon name means no badge, and the early return then leaves no gap beside the name.
  const { card, name, badge } = props;
  if (!card || name === '') return null;
  const icon = card.ext.badgeIcon(badge.vipLevel, badge.vipType);
  if (icon.icon === '') return null;
  return (
    <span
      data-testid="relation-badge"
      data-icon={icon.icon}
      style={{ width: 45, height: 18, flex: 'none', marginLeft: 6 }}
    >
      {icon.themed
        ? themedAssetImage(icon.icon, { width: 45, height: 18 })
        : assetImage(icon.icon, { width: 45, height: 18 })}
    </span>
  );
}

/** One person of a relation list: avatar, name (and badge), a second line, and something at the right end. */
export function RelationUserRow(props: {
  avatar: string;
  name: string;
  /**
   * Drawn right after the name, inside the tap area.
   */
  badge?: ReactNode;
  /**
   * Left undefined, the second line is not drawn; an empty string still creates its element.
   */
  subtitle?: string;
  /**
   * Sits beside the tap area, not in it, so a tap on it does not run `onTap`.
   */
  trailing?: ReactNode;
  onTap: () => void;
  testId?: string;
}) {
  // The `minWidth: 0` on the nested flex boxes lets them shrink below their content's width.
  // Without it a long name would push the trailing part out instead of ending in an ellipsis. The
  // subtitle's `pre` keeps its spaces and prevents wrapping.
  return (
    <div
      data-testid={props.testId ?? 'relation-row'}
      style={{ display: 'flex', alignItems: 'center', padding: '10px 16px', gap: 12 }}
    >
      <PlainTapArea
        onTap={props.onTap}
        label={props.name}
        style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 1, minWidth: 0 }}
      >
        <RelationAvatar url={props.avatar} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span
              data-testid="relation-name"
              style={{
                ...textStyle(AppColors.textStrong, 15, { weight: Weight.medium }),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {props.name}
            </span>
            {props.badge}
          </div>
          {props.subtitle !== undefined && (
            <span
              data-testid="relation-subtitle"
              style={{ ...textStyle(AppColors.textTertiary, 12), whiteSpace: 'pre' }}
            >
              {props.subtitle}
            </span>
          )}
        </div>
      </PlainTapArea>
      {props.trailing}
    </div>
  );
}
