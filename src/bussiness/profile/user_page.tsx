import { useEffect, useState } from 'react';
import type { MePageFrom } from '../../core/enums';
import { uuidV4 } from '../../platform/runtime';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { UserPageController } from './user_page_controller';
import { observer } from 'mobx-react-lite';
import { AppWideState } from '../../core/app_wide_state';
import { openPage } from '../../shell/navigation';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { titleMediumStyle } from '../../shell/text_style';

/** The me tab's top bar: the way to the settings, with a dot while a feedback reply is unread. */
const MeTopBar = observer(function MeTopBar() {
  const dot = AppWideState.instance.hasUncheckedFeedbackReply;
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: `${ScreenMetrics.topInset}px 6px 0` }}>
      <PlainTapArea onTap={() => void openPage('/Vip')} style={{ padding: 10 }} testId="me-vip">
        <span style={titleMediumStyle()}>莓湾会员</span>
      </PlainTapArea>
      <PlainTapArea onTap={() => void openPage('/settings')} style={{ padding: 10, position: 'relative' }} testId="me-settings">
        <span style={titleMediumStyle()}>设置</span>
        {dot ? (
          <span data-testid="me-settings-dot" style={{ position: 'absolute', top: 5, right: 5, width: 8, height: 8, borderRadius: 4, background: '#FF3B30' }} />
        ) : null}
      </PlainTapArea>
    </div>
  );
});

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
    return AppPageScaffold.bare(
      <div data-testid="user-page-tab" data-uid={uid}>
        <MeTopBar />
      </div>,
    );
  }
  return <PlaceholderPage route="/user_info" title="个人主页" values={{ uid, from }} />;
}
