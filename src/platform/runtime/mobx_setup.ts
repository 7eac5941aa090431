import { configure } from 'mobx';

let configured = false;

/** Observable state changes only inside actions, so a view never sees half of an update. */
export function setupMobx(): void {
  if (configured) return;
  configured = true;
  configure({
    enforceActions: 'observed',
    computedRequiresReaction: false,
    reactionRequiresObservable: false,
  });
}
