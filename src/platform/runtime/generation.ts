/**
 * A generation counter: capture before an await, drop the result when it moved meanwhile.
 */
export class Generation {
  private value = 0;

  get current(): number {
    return this.value;
  }

  bump(): number {
    this.value += 1;
    return this.value;
  }

  isCurrent(captured: number): boolean {
    return captured === this.value;
  }
}
