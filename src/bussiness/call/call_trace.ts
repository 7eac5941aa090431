import { AppConfig, DownLoadChannel, downloadChannel } from '../../core/app_config';
import { clipboard } from '../../platform/clipboard';

export const TRACE_MAX_LINES = 10000;
export const TRACE_MAX_BYTES = 2097152;
export const TRACE_DUMP_LIMIT = 16000;
export const TRACE_TRUNCATED_MARKER = '\n... TRACE TRUNCATED; FAILURE TAIL PRESERVED ...\n';

export type TraceValue = string | number | boolean | null | undefined;
export type TraceData = Record<string, TraceValue> | Map<string, TraceValue>;

const encoder = new TextEncoder();
const utf8Length = (s: string) => encoder.encode(s).length;

/** One line never breaks, and no bearer token or JSON web token reaches the text. */
export function redactTraceText(text: string): string {
  return text
    .replace(/[\r\n]+/g, '\\n')
    .replace(/bearer\s+[A-Za-z0-9._~+/=-]+/gi, 'Bearer <redacted>')
    .replace(/eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g, '<jwt-redacted>');
}

export function redactTraceValue(key: string, value: TraceValue): string {
  const k = key.toLowerCase();
  if (k.includes('token') || k.includes('authorization')) return '<redacted>';
  if (k === 'sdp' || k.includes('payload') || k.includes('custominfo')) return '<redacted>';
  return redactTraceText(value === null || value === undefined ? 'null' : String(value));
}

function entriesOf(data: TraceData): [string, TraceValue][] {
  return data instanceof Map ? [...data] : Object.entries(data);
}

export function formatTraceData(data: TraceData): string {
  return entriesOf(data)
    .map(([k, v]) => k + '=' + redactTraceValue(k, v))
    .join(' ');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local wall-clock time, ISO 8601 extended with milliseconds, microseconds only when not zero, no zone. */
export function formatTraceTime(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const d = new Date(ms);
  const extra = Math.floor(micros) - ms * 1000;
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    (extra > 0 ? pad(extra, 3) : '')
  );
}

/** Microseconds since the epoch. */
export type TraceClock = () => number;

const defaultClock: TraceClock = () =>
  typeof performance !== 'undefined' && performance.timeOrigin > 0
    ? Math.floor((performance.timeOrigin + performance.now()) * 1000)
    : Date.now() * 1000;

/**
 * The lines of the current call in a ring: appending and dropping the oldest cost the same per line
 * however long the call, and each line's byte count is computed once.
 */
export class CallTraceBuffer {
  private ring: string[] = new Array<string>(TRACE_MAX_LINES);
  private ringBytes = new Int32Array(TRACE_MAX_LINES);
  private head = 0;
  private count = 0;
  bytes = 0;
  dropped = 0;
  /** Microseconds since the epoch; null until the first trace begins. */
  startedAt: number | null = null;
  header = new Map<string, TraceValue>();

  get length(): number {
    return this.count;
  }

  get lines(): string[] {
    const out = new Array<string>(this.count);
    for (let i = 0; i < this.count; i++) out[i] = this.ring[(this.head + i) % TRACE_MAX_LINES];
    return out;
  }

  reset(startedAt: number, header: Map<string, TraceValue>): void {
    this.ring = new Array<string>(TRACE_MAX_LINES);
    this.head = 0;
    this.count = 0;
    this.bytes = 0;
    this.dropped = 0;
    this.startedAt = startedAt;
    this.header = new Map(header);
  }

  append(line: string): void {
    if (this.count === TRACE_MAX_LINES) this.dropOldest();
    const size = utf8Length(line) + 1;
    const at = (this.head + this.count) % TRACE_MAX_LINES;
    this.ring[at] = line;
    this.ringBytes[at] = size;
    this.count++;
    this.bytes += size;
    while (this.count > 0 && this.bytes > TRACE_MAX_BYTES) this.dropOldest();
  }

  private dropOldest(): void {
    this.bytes -= this.ringBytes[this.head];
    this.ring[this.head] = '';
    this.head = (this.head + 1) % TRACE_MAX_LINES;
    this.count--;
    this.dropped++;
  }
}

/** The in-memory trace of the current call, lines of category, name and redacted data. */
export class CallTrace {
  private static shared: CallTrace | null = null;
  readonly buffer = new CallTraceBuffer();

  constructor(private readonly clock: TraceClock = defaultClock) {}

  static get instance(): CallTrace {
    return (CallTrace.shared ??= new CallTrace());
  }

  /** Tests only. */
  static install(trace: CallTrace | null): void {
    CallTrace.shared = trace;
  }

  static beginSession(localUid: string, peerUid: string, role: 'caller' | 'callee'): void {
    CallTrace.instance.beginSession(localUid, peerUid, role);
  }

  static endSession(): void {
    CallTrace.instance.endSession();
  }

  static event(category: string, name: string, data: TraceData = {}): void {
    CallTrace.instance.event(category, name, data);
  }

  static dump(): string {
    return CallTrace.instance.dump();
  }

  static dumpTruncated(): string {
    return CallTrace.instance.dumpTruncated();
  }

  static copyToClipboard(): Promise<boolean> {
    return CallTrace.instance.copyToClipboard();
  }

  beginSession(localUid: string, peerUid: string, role: 'caller' | 'callee'): void {
    const header = new Map<string, TraceValue>([
      ['platform', 'android'],
      ['version', AppConfig.version],
      ['build', AppConfig.buildSuffix],
      ['channel', DownLoadChannel[downloadChannel()]],
      ['role', role],
      ['localUid', localUid],
      ['peerUid', peerUid],
    ]);
    this.buffer.reset(this.clock(), header);
    this.event('session', 'begin', header);
  }

  endSession(): void {
    this.event('session', 'end', { reason: 'local_finish' });
  }

  event(category: string, name: string, data: TraceData = {}): void {
    const started = this.buffer.startedAt;
    if (started === null) return;
    try {
      const now = this.clock();
      const elapsed = (Math.floor((now - started) / 1000) / 1000).toFixed(3);
      const tail = formatTraceData(data);
      this.buffer.append(
        `${formatTraceTime(now)} +${elapsed}s [${category}] ${redactTraceText(name)}${tail === '' ? '' : ' ' + tail}`,
      );
    } catch {
      // a trace line never fails its writer
    }
  }

  dump(): string {
    const b = this.buffer;
    if (b.startedAt === null) return '';
    return [
      '=== RAVELO VOICE CALL TRACE ===',
      formatTraceData(b.header),
      `lines=${b.length} dropped=${b.dropped} bytes=${b.bytes}`,
      ...b.lines,
      '=== END TRACE ===',
    ].join('\n');
  }

  dumpTruncated(): string {
    const full = this.dump();
    if (full.length <= TRACE_DUMP_LIMIT) return full;
    const marker = TRACE_TRUNCATED_MARKER;
    if (marker.length >= TRACE_DUMP_LIMIT) return full.slice(0, TRACE_DUMP_LIMIT);
    const budget = TRACE_DUMP_LIMIT - marker.length;
    const head = budget >= 4000 ? 4000 : Math.floor(budget / 2);
    const tail = budget - head;
    return full.slice(0, head) + marker + full.slice(full.length - tail);
  }

  async copyToClipboard(): Promise<boolean> {
    const text = this.dump();
    if (text === '') return false;
    try {
      await clipboard().writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
