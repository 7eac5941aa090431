/** The birthday step's date picker. Placeholder until its subsystem builds the page. */
export class BirthdayPickerController {
  constructor(
    readonly initialDate: string | null,
  ) {}
}
