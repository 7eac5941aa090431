/**
 * The console's panel state of one open chat: which panel shows (keyboard, emoji, voice, more), the emoji
 * panel's read-only field, and the emoji edits at the cursor.
 */
import { action, makeObservable, observable } from 'mobx';
import { ChatPanelType } from '../../core/enums';
import { afterFrame } from '../../platform/runtime/clock';
import { BottomPanelController, type BottomPanelKind } from '../../shell/bottom_panel_container';

const EMOJI_PATTERN =
  /[\u{1F300}-\u{1F9FF}]|[\u{2600}-\u{26FF}]|[\u{2700}-\u{27BF}]|[\u{1F100}-\u{1F1FF}]|[\u{1F200}-\u{1F2FF}]|[\u{1F600}-\u{1F64F}]|[\u{1F680}-\u{1F6FF}]|[\u{1F900}-\u{1F9FF}]/u;

/** A text with its collapsed cursor. */
export interface TextEdit {
  text: string;
  cursor: number;
}

/** An emoji put in at the selection's base (appended when there is none); a selected range stays. */
export function insertEmoji(text: string, base: number, emoji: string): TextEdit {
  if (base < 0) return { text: text + emoji, cursor: text.length + emoji.length };
  const at = Math.min(base, text.length);
  return { text: text.slice(0, at) + emoji + text.slice(at), cursor: at + emoji.length };
}

/** The emoji grid's delete key: an emoji before the cursor goes whole, else one code unit; nothing at 0. */
export function deleteBeforeCursor(text: string, base: number): TextEdit {
  if (base <= 0) return { text, cursor: Math.max(0, base) };
  const at = Math.min(base, text.length);
  const tail = text.slice(Math.max(0, at - 2), at);
  const n = EMOJI_PATTERN.exec(tail)?.[0].length ?? 1;
  return { text: text.slice(0, at - n) + text.slice(at), cursor: at - n };
}

/** What the text field offers the page state. */
export interface ConsoleField {
  focus(): void;
  blur(): void;
  hasFocus(): boolean;
}

export class ChatPageState {
  panelType: ChatPanelType = ChatPanelType.none;
  emojiPanelShown = false;
  readonly panelController = new BottomPanelController<ChatPanelType>();
  field: ConsoleField | null = null;

  constructor(private readonly followLatest: () => void = () => undefined) {
    makeObservable(this, {
      panelType: observable,
      emojiPanelShown: observable,
      setEmojiPanelShown: action,
      onPanelTypeChange: action,
    });
    this.panelController.onChange = (kind, data) => this.onPanelTypeChange(kind, data);
  }

  /** Answers whether the flag changed. */
  setEmojiPanelShown(shown: boolean): boolean {
    if (this.emojiPanelShown === shown) return false;
    this.emojiPanelShown = shown;
    return true;
  }

  /** The one way the console changes panels. */
  switchPanel(type: ChatPanelType): Promise<void> {
    let opened = false;
    if (type === ChatPanelType.keyboard) this.setEmojiPanelShown(false);
    else if (type === ChatPanelType.emoji) opened = this.setEmojiPanelShown(true);
    const apply = () => {
      if (type === ChatPanelType.keyboard) {
        this.panelController.update('keyboard');
        this.field?.focus();
      } else {
        this.panelController.update('other', type);
        // under the emoji panel the read-only field keeps the focus, so its caret shows where an emoji goes
        if (type === ChatPanelType.emoji) this.field?.focus();
        else this.field?.blur();
      }
    };
    return new Promise((resolve) => {
      // an opening emoji panel makes the field read-only first, so the keyboard does not come back under it
      if (opened) afterFrame(apply);
      else apply();
      afterFrame(() => {
        this.followLatest();
        resolve();
      });
    });
  }

  /** The field loses the focus and the open panel closes. */
  hidePanels(): void {
    if (this.field?.hasFocus()) this.field.blur();
    this.setEmojiPanelShown(false);
    if (this.panelController.kind !== 'none') this.panelController.update('none');
  }

  /**
   * The system back: while the emoji or the more panel shows, it closes the panel and keeps the chat (as it
   * closes the long-press menu). Answers whether it took the back.
   */
  closePanelOnBack(): boolean {
    if (this.panelType !== ChatPanelType.emoji && this.panelType !== ChatPanelType.more) return false;
    this.hidePanels();
    return true;
  }

  /** The keyboard came up on its own (the editable field took the focus): the container shows it instead of a panel. */
  keyboardCameUp(): void {
    if (this.panelController.kind !== 'keyboard') this.panelController.update('keyboard');
  }

  /** What the container reports back. */
  onPanelTypeChange(kind: BottomPanelKind, data: ChatPanelType | null): void {
    if (kind === 'none') this.panelType = ChatPanelType.none;
    else if (kind === 'keyboard') this.panelType = ChatPanelType.keyboard;
    else if (data === ChatPanelType.audio || data === ChatPanelType.emoji || data === ChatPanelType.more)
      this.panelType = data;
    else if (data === ChatPanelType.none || data === ChatPanelType.keyboard)
      this.panelType = ChatPanelType.none;
  }

  /** The emoji panel's height: the keyboard's last one, else 300. */
  get panelHeight(): number {
    return this.panelController.panelHeight;
  }
}
