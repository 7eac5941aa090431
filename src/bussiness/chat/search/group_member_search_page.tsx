/*
 * Lists the group members it is handed and opens the message results of the one tapped, passing on
 * the session id, the member's uid as sender and the whole list. It loads nothing and observes
 * nothing, so the rows change only when its props do.
 */
import { AppColors } from '../../../shell/app_colors';
import { openPage } from '../../../shell/navigation';
import { networkImage } from '../../../shell/network_image';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { EmptyStateView } from '../../../shell/shared_views';
import { Weight, textStyle } from '../../../shell/text_style';
import { memberChoices } from '../../im/groups/member_choice';

export interface GroupMemberSearchPageProps {
  /**
   * Route arguments arrive untyped; memberChoices turns them into usable entries before anything
   * reads them.
   */
  members: readonly unknown[];
  sessionId: string;
}

/** Route "/SearchChathistoryMember": the group's members as the settings page had them; a tap lists one's messages. */
export function GroupMemberSearchPage(props: GroupMemberSearchPageProps) {
  // The converted list is also what the result page receives. Each uid serves as the React key, so
  // it must occur only once in the list.
  const members = memberChoices(props.members);
  const body =
    members.length === 0 ? (
      <EmptyStateView title="暂无群成员" subtitle="" />
    ) : (
      <div style={{ height: '100%', overflowY: 'auto' }}>
        {members.map((m) => (
          <PlainTapArea
            key={m.uid}
            testId="member-search-row"
            onTap={() =>
              void openPage('/SearchChathistoryMemberResult', {
                sessionId: props.sessionId,
                members,
                sender: m.uid,
              })
            }
            style={{ display: 'flex', alignItems: 'center', padding: '10px 16px' }}
          >
            <div style={{ width: 48, height: 48, borderRadius: 24, overflow: 'hidden', flex: 'none' }}>
              {networkImage(m.avatar, { showPlaceholderWhenEmpty: true })}
            </div>
            <span
              style={{ ...textStyle(AppColors.textTitle, 14, { weight: Weight.medium }), marginLeft: 10 }}
            >
              {m.displayName}
            </span>
          </PlainTapArea>
        ))}
      </div>
    );
  return AppPageScaffold.titled(body, '按群成员查找');
}
