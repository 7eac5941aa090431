/** The group settings' state. Placeholder until its subsystem builds the page. */
export class GroupSettingsController {
  constructor(
    readonly chatHistoryCleared: (() => void) | undefined,
    readonly sessionId: string,
  ) {}
}
