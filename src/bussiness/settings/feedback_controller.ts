/** A feedback form's state. Placeholder until its subsystem builds the page. */
export class FeedbackController {
  content: string = '';
  pictures: unknown[] = [];
  submitting: boolean = false;

  constructor(
    readonly number: string,
    readonly type: string,
  ) {}
}
