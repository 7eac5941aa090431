import { createAtom, type IAtom } from 'mobx';

/**
 * The clock a list's conversation rows draw their time text with. Reading it gives the time now and makes the
 * reading row redraw at the next tick, so the rows' times move on once a minute without the list handing every
 * row a new prop, which would redraw them all on each change of one conversation.
 */
export class SessionRowClock {
  private readonly ticked: IAtom = createAtom('SessionRowClock');

  constructor(private readonly clock: () => number = Date.now) {}

  /** The time now (ms); an observer that reads it redraws at the next tick. */
  now(): number {
    this.ticked.reportObserved();
    return this.clock();
  }

  /** Redraws every row that drew with this clock. */
  tick(): void {
    this.ticked.reportChanged();
  }
}
