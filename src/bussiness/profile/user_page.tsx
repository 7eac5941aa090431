import { useEffect, useState } from 'react';
import type { MePageFrom } from '../../core/enums';
import { uuidV4 } from '../../platform/runtime';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { UserPageController } from './user_page_controller';

export interface UserPageProps {
  isTabMode: boolean;
  uid: string;
  from: MePageFrom;
}

/** A user's page ("/user_info"), and the own page as the third main tab (tab mode, no back button). */
export function UserPage(props: UserPageProps) {
  const { isTabMode, uid, from } = props;
  const [tag] = useState(() => uuidV4());
  useEffect(() => {
    registry.put(UserPageController, new UserPageController(uid, isTabMode, from), { tag, permanent: true });
    return () => {
      registry.delete(UserPageController, tag);
    };
  }, [tag, uid, isTabMode, from]);
  if (isTabMode) {
    return AppPageScaffold.bare(<div data-testid="user-page-tab" data-uid={uid} />);
  }
  return <PlaceholderPage route="/user_info" title="个人主页" values={{ uid, from }} />;
}
