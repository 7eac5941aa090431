/** The moment composer's state. Placeholder until its subsystem builds the page. */
export class PublishMomentController {
  words: string = '';

  constructor(
    readonly callBack: ((draft: unknown) => void) | undefined,
  ) {}
}
