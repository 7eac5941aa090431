import { observer } from 'mobx-react-lite';
import { runInAction, type IObservableValue } from 'mobx';
import { useEffect } from 'react';
import { initExploreHomePage } from './init_explore_home_page';
import { fetchMetTimesToday } from './responses';
import { logDebug } from '../../core/debug_log';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { openPage } from '../../shell/navigation';
import { GradientCountBadge } from '../../shell/shared_views';
import { textStyle, Weight } from '../../shell/text_style';
import { AppWideState } from '../../core/app_wide_state';
import { deviceOaid } from '../../core/device_identifiers';

export interface ExploreHomePageProps {
  /** Today's response count, written by `refreshMetTimes` (the older name `refreshResponseCount`). */
  responseCount: IObservableValue<number>;
}

/** The explore home ("/main" and the first tab). The pool and the conversation list come with explore. */
export const ExploreHomePage = Object.assign(
  observer(function ExploreHomePage(props: ExploreHomePageProps) {
    useEffect(() => initExploreHomePage(), []);
    const unread = AppWideState.instance.unreadResponseIds.length;
    const body = (
      <div data-testid="explore-home" style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          data-testid="explore-button"
          role="button"
          style={{ position: 'relative', width: 150, height: 150, cursor: 'pointer' }}
          onClick={() => {
            void deviceOaid().catch(() => undefined);
            void openPage('/explore-detail');
          }}
        >
          <span style={{ position: 'absolute', top: 12, right: 12 }}>
            <GradientCountBadge count={unread} />
          </span>
        </div>
        <div data-testid="met-times-today" style={textStyle(AppColors.textPrimary, 14, { weight: Weight.medium })}>
          今日已有 <span style={{ color: AppColors.responseCountText.css }}>{props.responseCount.get()}</span> 次回应
        </div>
      </div>
    );
    return AppPageScaffold.titled(body, '探索', { showBack: false });
  }),
  {
    /** Fetches today's response count into the page's observable; on failure the old value stays. */
    async refreshMetTimes(responseCount: IObservableValue<number>): Promise<void> {
      try {
        const count = await fetchMetTimesToday();
        runInAction(() => responseCount.set(count));
      } catch {
        logDebug('获取回应次数失败');
      }
    },
  },
);
