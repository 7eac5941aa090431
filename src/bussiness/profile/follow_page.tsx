/*
 * Draws the two follow lists as pages of one pager, with tab labels as the title. The page
 * controller owns both list controllers and the merged relation and card maps; the lists supply
 * only uids, and each row looks its user up in those maps. The maps are plain, so rows depend on
 * the controller's version counter to redraw after a load or a follow toggle.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MePageFrom } from '../../core/enums';
import { displayName } from './display_name';
import { AppColors } from '../../shell/app_colors';
import { HorizontalPager } from '../../shell/horizontal_pager';
import { openPage } from '../../shell/navigation';
import { assetImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { RefreshListView } from '../../shell/refresh_list_view';
import { FocusEmptyView, tabLabel } from '../../shell/shared_views';
import { textStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { Avatar, OnlineDot } from '../im/sessions/session_list_cell';
import { UserInfoCache } from '../im/user_info_cache';
import { FollowPageController, knownLine, type FollowListController } from './follow_page_controller';

const FollowRow = observer(function FollowRow({ page, uid }: { page: FollowPageController; uid: string }) {
  // Reading version subscribes this observer to it. Without the read a row would not redraw when a
  // relation or card changes, because MobX does not track the plain maps read below.
  void page.version;
  const relation = page.relations.get(uid);
  // The lazy initializer runs when the row mounts and not on its redraws, so contactState is asked
  // once per mounted row. The answer is not drawn; the relation below decides what is shown.
  const [asked] = useState(() => UserInfoCache.instance.contactState(uid));
  void asked;
  // A uid can be listed before its relation is known: following someone from their own page puts
  // only the uid on top. Such a row takes no height until a relation arrives.
  if (!relation) return <div data-testid="follow-row-empty" style={{ height: 0 }} />;
  const card = page.cards.get(uid);
  // The card comes from the IM profile and may be missing even when the relation is there; then no
  // badge is drawn. The level and type come from the relation, the icon from the card.
  const badge = card?.ext.badgeIcon(relation.vipBadge.vipLevel, relation.vipBadge.vipType);
  return (
    <PlainTapArea
      testId="follow-row"
      onTap={() => void openPage('/user_info', { uid, isTabMode: false, from: MePageFrom.follow })}
      style={{ display: 'flex', alignItems: 'center', padding: '10px 16px', gap: 12 }}
    >
      <div data-testid="follow-avatar" style={{ position: 'relative', flex: 'none' }}>
        <Avatar sessionId={uid} url={relation.avatar} />
        <OnlineDot uid={uid} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
          <span
            data-testid="follow-name"
            style={{
              ...textStyle(AppColors.textPrimary, 15, { weight: Weight.medium }),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {displayName(relation.remarkName, relation.nickname)}
          </span>
          {badge && badge.icon !== ''
            ? badge.themed
              ? themedAssetImage(badge.icon, { width: 45, height: 18 })
              : assetImage(badge.icon, { width: 45, height: 18 })
            : null}
          {relation.contactType === 3 ? (
            <span
              data-testid="follow-mutual"
              style={{
                ...textStyle(AppColors.textSecondary, 10),
                border: `1px solid ${AppColors.textDisabled.css}`,
                borderRadius: 4,
                padding: '0 4px',
              }}
            >
              互相关注
            </span>
          ) : null}
        </div>
        <span data-testid="follow-known" style={textStyle(AppColors.textTertiary, 12)}>
          {knownLine(relation)}
        </span>
      </div>
      {themedAssetImage('cell_right_arrow', { width: 16, height: 16 })}
    </PlainTapArea>
  );
});

/**
 * Shows one list; the uids come from list, the row data from page. The test id carries reqType, so
 * it is 'follow-list-1' for the followed users and 'follow-list-2' for the followers.
 */
const FollowList = observer(function FollowList({
  page,
  list,
  empty,
}: {
  page: FollowPageController;
  list: FollowListController;
  empty: string;
}) {
  return (
    <div data-testid={`follow-list-${list.reqType}`} style={{ height: '100%' }}>
      <RefreshListView<string>
        controller={list}
        footerText="-我也是有底线的-"
        emptyView={<FocusEmptyView title={empty} />}
        itemBuilder={(_i, uid) => <FollowRow page={page} uid={uid} />}
      />
    </div>
  );
});

/** "/follow": "关注" and "被关注", side by side in a pager. */
export const FollowPage = observer(function FollowPage({
  controller: page,
}: {
  controller: FollowPageController;
}) {
  // A tap on a label only moves the pager. The highlighted label follows tabIndex, which changes
  // when the pager reports its page through onPageChanged, so swipes and taps share one path.
  const title = (
    <div style={{ display: 'flex', gap: 28, justifyContent: 'center' }}>
      {tabLabel(page.tabIndex === 0, () => page.pager.animatePagerTo(0), '关注')}
      {tabLabel(page.tabIndex === 1, () => page.pager.animatePagerTo(1), '被关注')}
    </div>
  );
  // The page order has to match the label indexes above: 0 is the followed users, 1 the followers.
  return AppPageScaffold.withTitleWidget(
    <HorizontalPager
      controller={page.pager}
      testId="follow-pager"
      onPageChanged={(i) => page.selectTab(i)}
      pages={[
        <FollowList key="1" page={page} list={page.following} empty="没有关注的人" />,
        <FollowList key="2" page={page} list={page.followers} empty="没有被关注的人" />,
      ]}
    />,
    title,
  );
});
