import { action, computed, makeObservable, observable, observableRef } from 'mobx';

/** Identifies one target of a guide sequence; the page creates one per target. */
export class GuideKey {
  constructor(readonly label = '') {}
}

/** The guided-tooltip facility: one running sequence of targets at a time. */
export class GuideScope {
  keys: readonly GuideKey[] = [];
  index = -1;

  constructor() {
    makeObservable(this, {
      keys: observableRef,
      index: observable,
      currentKey: computed,
      start: action,
      next: action,
      dismiss: action,
    });
  }

  get isRunning(): boolean {
    return this.currentKey !== null;
  }

  get currentKey(): GuideKey | null {
    return this.index >= 0 && this.index < this.keys.length ? this.keys[this.index] : null;
  }

  start(keys: readonly GuideKey[]): void {
    this.keys = [...keys];
    this.index = keys.length ? 0 : -1;
  }

  /** On to the next target; past the last one the sequence ends. */
  next(): void {
    if (!this.isRunning) return;
    this.index++;
    if (this.index >= this.keys.length) this.dismiss();
  }

  dismiss(): void {
    this.keys = [];
    this.index = -1;
  }
}

export const guideScope = new GuideScope();

/** Ends the running guide sequence, if any: its tooltip goes and no further target shows. */
export function dismissGuide(): void {
  guideScope.dismiss();
}
