import { PlaceholderPage } from '../../shell/placeholder_page';

export interface GroupMemberSearchPageProps {
  members: readonly unknown[];
  sessionId: string;
}

/** Placeholder of route "/SearchChathistoryMember" until its subsystem builds the page. */
export function GroupMemberSearchPage(props: GroupMemberSearchPageProps) {
  return <PlaceholderPage route="/SearchChathistoryMember" title="按群成员查找" values={{ ...props }} />;
}
