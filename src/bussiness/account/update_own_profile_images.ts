import type { AccountContext } from '../../core/api/account_context';
import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure, failureText } from '../../core/api/api_failure';
import { updateSomeInfo } from '../../core/api/core_requests';
import { profileUpdateGeneration, sessionGeneration } from '../../core/api/generations';
import { saveAccountRecord } from '../../core/account_boxes';
import { EventBus } from '../../core/event_bus';
import { CurrentUser, currentUid } from '../../core/models/current_user';

export const ACCOUNT_SWITCHED = '账号已切换，本次请求已取消';
export const PROFILE_MOVED_ON = '账号或个人资料已更新，本次请求已取消';

/**
 * The avatar ("1") and home background ("17") update for the account of `ctx`. Its answer is applied only
 * while that account, its session and this update are all still the latest; otherwise it fails with the
 * refusal text and writes nothing (the server may have applied the change already).
 */
export async function updateOwnProfileImages(
  fields: Readonly<Record<string, string>>,
  ctx: AccountContext,
): Promise<void> {
  const uid = ctx.uid;
  const session = sessionGeneration.current;
  if (uid === '' || uid !== currentUid() || !ctx.active || ApiClients.current.accountContext !== ctx)
    throw new ApiFailure(ACCOUNT_SWITCHED);
  const update = profileUpdateGeneration.bump();
  const holds = () =>
    ctx.active &&
    ApiClients.current.accountContext === ctx &&
    sessionGeneration.isCurrent(session) &&
    profileUpdateGeneration.isCurrent(update);
  if (!holds()) throw new ApiFailure(PROFILE_MOVED_ON);
  const list = Object.entries(fields).map(([type, value]) => ({ type, value }));
  const response = await updateSomeInfo(ctx, list);
  if (!holds()) throw new ApiFailure(PROFILE_MOVED_ON);
  if (!response.success || response.parseError !== undefined) throw new ApiFailure(failureText(response));
  const user = CurrentUser.instance();
  if ('1' in fields) user.avatar = fields['1'];
  if ('17' in fields) user.hbgUrl = fields['17'];
  await saveAccountRecord(user);
  if (holds()) EventBus.post('MineInfoUpdated');
}
