import type { MePageFrom } from '../../core/enums';

/** A user page's state, registered by the page itself under its own tag. Filled in by the profile subsystem. */
export class UserPageController {
  constructor(
    readonly uid: string,
    readonly isTabMode: boolean,
    readonly from: MePageFrom,
  ) {}
}
