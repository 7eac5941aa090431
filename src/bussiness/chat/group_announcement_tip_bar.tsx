import { observer } from 'mobx-react-lite';
import { decodeJsonObject } from '../../core/json_reader';
import { AppColors } from '../../shell/app_colors';
import { assetImage } from '../../shell/network_image';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { textStyle } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import type { ChatController } from './chat_controller';

/** The one-line bar at the top of a group chat that shows an announcement the user has not opened yet. */
export function GroupAnnouncementTipBar(props: { notice: string; onTap?: () => void }) {
  return (
    <PlainTapArea
      testId="group-announcement-tip"
      onTap={props.onTap}
      style={{
        height: 37,
        margin: '0 10px',
        borderRadius: 6,
        background: AppColors.announcementFill.css,
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ width: 12, flex: 'none' }} />
      {assetImage('groupNoticeTip', { width: 22, height: 22 })}
      <div style={{ width: 12, flex: 'none' }} />
      <span
        data-testid="group-announcement-tip-text"
        style={{
          ...textStyle(AppColors.announcementText, 13),
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.notice}
      </span>
      {themedAssetImage('groupNoticeArrow', { width: 16, height: 16 })}
      <div style={{ width: 12, flex: 'none' }} />
    </PlainTapArea>
  );
}

/**
 * The chat's announcement slot: the tip bar while the chat holds an announcement with a notice; a tap opens it,
 * which marks it seen and takes the bar away.
 */
export const GroupAnnouncementSlot = observer(function GroupAnnouncementSlot(props: {
  chat: ChatController;
}) {
  const { chat } = props;
  const text = chat.header.groupAnnouncement;
  if (text === '') return null;
  const notice = decodeJsonObject(text).notice;
  if (typeof notice !== 'string' || notice === '') return null;
  return (
    <GroupAnnouncementTipBar
      notice={notice}
      onTap={() => void chat.header.openGroupAnnouncementFromTip(text)}
    />
  );
});
