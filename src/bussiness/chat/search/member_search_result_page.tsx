/*
 * Lists one member's group messages, each row showing the message's summary as plain text. The
 * controller's results drive the refreshable list, which asks for rows by index and shows the
 * empty view when there is nothing to list. The member choices and session id go to each row along
 * with its message.
 */
import { observer } from 'mobx-react-lite';
import type { ImMessage } from '../../../platform/im/wire';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { RefreshListView } from '../../../shell/refresh_list_view';
import { EmptyStateView } from '../../../shell/shared_views';
import { MemberSearchController } from './member_search_controller';
import { messageSummary } from '../../im/message_summary';
import { PlainBody, SearchResultRow } from './search_result_row';

/** Route "/SearchChathistoryMemberResult": one member's messages in the group, shown by their summaries. */
export const MemberSearchResultPage = observer(function MemberSearchResultPage({
  controller: c,
}: {
  controller: MemberSearchController;
}) {
  // The row builder compares its index with the current length of these items: with 20 held, index
  // 19 is the last row.
  const results = c.results;
  return AppPageScaffold.titled(
    <div style={{ height: '100%', paddingTop: 11, boxSizing: 'border-box' }}>
      <RefreshListView<ImMessage>
        controller={results}
        emptyView={<EmptyStateView title="暂无内容" subtitle="" />}
        itemBuilder={(i, m) => (
          <SearchResultRow
            message={m}
            sessionId={c.sessionId}
            members={c.members}
            isLast={i === results.items.length - 1}
            body={<PlainBody text={messageSummary(m)} />}
          />
        )}
      />
    </div>,
    '按群成员查找',
  );
});
