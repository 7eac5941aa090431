/** The VIP centre's state. Placeholder until its subsystem builds the page. */
export class VipCenterController {
  tab: number = 0;
}
