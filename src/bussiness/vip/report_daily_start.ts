import { ApiClients } from '../../core/api/api_clients';
import { dataOrRaise } from '../../core/api/api_failure';
import { ApiVersion, HttpMethod } from '../../core/api/api_request';

/** Tells the server the user opened the app today (the daily growth credit); raises the failure text. */
export async function reportDailyStart(): Promise<void> {
  const response = await ApiClients.current.accountContext.send(
    {
      path: 'vip/info/growth-value/incr/daily-start',
      method: HttpMethod.post,
      version: ApiVersion.v2,
      body: {},
    },
    () => null,
  );
  dataOrRaise(response);
}
