/** The report page's state. Placeholder until its subsystem builds the page. */
export class ReportController {
  reasonIndex: number = -1;
  pictures: unknown[] = [];

  constructor(
    readonly uid: string,
    readonly name: string,
    readonly groupId: string,
  ) {}
}
