/*
 * Shows what the registered MemberSearchController holds on a placeholder page, spreading the
 * controller's own fields (session id, members, sender, status) into the page's values whenever it
 * renders.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { MemberSearchController } from './member_search_controller';

/** Placeholder of route "/SearchChathistoryMemberResult" until its subsystem builds the page. */
export const MemberSearchResultPage = observer(function MemberSearchResultPage() {
  const controller = registry.find(MemberSearchController);
  return <PlaceholderPage route="/SearchChathistoryMemberResult" title="查找结果" values={{ ...controller }} />;
});
