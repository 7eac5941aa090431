/** The visitors page's state. Placeholder until its subsystem builds the page. */
export class VisitorsPageController {
  tabIndex: number = 0;
}
