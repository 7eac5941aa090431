import { StreamController, type Stream } from '../runtime/stream';
import type { ImTransport } from './im_transport';
import {
  ImCode,
  ImConnectStatus,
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
  private closedByUs = false;
  private readonly reconnectDelays: number[];

  constructor(
    private readonly transport: ImTransport,
    options: ImClientOptions = {},
  ) {
    this.reconnectDelays = options.reconnectDelaysMs ?? [1000, 2000, 5000, 10000, 30000];
    this.on('kickedOffline').subscribe(() => (this.credentials = null));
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
    if (!(await this.ensureOpen())) return { code: ImCode.unavailable, error: 'IM service unreachable', data: null };
    const result = await this.send(op, args);
    if (result.code === ImCode.ok || result.code === 0) {
      if (op === 'initialize') this.initArgs = args as ImArgs<'initialize'>;
      if (op === 'login') this.credentials = args as ImArgs<'login'>;
      if (op === 'logout') this.credentials = null;
    }
    return result as ImResult<ImData<O>>;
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

  private ensureOpen(): Promise<boolean> {
    if (this.open) return Promise.resolve(true);
    this.opening ??= this.transport
      .open(
        (text) => this.onText(text),
        () => this.onClosed(),
      )
      .then(
        () => {
          this.open = true;
          this.closedByUs = false;
          return true;
        },
        () => false,
      )
      .finally(() => (this.opening = null));
    return this.opening;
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
      resolve({ code: typeof r.code === 'number' ? r.code : ImCode.internal, error: typeof r.error === 'string' ? r.error : '', data: r.data ?? null });
    }
  }

  private onClosed(): void {
    this.open = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve({ code: ImCode.unavailable, error: 'IM line closed', data: null });
    this.emitLocal('connectStatus', ImConnectStatus.disconnected);
    if (!this.closedByUs && this.credentials) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const delays = this.reconnectDelays;
    const ms = delays[Math.min(this.reconnectAttempt, delays.length - 1)];
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, ms);
  }

  private async reconnect(): Promise<void> {
    const creds = this.credentials;
    if (!creds || this.closedByUs) return;
    this.emitLocal('connectStatus', ImConnectStatus.connecting);
    if (!(await this.ensureOpen())) {
      this.emitLocal('connectStatus', ImConnectStatus.disconnected);
      this.scheduleReconnect();
      return;
    }
    if (this.initArgs) await this.send('initialize', this.initArgs);
    const r = await this.send('login', creds);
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
    this.closedByUs = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.credentials = null;
    this.transport.close();
  }
}
