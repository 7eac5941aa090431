/** The focus of one text field, held by its page's controller: the view attaches the element it draws. */
export class FocusNode {
  private element: HTMLElement | null = null;
  private wanted = false;

  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element && this.wanted) element.focus();
  }

  /** Focuses the field (the keyboard opens); before the field is drawn, as soon as it is. */
  requestFocus(): void {
    this.wanted = true;
    this.element?.focus();
  }

  /** Closes the keyboard. */
  unfocus(): void {
    this.wanted = false;
    this.element?.blur();
  }
}
