import { StreamController, type Stream } from '../runtime/stream';
import type { ImTransport } from './im_transport';
import {
  ImCode,
  ImConnectStatus,
  ImLoginStatus,
  type ImArgs,
  type ImData,
  type ImEvent,
  type ImEventMap,
  type ImOp,
  type ImResult,
} from './wire';

export interface ImClientOptions {
  /** Re-open delays after the line dropped while logged in; the last repeats. */
  reconnectDelaysMs?: number[];
  /** The longest wait between tries while the page is seen. */
  visibleDelayCapMs?: number;
  /** When to try at once, and whether the page is seen; the browser's by default. */
  wake?: LineWake;
}

/** The moments a dropped line is worth trying again at once: the network came back, the page was shown. */
export interface LineWake {
  /** Calls `onWake` on each such moment; returns the unsubscribe. */
  subscribe(onWake: () => void): () => void;
  isVisible(): boolean;
}

/** The browser's `online` event and the page turning visible; nothing outside a browser. */
export function browserLineWake(): LineWake {
  const win = typeof window === 'undefined' ? null : window;
  const doc = typeof document === 'undefined' ? null : document;
  return {
    subscribe(onWake) {
      if (!win || !doc) return () => {};
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') onWake();
      };
      win.addEventListener('online', onWake);
      doc.addEventListener('visibilitychange', onVisibility);
      return () => {
        win.removeEventListener('online', onWake);
        doc.removeEventListener('visibilitychange', onVisibility);
      };
    },
    isVisible: () => !doc || doc.visibilityState !== 'hidden',
  };
}

type Pending = (result: ImResult<unknown>) => void;

/**
 * The request line to the IM service: numbered calls answered by frame id, and one stream per
 * service event. It re-opens a dropped line and logs the same account in again, as the vendor SDK
 * does on its own.
 */
export class ImClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly streams = new Map<ImEvent, StreamController<unknown>>();
  private opening: Promise<boolean> | null = null;
  private open = false;
  private initArgs: ImArgs<'initialize'> | null = null;
  private credentials: ImArgs<'login'> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempt = 0;
  private line = 0;
  private closedByUs = false;
  private readonly reconnectDelays: number[];
  private readonly visibleDelayCap: number;
  private readonly wake: LineWake;
  private readonly stopWake: () => void;
  private reconnecting = false;

  constructor(
    private readonly transport: ImTransport,
    options: ImClientOptions = {},
  ) {
    this.reconnectDelays = options.reconnectDelaysMs ?? [1000, 2000, 5000, 10000, 30000];
    this.visibleDelayCap = options.visibleDelayCapMs ?? 3000;
    this.wake = options.wake ?? browserLineWake();
    this.stopWake = this.wake.subscribe(() => this.reconnectNow());
    this.on('kickedOffline').subscribe(() => (this.credentials = null));
  }

  /** A dropped line of a logged-in account is tried again now, not when its back-off ends. */
  private reconnectNow(): void {
    if (this.open || this.reconnecting || !this.credentials || this.closedByUs) return;
    this.cancelReconnect();
    void this.reconnect();
  }

  /** The stream of one service event. */
  on<E extends ImEvent>(event: E): Stream<ImEventMap[E]> {
    return this.controller(event).stream;
  }

  /** Publishes an event as if the service had sent it (client-side events: connection, upload progress). */
  emitLocal<E extends ImEvent>(event: E, data: ImEventMap[E]): void {
    this.controller(event).add(data);
  }

  private controller<E extends ImEvent>(event: E): StreamController<ImEventMap[E]> {
    let c = this.streams.get(event);
    if (!c) {
      c = new StreamController<unknown>();
      this.streams.set(event, c);
    }
    return c as StreamController<ImEventMap[E]>;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Sends one call; never rejects: a dropped line answers code 415. */
  async call<O extends ImOp>(op: O, args: ImArgs<O>): Promise<ImResult<ImData<O>>> {
    if (op === 'logout') return (await this.logout()) as ImResult<ImData<O>>;
    const opened = await this.ensureOpen();
    // Every later line repeats the set-up with the options first given, even when this one never got through.
    if (op === 'initialize') this.initArgs ??= args as ImArgs<'initialize'>;
    if (!opened) return { code: ImCode.unavailable, error: 'IM service unreachable', data: null };
    const result = await this.send(op, args);
    if ((result.code === ImCode.ok || result.code === 0) && op === 'login')
      this.credentials = args as ImArgs<'login'>;
    return result as ImResult<ImData<O>>;
  }

  /**
   * The login ends on this device whatever the service answers: the credentials are forgotten at once (no
   * reconnect logs the account in again), and a line on which the service did not confirm is dropped, which
   * ends the login there too. The service's refusal is still answered, so a caller can tell; with no line
   * at all there is nobody to refuse, and the logout answers success.
   */
  private async logout(): Promise<ImResult<unknown>> {
    this.credentials = null;
    this.cancelReconnect();
    let result: ImResult<unknown> = { code: ImCode.ok, error: '', data: null };
    if (this.open) {
      result = await this.send('logout', {});
      if (result.code === ImCode.ok || result.code === 0) return result;
      this.dropLine();
    }
    this.emitLocal('loginStatus', ImLoginStatus.logout);
    return result;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectAttempt = 0;
  }

  /** Closes the current line without ending the client: the next call opens a fresh one. */
  private dropLine(): void {
    this.closedByUs = true;
    this.line++;
    if (this.open) this.lineGone();
    this.transport.close();
  }

  private send(op: ImOp, args: unknown): Promise<ImResult<unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        this.transport.send(JSON.stringify({ id, op, args }));
      } catch {
        this.pending.delete(id);
        resolve({ code: ImCode.unavailable, error: 'IM line closed', data: null });
      }
    });
  }

  /** A fresh line is set up (initialise with the first options) before any other call goes on it. */
  private ensureOpen(): Promise<boolean> {
    if (this.open) return Promise.resolve(true);
    this.opening ??= this.openLine().finally(() => (this.opening = null));
    return this.opening;
  }

  private async openLine(): Promise<boolean> {
    // Frames and the close of a line we already let go of say nothing about the current one.
    const line = ++this.line;
    try {
      await this.transport.open(
        (text) => {
          if (line === this.line) this.onText(text);
        },
        () => this.onClosed(line),
      );
    } catch {
      return false;
    }
    if (line !== this.line) return false;
    this.open = true;
    this.closedByUs = false;
    const init = this.initArgs;
    if (!init) return true;
    const r = await this.send('initialize', init);
    if (r.code === ImCode.ok || r.code === 0) return this.open;
    // A line the service will not set up is of no use to any call.
    if (this.open) this.dropLine();
    return false;
  }

  private onText(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const f = frame as { id?: unknown; result?: unknown; event?: unknown; data?: unknown };
    if (typeof f.event === 'string') {
      this.streams.get(f.event as ImEvent)?.add(f.data);
      return;
    }
    if (typeof f.id === 'number') {
      const resolve = this.pending.get(f.id);
      if (!resolve) return;
      this.pending.delete(f.id);
      const r = (f.result ?? {}) as Partial<ImResult<unknown>>;
      resolve({
        code: typeof r.code === 'number' ? r.code : ImCode.internal,
        error: typeof r.error === 'string' ? r.error : '',
        data: r.data ?? null,
      });
    }
  }

  private onClosed(line: number): void {
    if (line !== this.line || !this.open) return;
    this.lineGone();
    if (!this.closedByUs && this.credentials) this.scheduleReconnect();
  }

  private lineGone(): void {
    this.open = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve({ code: ImCode.unavailable, error: 'IM line closed', data: null });
    this.emitLocal('connectStatus', ImConnectStatus.disconnected);
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const delays = this.reconnectDelays;
    const planned = delays[Math.min(this.reconnectAttempt, delays.length - 1)];
    // Someone looking at the page waits a few seconds at most; a hidden page backs off further.
    const ms = this.wake.isVisible() ? Math.min(planned, this.visibleDelayCap) : planned;
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, ms);
  }

  private async reconnect(): Promise<void> {
    if (this.reconnecting) return;
    this.reconnecting = true;
    try {
      await this.tryLogin();
    } finally {
      this.reconnecting = false;
    }
  }

  private async tryLogin(): Promise<void> {
    const creds = this.credentials;
    if (!creds || this.closedByUs) return;
    this.emitLocal('connectStatus', ImConnectStatus.connecting);
    if (!(await this.ensureOpen())) {
      if (this.credentials !== creds) return;
      this.emitLocal('connectStatus', ImConnectStatus.disconnected);
      this.scheduleReconnect();
      return;
    }
    // a logout while the line was opening: nobody is to be logged in again
    if (this.credentials !== creds) return;
    const r = await this.send('login', creds);
    if (this.credentials !== creds) return;
    if (r.code === ImCode.ok || r.code === 0) {
      this.reconnectAttempt = 0;
      this.emitLocal('connectStatus', ImConnectStatus.connected);
    } else if (r.code === ImCode.unavailable) {
      this.scheduleReconnect();
    } else {
      // The service refused the stored token: the login is over.
      this.credentials = null;
    }
  }

  /** Closes the line for good (tests, shutdown). */
  close(): void {
    this.stopWake();
    this.cancelReconnect();
    this.credentials = null;
    this.dropLine();
  }
}
