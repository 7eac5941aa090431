/**
 * The bottom-panel container of the chat and the composers: below an input row it shows the keyboard's room or
 * one custom panel, and keeps the keyboard's last height so a panel can open at that height.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type FormEvent, type ReactNode } from 'react';
import { afterFrame } from '../platform/runtime/clock';
import { useKeyboardInset } from './keyboard_inset';

/** A custom panel's height when no keyboard height is known. */
export const DEFAULT_PANEL_HEIGHT = 300;

export type BottomPanelKind = 'none' | 'keyboard' | 'other';

export class BottomPanelController<T> {
  kind: BottomPanelKind = 'none';
  data: T | null = null;
  /** The keyboard's last measured height; 0 while none was seen. */
  keyboardHeight = 0;
  /** Told every change the container makes, its own (the keyboard going away) included. */
  onChange: ((kind: BottomPanelKind, data: T | null) => void) | null = null;

  constructor() {
    makeObservable(this, {
      kind: observable,
      data: observableRef,
      keyboardHeight: observable,
      update: action,
      rememberKeyboard: action,
    });
  }

  update(kind: BottomPanelKind, data: T | null = null): void {
    this.kind = kind;
    this.data = kind === 'other' ? data : null;
    this.onChange?.(this.kind, this.data);
  }

  rememberKeyboard(height: number): void {
    if (height > 0) this.keyboardHeight = height;
  }

  /** A custom panel's height: the keyboard's last one, else 300. */
  get panelHeight(): number {
    return this.keyboardHeight > 0 ? this.keyboardHeight : DEFAULT_PANEL_HEIGHT;
  }
}

export interface ReadOnlyFieldProps {
  'data-readonly': '1' | '0';
  inputMode: 'none' | 'text';
  onBeforeInput: (e: FormEvent) => void;
}

/**
 * A text field's attributes for the read-only mode under an emoji panel: no keyboard and no typing, with the
 * caret still drawn (a `readonly` field would hide it).
 */
export function readOnlyFieldProps(readOnly: boolean): ReadOnlyFieldProps {
  return {
    'data-readonly': readOnly ? '1' : '0',
    inputMode: readOnly ? 'none' : 'text',
    onBeforeInput: (e) => {
      if (readOnly) e.preventDefault();
    },
  };
}

/** How a composer's own panel enumeration names the container's choices. */
export interface ComposerPanelNames<T> {
  readonly none: T;
  readonly keyboard: T;
  /** the emoji grid: the field stays focused but read-only, so the keyboard stays down and the caret shows */
  readonly emoji: T;
  /** every type that is a custom panel of the composer (the emoji grid among them) */
  readonly panels: readonly T[];
}

/** The text field as the switch uses it. */
export interface ComposerField {
  focus(options?: FocusOptions): void;
  blur(): void;
}

/**
 * A composer's bottom area over the container (the moment composer and the pool composer): which panel shows,
 * and the field's read-only mode under the emoji grid.
 */
export class ComposerPanels<T> {
  readOnly = false;
  /** the panel as the container last reported it */
  type: T;
  field: ComposerField | null = null;

  constructor(
    readonly container: BottomPanelController<T>,
    private readonly names: ComposerPanelNames<T>,
  ) {
    this.type = names.none;
    makeObservable(this, { readOnly: observable, type: observable, setReadOnly: action, onReport: action });
  }

  setReadOnly(on: boolean): void {
    this.readOnly = on;
  }

  /** The field's attributes for its read-only mode (`readOnlyFieldProps`). */
  fieldProps(): ReadOnlyFieldProps {
    return readOnlyFieldProps(this.readOnly);
  }

  /** Keyboard: editable and focused; emoji: read-only and focused; any other panel takes the focus away. */
  switchTo(type: T): void {
    const { keyboard, emoji } = this.names;
    const wasReadOnly = this.readOnly;
    if (type === keyboard) this.setReadOnly(false);
    if (type === emoji) this.setReadOnly(true);
    const tell = () => {
      if (type === keyboard) {
        this.container.update('keyboard');
        this.field?.focus({ preventScroll: true });
      } else {
        this.container.update('other', type);
        if (type === emoji) this.field?.focus({ preventScroll: true });
        else this.field?.blur();
      }
    };
    // the field turns read-only first, so the keyboard does not come back under the grid
    if (!wasReadOnly && this.readOnly) afterFrame(tell);
    else tell();
  }

  /** Switches to the panel, or back to the keyboard when it already shows. */
  toggle(type: T): void {
    this.switchTo(this.type === type ? this.names.keyboard : type);
  }

  /** The container's report: nothing → none, the keyboard → keyboard, a custom panel → its type (any other → none). */
  onReport(kind: BottomPanelKind, data: T | null): void {
    const { none, keyboard, panels } = this.names;
    this.type =
      kind === 'none'
        ? none
        : kind === 'keyboard'
          ? keyboard
          : data !== null && panels.includes(data)
            ? data
            : none;
  }

  /** Listens to the container for as long as the composer shows; answers the way to stop. */
  listen(): () => void {
    this.container.onChange = (kind, data) => this.onReport(kind, data);
    return () => {
      this.container.onChange = null;
    };
  }
}

/** Renders the open custom panel (built by `panel`) and follows the keyboard's height. */
export const BottomPanelContainer = observer(function BottomPanelContainer<T>(props: {
  controller: BottomPanelController<T>;
  panel: (data: T) => ReactNode;
  bottomInset: number;
}) {
  const { controller, panel, bottomInset } = props;
  const keyboard = useKeyboardInset();
  useEffect(() => controller.rememberKeyboard(keyboard), [controller, keyboard]);
  const open = controller.kind === 'other' && controller.data !== null;
  return (
    <div
      data-testid="bottom-panel"
      data-kind={controller.kind}
      style={{ background: 'transparent', paddingBottom: open || keyboard === 0 ? bottomInset : 0 }}
    >
      {open ? panel(controller.data as T) : null}
    </div>
  );
});
