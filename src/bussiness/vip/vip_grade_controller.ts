/** The VIP grade page's state. Placeholder until its subsystem builds the page. */
export class VipGradeController {
  constructor(
    readonly tabIndex: number,
  ) {}
}
