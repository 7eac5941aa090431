/*
 * Draws the group settings page from a controller that holds all the state and carries out each
 * action. The parts are separate observers, so a change in the members, the name or the
 * announcement redraws the part that reads it. Taps go straight to the controller or open another
 * route, and the resulting change in the controller's fields brings the new values back to the
 * screen. What an owner sees beyond a plain member is decided here from the controller's isOwner.
 */
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { AppColors } from '../../../shell/app_colors';
import { openPage } from '../../../shell/navigation';
import { networkImage } from '../../../shell/network_image';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import {
  ForwardChevron,
  SettingsSwitch,
  hairlineDivider,
  settingsGroup,
  settingsRow,
} from '../../../shell/shared_views';
import { Weight, textStyle } from '../../../shell/text_style';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { HeaderStrip, HeaderTile, TILE } from './member_header_strip';
import { GroupChatSettingsController, announcementRowText } from './group_chat_settings_controller';

/** A row's trailing value in grey, then the chevron. */
function valueTrailing(text: string, testId: string): ReactNode {
  // The width limit leaves room for the row's title, and the zero minimum lets the box shrink
  // below its text, so a long name ends in an ellipsis instead of pushing the chevron out.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, maxWidth: '60%' }}>
      <span
        data-testid={testId}
        style={{
          ...textStyle(0xff8e8e93, 14),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      <ForwardChevron />
    </div>
  );
}

/**
 * Reads the count in its own observer, so the title follows it even before the header has loaded.
 */
const Title = observer(function Title(props: { c: GroupChatSettingsController }) {
  return (
    <span
      data-testid="group-settings-title"
      style={textStyle(AppColors.textTitle, 18, { weight: Weight.medium })}
    >
      {'群聊详情（' + props.c.memberCount + '）'}
    </span>
  );
});

const MemberStrip = observer(function MemberStrip(props: { c: GroupChatSettingsController }) {
  const { c } = props;
  const tiles = c.members.map((m) => (
    <HeaderTile
      key={m.uid}
      testId="member-tile"
      image={networkImage(m.avatar, { showPlaceholderWhenEmpty: true })}
      label={m.name}
      onTap={() => void c.onMemberCell(m)}
    />
  ));
  // The add and remove cells share the members' tap handler but pass a fixed word instead of a
  // member. The add cell is shown to everyone, the remove cell only to the owner.
  tiles.push(
    <HeaderTile
      key="add"
      testId="member-add"
      image={themedAssetImage('group_header_add', { width: TILE, height: TILE })}
      onTap={() => void c.onMemberCell('add')}
    />,
  );
  if (c.isOwner) {
    tiles.push(
      <HeaderTile
        key="remove"
        testId="member-remove"
        image={themedAssetImage('group_header_reduce', { width: TILE, height: TILE })}
        onTap={() => void c.onMemberCell('remove')}
      />,
    );
  }
  return <HeaderStrip>{tiles}</HeaderStrip>;
});

const OwnerRows = observer(function OwnerRows(props: { c: GroupChatSettingsController }) {
  const { c } = props;
  const announcement = settingsRow('群公告', {
    trailing: valueTrailing(announcementRowText(c.announcement), 'announcement-row-text'),
    onTap: () => void c.openAnnouncement(),
  });
  // A plain member gets the announcement row alone; after a transfer isOwner turns false and the
  // other two rows disappear.
  if (!c.isOwner) return <div>{announcement}</div>;
  return (
    <div>
      {settingsRow('群聊名称', {
        trailing: valueTrailing(c.name, 'group-name-row-text'),
        onTap: () => void c.openRename(),
      })}
      {announcement}
      {settingsRow('群主转让', { onTap: () => void c.openTransfer() })}
    </div>
  );
});

/** Route "/chat_setup_group", "群聊详情（n）": the member strip, the owner's rows and every member's settings. */
export const GroupSettingsPage = observer(function GroupSettingsPage({
  controller: c,
}: {
  controller: GroupChatSettingsController;
}) {
  // The state initialiser creates the computed value once per mount, so the switch receives the
  // same observable on each redraw. It shows the controller's value, so a refused change leaves it
  // where it was.
  const [muted] = useState(() => computed(() => c.muted));
  // The strip and the owner's rows depend on team data, so they wait for loaded; the remaining
  // rows are shown at once.
  const header = c.loaded
    ? [
        <div key="header">
          <MemberStrip c={c} />
          {hairlineDivider()}
          <OwnerRows c={c} />
        </div>,
      ]
    : [];
  // The keys keep each row's identity when the header is inserted in front of them.
  const rows = settingsGroup([
    ...header,
    <div key="d0">{hairlineDivider()}</div>,
    <div key="nick">
      {settingsRow('群内昵称', {
        trailing: valueTrailing(c.ownNickname !== '' ? c.ownNickname : '未设置', 'own-nickname-row-text'),
        onTap: () => void c.openOwnNickname(),
      })}
    </div>,
    <div key="bg">
      {settingsRow('当前聊天背景', {
        onTap: () => void openPage('/chat_background', { sessionId: c.sessionId }),
      })}
    </div>,
    <div key="d1">{hairlineDivider()}</div>,
    <div key="search">
      {settingsRow('查找聊天内容', {
        // The members are read at the moment of the tap, so the search page gets the list as it
        // stands then.
        onTap: () =>
          void openPage('/SearchChatHistoryWithP2P', { sessionId: c.sessionId, members: c.members }),
      })}
    </div>,
    <div key="d2">{hairlineDivider()}</div>,
    <div key="mute">
      {settingsRow('消息免打扰', {
        trailing: (
          <SettingsSwitch
            testId="group-mute-switch"
            value={muted}
            onChanged={(on) => void c.setMuteMode(on)}
          />
        ),
      })}
    </div>,
    <div key="report">{settingsRow('举报', { onTap: () => void c.reportGroup() })}</div>,
    <div key="clear">{settingsRow('清空聊天记录', { onTap: () => c.confirmClearHistory() })}</div>,
    <div key="leave">{settingsRow('删除并退出', { onTap: () => c.confirmDeleteAndLeave() })}</div>,
    <div key="d3">{hairlineDivider()}</div>,
  ]);
  return AppPageScaffold.withTitleWidget(
    <div data-testid="group-chat-settings" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: 10 }} />
      {rows}
    </div>,
    <Title c={c} />,
  );
});
