import { Generation } from '../../platform/runtime/generation';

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

/** The uid of the logged-in user as the account store reports it, "" when nobody is. */
export function currentUidOfSource(): string {
  return currentUidSource();
}
