/** The system clipboard (set a text). Tests install a fake with `setClipboard`. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

const browserClipboard: ClipboardWriter = {
  async writeText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('clipboard unavailable');
    await clipboard.writeText(text);
  },
};

let current: ClipboardWriter = browserClipboard;

export function clipboard(): ClipboardWriter {
  return current;
}

/** Installs another clipboard (tests); null puts the browser's back. */
export function setClipboard(writer: ClipboardWriter | null): void {
  current = writer ?? browserClipboard;
}

/** A clipboard that keeps what was written, for tests. */
export class FakeClipboard implements ClipboardWriter {
  readonly writes: string[] = [];

  writeText(text: string): Promise<void> {
    this.writes.push(text);
    return Promise.resolve();
  }

  get text(): string | null {
    return this.writes.at(-1) ?? null;
  }
}
