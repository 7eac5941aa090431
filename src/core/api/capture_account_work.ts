import { ApiClients } from './api_clients';
import type { AccountContext } from './account_context';
import {
  currentUidOfSource,
  myInfoGeneration,
  profileUpdateGeneration,
  sessionGeneration,
} from './generations';
import type { Generation } from '../../platform/runtime/generation';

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
  const uid = currentUidOfSource();
  const picked: [Generation, number][] = [];
  if (generations.session) picked.push([sessionGeneration, sessionGeneration.current]);
  if (generations.profileUpdate) picked.push([profileUpdateGeneration, profileUpdateGeneration.current]);
  if (generations.myInfo) picked.push([myInfoGeneration, myInfoGeneration.current]);
  return {
    context,
    uid,
    stillCurrent: () =>
      uid !== '' &&
      uid === currentUidOfSource() &&
      context.active &&
      ApiClients.current.accountContext === context &&
      picked.every(([g, v]) => g.isCurrent(v)),
  };
}
