/** The black list page's state. Placeholder until its subsystem builds the page. */
export class BlacklistPageController {
}
