/**
 * The chat's bottom-panel container: below an input row it shows the keyboard's room or one custom panel, and
 * keeps the keyboard's last height so a panel can open at that height.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { useKeyboardInset } from './keyboard_inset';

export type BottomPanelKind = 'none' | 'keyboard' | 'other';

export class BottomPanelController<T> {
  kind: BottomPanelKind = 'none';
  data: T | null = null;
  /** The keyboard's last measured height; 0 while none was seen. */
  keyboardHeight = 0;
  /** Told every change the container makes, its own (the keyboard going away) included. */
  onChange: ((kind: BottomPanelKind, data: T | null) => void) | null = null;

  constructor() {
    makeObservable(this, { kind: observable, data: observableRef, keyboardHeight: observable, update: action, rememberKeyboard: action });
  }

  update(kind: BottomPanelKind, data: T | null = null): void {
    this.kind = kind;
    this.data = kind === 'other' ? data : null;
    this.onChange?.(this.kind, this.data);
  }

  rememberKeyboard(height: number): void {
    if (height > 0) this.keyboardHeight = height;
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
    <div data-testid="bottom-panel" data-kind={controller.kind} style={{ background: 'transparent', paddingBottom: open || keyboard === 0 ? bottomInset : 0 }}>
      {open ? panel(controller.data as T) : null}
    </div>
  );
});
