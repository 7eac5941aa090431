import type { ImConnectInfo, ImHubConnection, ImHubEndpoint } from './wire';

/** One line to the IM service carrying text frames. */
export interface ImTransport {
  /** Resolves once the line is up; rejects when it cannot be opened. */
  open(onText: (text: string) => void, onClose: () => void): Promise<void>;
  send(text: string): void;
  close(): void;
}

/**
 * What the in-process lines carry at this moment, for tests that wait until the hub has answered every call and
 * every frame has been taken in: calls sent and not answered, frames not yet handed over, frames handed over so far.
 */
export const directLineActivity = { calls: 0, frames: 0, moved: 0 };

function frameId(text: string): number | null {
  try {
    const frame: unknown = JSON.parse(text);
    const id = typeof frame === 'object' && frame !== null ? (frame as { id?: unknown }).id : undefined;
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
}

/**
 * A line straight into an in-process hub (unit tests). Frames still travel as text and one turn
 * later, so the client meets the same ordering and copying it meets over a socket.
 */
export class DirectImTransport implements ImTransport {
  private conn: ImHubConnection | null = null;
  /** Ids of calls sent on this line and not answered yet. */
  private unanswered = new Set<number>();
  private onClose: (() => void) | null = null;

  constructor(
    private readonly hub: ImHubEndpoint,
    private readonly info: ImConnectInfo = {},
  ) {}

  open(onText: (text: string) => void, onClose: () => void): Promise<void> {
    this.close();
    let live = true;
    const unanswered = this.unanswered;
    const conn = this.hub.connect((text) => {
      directLineActivity.frames++;
      queueMicrotask(() => {
        try {
          if (live) onText(text);
        } finally {
          directLineActivity.frames--;
          directLineActivity.moved++;
          const id = frameId(text);
          if (id !== null && unanswered.delete(id)) directLineActivity.calls--;
        }
      });
    }, this.info);
    this.conn = conn;
    this.onClose = () => {
      live = false;
      onClose();
    };
    return Promise.resolve();
  }

  send(text: string): void {
    const conn = this.conn;
    if (!conn) throw new Error('IM line closed');
    const id = frameId(text);
    if (id !== null && !this.unanswered.has(id)) {
      this.unanswered.add(id);
      directLineActivity.calls++;
    }
    directLineActivity.frames++;
    queueMicrotask(() => {
      try {
        conn.receive(text);
      } finally {
        directLineActivity.frames--;
        directLineActivity.moved++;
      }
    });
  }

  close(): void {
    const conn = this.conn;
    const onClose = this.onClose;
    this.conn = null;
    this.onClose = null;
    directLineActivity.calls -= this.unanswered.size;
    this.unanswered = new Set();
    if (!conn) return;
    conn.close();
    onClose?.();
  }

  /** The line drops as a network would drop it (tests). */
  drop(): void {
    this.close();
  }
}

/** The shape of a WebSocket that this transport needs (the browser's, or a compatible one). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

export class WebSocketImTransport implements ImTransport {
  private socket: WebSocketLike | null = null;

  constructor(
    private readonly url: string,
    private readonly factory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike,
  ) {}

  open(onText: (text: string) => void, onClose: () => void): Promise<void> {
    this.close();
    return new Promise((resolve, reject) => {
      let opened = false;
      let socket: WebSocketLike;
      try {
        socket = this.factory(this.url);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      this.socket = socket;
      socket.onopen = () => {
        opened = true;
        resolve();
      };
      socket.onmessage = (ev) => {
        if (typeof ev.data === 'string') onText(ev.data);
      };
      socket.onerror = () => {};
      socket.onclose = () => {
        if (this.socket === socket) this.socket = null;
        if (opened) onClose();
        else reject(new Error('IM line could not be opened'));
      };
    });
  }

  send(text: string): void {
    if (!this.socket || this.socket.readyState !== OPEN) throw new Error('IM line closed');
    this.socket.send(text);
  }

  close(): void {
    const s = this.socket;
    this.socket = null;
    if (s) {
      // The close event of a socket we dropped ourselves still tells the client the line is gone.
      s.close();
    }
  }
}

/** The endpoint on the app's own origin ("ws" for "http", "wss" for "https"). */
export function imWebSocketUrl(origin: string, path: string): string {
  return origin.replace(/^http/i, 'ws') + path;
}
