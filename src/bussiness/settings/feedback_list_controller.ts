/** The feedback list's state. Placeholder until its subsystem builds the page. */
export class FeedbackListController {
}
