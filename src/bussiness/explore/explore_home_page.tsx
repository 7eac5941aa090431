import { observer } from 'mobx-react-lite';
import { runInAction, type IObservableValue } from 'mobx';
import { useEffect } from 'react';
import { initExploreHomePage } from './init_explore_home_page';
import { ApiClients } from '../../core/api/api_clients';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';
import { logDebug } from '../../core/debug_log';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { textStyle } from '../../shell/text_style';

export interface ExploreHomePageProps {
  /** Today's response count, written by `refreshResponseCount`. */
  responseCount: IObservableValue<number>;
}

function countOf(data: unknown): number {
  return typeof data === 'number' && Number.isFinite(data) ? Math.trunc(data) : 0;
}

/** The explore home ("/main" and the first tab). The pool and the conversation list come with explore. */
export const ExploreHomePage = Object.assign(
  observer(function ExploreHomePage(props: ExploreHomePageProps) {
    useEffect(() => initExploreHomePage(), []);
    const body = (
      <div data-testid="explore-home" style={{ padding: 20, ...textStyle(AppColors.textPrimary, 14) }}>
        今日回应 {props.responseCount.get()}
      </div>
    );
    return AppPageScaffold.titled(body, '探索', { showBack: false });
  }),
  {
    /** Fetches today's response count into the page's observable; failures are only logged. */
    async refreshResponseCount(responseCount: IObservableValue<number>): Promise<void> {
      const response = await ApiClients.current.accountContext.send(
        { path: 'explore/met-times/today', method: HttpMethod.get, version: ApiVersion.v1 },
        countOf,
      );
      if (!response.success || response.parseError) {
        logDebug('获取回应次数失败');
        return;
      }
      runInAction(() => responseCount.set(response.data ?? 0));
    },
  },
);
