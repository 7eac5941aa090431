/** The one-to-one chat settings' state. Placeholder until its subsystem builds the page. */
export class P2pChatSettingsController {
  constructor(
    readonly chatHistoryCleared: (() => void) | undefined,
    readonly sessionId: string,
    readonly name: string,
  ) {}
}
