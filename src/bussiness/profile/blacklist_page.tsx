/*
 * Shows the blocked users as a paged list whose rows offer "移除" as a slide action and open the
 * user's page on tap. The page keeps no list data itself: the controller passed in owns the paged
 * items, and the list view draws a row for each. Removing goes back through that controller, which
 * drops the row after the server call has succeeded, so a refused removal leaves the list as it
 * was.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MePageFrom } from '../../core/enums';
import { assetImage } from '../../shell/network_image';
import { openPage } from '../../shell/navigation';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { NO_MORE_TEXT, RefreshListView } from '../../shell/refresh_list_view';
import { EmptyStateView } from '../../shell/shared_views';
import { SlidableGroup, SlidableRow } from '../../shell/slidable_row';
import { themedAssetImage } from '../../shell/themed_asset_image';
import type { BlacklistEntry } from '../../core/models/blacklist_entry';
import { blacklistVipIcon, BlacklistPageController } from './blacklist_page_controller';
import { RelationUserRow } from './relation_rows';

const REMOVE_RED = '#FF3B30';

function BlacklistRow(props: { entry: BlacklistEntry; group: SlidableGroup; onRemove: () => void }) {
  const { entry } = props;
  // The remark wins and the nickname is the fallback; with neither, the row gets an empty name.
  const name = entry.remarkName !== '' ? entry.remarkName : entry.nickname;
  // Empty for a badge whose type is neither 1 nor 2; the badge prop below is then false instead of
  // an icon.
  const icon = blacklistVipIcon(entry.vipBadge);
  return (
    <SlidableRow
      group={props.group}
      rowKey={entry.uid}
      testId={`blacklist-${entry.uid}`}
      actions={[{ label: '移除', background: REMOVE_RED, onTap: props.onRemove }]}
    >
      <RelationUserRow
        testId="blacklist-row"
        avatar={entry.avatar}
        name={name}
        badge={
          icon !== '' && (
            <span
              data-testid="blacklist-vip-icon"
              data-icon={icon}
              style={{ width: 45, height: 18, flex: 'none', marginLeft: 6 }}
            >
              {assetImage(icon, { width: 45, height: 18 })}
            </span>
          )
        }
        trailing={themedAssetImage('cell_right_arrow', { width: 16, height: 16 })}
        onTap={() =>
          void openPage('/user_info', { uid: entry.uid, isTabMode: false, from: MePageFrom.black })
        }
      />
    </SlidableRow>
  );
}

/** "/BlackList" ("黑名单"). */
export const BlacklistPage = observer(function BlacklistPage({
  controller: page,
}: {
  controller: BlacklistPageController;
}) {
  // The lazy initializer creates one group per mounted page and keeps it across re-renders, so all
  // rows go on sharing the same object.
  const [group] = useState(() => new SlidableGroup());
  return AppPageScaffold.titled(
    <div data-testid="blacklist-page" style={{ height: '100%' }}>
      <RefreshListView<BlacklistEntry>
        controller={page.controller}
        itemBuilder={(_, entry) => (
          <BlacklistRow
            entry={entry}
            group={group}
            onRemove={() => void page.removeBlacklistEntry(entry.uid)}
          />
        )}
        footerText={NO_MORE_TEXT}
        emptyView={<EmptyStateView title="暂无拉黑用户" subtitle="" />}
      />
    </div>,
    '黑名单',
  );
});
