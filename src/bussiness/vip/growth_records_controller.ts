/** The growth records list. Placeholder until its subsystem builds the page. */
export class GrowthRecordsController {
  loading: boolean = false;

  constructor(
    readonly cursor: number,
  ) {}

  /** Reloads the first page; the records come with the VIP subsystem. */
  async refresh(): Promise<void> {
    this.loading = true;
    this.loading = false;
  }
}
