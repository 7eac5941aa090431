import { Generation } from '../../platform/runtime/generation';
import type { AccountContext } from './account_context';
import { ApiClients } from './api_clients';

/** +1 by `activateUserSession` and `invalidateUserSession`. */
export const sessionGeneration = new Generation();
/** +1 by each profile update request. */
export const profileUpdateGeneration = new Generation();
/** +1 by each my-info refresh and each save of the current account's record. */
export const myInfoGeneration = new Generation();

export type CurrentUidSource = () => string;

let currentUidSource: CurrentUidSource = () => '';

/** Installed by the account store: the uid of the logged-in user, "" when nobody is. */
export function setCurrentUidSource(source: CurrentUidSource | null): void {
  currentUidSource = source ?? (() => '');
}

export interface AccountWorkGuard {
  readonly context: AccountContext;
  readonly uid: string;
  /** True while the captured account, context and chosen generations are all still current. */
  stillCurrent(): boolean;
}

export interface GuardGenerations {
  session?: boolean;
  profileUpdate?: boolean;
  myInfo?: boolean;
}

/**
 * Captures what account-bound work depends on before its first await; after every await it goes on
 * only while `stillCurrent()` holds, and otherwise drops its result.
 */
export function captureAccountWork(generations: GuardGenerations = { session: true }): AccountWorkGuard {
  const context = ApiClients.current.accountContext;
  const uid = currentUidSource();
  const picked: [Generation, number][] = [];
  if (generations.session) picked.push([sessionGeneration, sessionGeneration.current]);
  if (generations.profileUpdate) picked.push([profileUpdateGeneration, profileUpdateGeneration.current]);
  if (generations.myInfo) picked.push([myInfoGeneration, myInfoGeneration.current]);
  return {
    context,
    uid,
    stillCurrent: () =>
      uid !== '' &&
      uid === currentUidSource() &&
      context.active &&
      ApiClients.current.accountContext === context &&
      picked.every(([g, v]) => g.isCurrent(v)),
  };
}

/** The reduced test of the frozen-account notice: the context is active and still the current slot's. */
export function isCurrentContext(context: AccountContext): boolean {
  return context.active && ApiClients.current.accountContext === context;
}
