/*
 * Draws the settings of a one-to-one chat from the controller it is given and keeps no settings of
 * its own. Rendering reads the controller and the user info cache inside mobx observers; taps and
 * switches go back as controller calls or as openPage with the session id. The block with the peer
 * and the remark waits for the controller's loaded flag, while the other rows are there from the
 * start.
 */
import { observer } from 'mobx-react-lite';
import { computed } from 'mobx';
import { useState } from 'react';
import { NameChangeType } from '../../core/enums';
import { openPage } from '../../shell/navigation';
import { assetImage, networkImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { SettingsSwitch, hairlineDivider, settingsGroup, settingsRow } from '../../shell/shared_views';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { HeaderStrip, HeaderTile } from '../im/groups/member_header_strip';
import { UserInfoCache } from '../im/user_info_cache';
import { P2pChatSettingsController } from './p2p_chat_settings_controller';

const TILE = 53;

/**
 * An observer of its own, so a changed card or remark can redraw this tile without the page, whose
 * render reads only the loaded flag. The remark wins over the name as the label.
 */
const PeerTile = observer(function PeerTile(props: { c: P2pChatSettingsController }) {
  const { c } = props;
  const cache = UserInfoCache.instance;
  const card = cache.userCard(c.sessionId).get();
  const contact = cache.contactState(c.sessionId);
  // An empty icon name means no badge; themed picks which of the two image helpers draws it.
  const badge = card.ext.badgeIcon(contact.vipBadge.vipLevel, contact.vipBadge.vipType);
  const size = { width: 45, height: 18 };
  return (
    <HeaderTile
      testId="peer-tile"
      image={networkImage(card.avatar, { showPlaceholderWhenEmpty: true })}
      badge={
        badge.icon === '' ? undefined : (
          <div data-testid="peer-badge" data-icon={badge.icon}>
            {badge.themed ? themedAssetImage(badge.icon, size) : assetImage(badge.icon, size)}
          </div>
        )
      }
      label={c.remark !== '' ? c.remark : c.name}
      onTap={() => void c.onMemberCell(false)}
    />
  );
});

/** Route "/chat_setup_p2p", "聊天详情": the peer, the remark, the background, search, the switches and actions. */
export const P2pChatSettingsPage = observer(function P2pChatSettingsPage({
  controller: c,
}: {
  controller: P2pChatSettingsController;
}) {
  // The switches get a computed, not a boolean, so the page does not read muted while rendering.
  // The initializer runs once per mount, which keeps one computed across renders but also ties it
  // to the first controller: a mounted page must keep the controller it started with.
  const [muted] = useState(() => computed(() => c.muted));
  const [blacklisted] = useState(() => computed(() => c.blacklisted));
  // While loaded is false this is an empty array that spreads into nothing, so the group starts at
  // the background row.
  const header = c.loaded
    ? [
        <div key="header" style={{ display: 'flex', flexDirection: 'column' }}>
          <HeaderStrip>
            {[
              <PeerTile key="peer" c={c} />,
              <HeaderTile
                key="add"
                testId="add-tile"
                image={themedAssetImage('group_header_add', { width: TILE, height: TILE })}
                onTap={() => void c.onMemberCell(true)}
              />,
            ]}
          </HeaderStrip>
          {hairlineDivider()}
          {settingsRow('备注', {
            // The remark is read at tap time, so the edit page starts from the current one; the
            // new text returns through valueChanged.
            onTap: () =>
              void openPage('/change_name', {
                default: c.remark,
                otherInfo: { userId: c.sessionId },
                type: NameChangeType.alias,
                valueChanged: (text: string) => c.onRemarkChanged(text),
              }),
          })}
        </div>,
      ]
    : [];
  const rows = settingsGroup([
    ...header,
    <div key="bg">
      {settingsRow('当前聊天背景', {
        onTap: () => void openPage('/chat_background', { sessionId: c.sessionId }),
      })}
    </div>,
    <div key="d1">{hairlineDivider()}</div>,
    <div key="search">
      {settingsRow('查找聊天内容', {
        onTap: () => void openPage('/SearchChatHistoryWithP2P', { sessionId: c.sessionId }),
      })}
    </div>,
    <div key="d2">{hairlineDivider()}</div>,
    <div key="mute">
      {settingsRow('消息免打扰', {
        trailing: (
          <SettingsSwitch testId="mute-switch" value={muted} onChanged={(on) => void c.setMuteMode(on)} />
        ),
      })}
    </div>,
    <div key="black">
      {settingsRow('加入黑名单', {
        trailing: (
          <SettingsSwitch
            testId="blacklist-switch"
            value={blacklisted}
            onChanged={(on) => void c.setBlacklisted(on)}
          />
        ),
      })}
    </div>,
    <div key="report">{settingsRow('举报', { onTap: () => void c.reportPeer() })}</div>,
    <div key="clear">{settingsRow('清空聊天记录', { onTap: () => c.confirmClearHistory() })}</div>,
    <div key="d3">{hairlineDivider()}</div>,
  ]);
  return AppPageScaffold.titled(
    <div data-testid="p2p-chat-settings" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: 10 }} />
      {rows}
    </div>,
    '聊天详情',
  );
});
