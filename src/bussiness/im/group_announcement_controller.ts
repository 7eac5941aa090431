/** The group announcement's state. Placeholder until its subsystem builds the page. */
export class GroupAnnouncementController {
  constructor(
    readonly model: unknown,
    readonly valueChanged: ((text: string) => void) | undefined,
  ) {}
}
