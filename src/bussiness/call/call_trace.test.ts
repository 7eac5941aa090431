import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { CallTrace, TRACE_TRUNCATED_MARKER, formatTraceTime } from './call_trace';

let now = 0;
let trace: CallTrace;
const START = new Date(2026, 0, 2, 3, 4, 5, 6).getTime() * 1000;

beforeEach(() => {
  AppConfig.create({});
  now = START;
  trace = new CallTrace(() => now);
});

afterEach(() => setClipboard(null));

/** The line as written, without its time stamp. */
const lastLine = () => {
  const l = trace.buffer.lines.at(-1)!;
  return l.slice(l.indexOf(' +') + 1);
};

describe('CallTrace lines', () => {
  it.each([
    [{ accessToken: 'abc' }, 'accessToken=<redacted>'],
    [{ SDP: 'v=0' }, 'SDP=<redacted>'],
    [{ customInfo: '{"a":1}' }, 'customInfo=<redacted>'],
    [{ Authorization: 'x' }, 'Authorization=<redacted>'],
    [{ signalPayload: 'x' }, 'signalPayload=<redacted>'],
    [{ reason: null }, 'reason=null'],
    [{ reason: undefined }, 'reason=null'],
    [{ note: 'bearer abc.def' }, 'note=Bearer <redacted>'],
    [{ note: 'see eyJhbGci.eyJzdWIi.sig-_9 end' }, 'note=see <jwt-redacted> end'],
    [{ a: 1, b: true, c: 'x y' }, 'a=1 b=true c=x y'],
  ])('data %j is written as %s', (data, text) => {
    trace.beginSession('u1', 'u2', 'caller');
    trace.event('t', 'n', data);
    expect(lastLine()).toBe('+0.000s [t] n ' + text);
  });

  it.each([
    ['a\r\nb', 'a\\nb'],
    ['x bearer abc.def y', 'x Bearer <redacted> y'],
    ['BEARER   t0k+/=', 'Bearer <redacted>'],
    ['plain', 'plain'],
  ])('name %j is written as %s', (name, text) => {
    trace.beginSession('u1', 'u2', 'caller');
    trace.event('cat', name);
    expect(lastLine()).toBe('+0.000s [cat] ' + text);
  });

  it('stamps local time with milliseconds, microseconds when not zero, and the elapsed seconds', () => {
    trace.beginSession('u1', 'u2', 'callee');
    now += 12_345_678;
    trace.event('callkit', 'x');
    expect(trace.buffer.lines.at(-1)).toBe('2026-01-02T03:04:17.351678 +12.345s [callkit] x');
    expect(formatTraceTime(START)).toBe('2026-01-02T03:04:05.006');
  });

  it('the header lists its fields in order and begins the lines', () => {
    trace.beginSession('u1', 'u2', 'caller');
    const dump = trace.dump().split('\n');
    const header =
      'platform=android version=3.2.0.0 build=-6018 channel=official role=caller localUid=u1 peerUid=u2';
    expect(dump[0]).toBe('=== RAVELO VOICE CALL TRACE ===');
    expect(dump[1]).toBe(header);
    expect(dump[3]).toMatch(/^\S+ \+0\.000s \[session\] begin /);
    expect(dump[3].endsWith(header)).toBe(true);
    expect(dump.at(-1)).toBe('=== END TRACE ===');
  });
});

describe('CallTrace limits and dumps', () => {
  it('the 10001st line removes the first, and the counts line says so', () => {
    trace.beginSession('u1', 'u2', 'caller');
    for (let i = 1; i < 10000; i++) trace.event('c', 'line' + i);
    expect(trace.buffer.dropped).toBe(0);
    trace.event('c', 'line10000');
    const lines = trace.buffer.lines;
    expect(lines).toHaveLength(10000);
    expect(lines[0]).toContain('line1');
    const bytes = lines.reduce((n, l) => n + new TextEncoder().encode(l).length + 1, 0);
    expect(trace.dump().split('\n')[2]).toBe(`lines=10000 dropped=1 bytes=${bytes}`);
  });

  it('keeps at most 2 MiB, dropping the oldest lines', () => {
    trace.beginSession('u1', 'u2', 'caller');
    const big = '数'.repeat(100_000);
    for (let i = 0; i < 10; i++) trace.event('c', big);
    expect(trace.buffer.bytes).toBeLessThanOrEqual(2097152);
    expect(trace.buffer.length + trace.buffer.dropped).toBe(11);
  });

  /** A trace whose dump is exactly this many code units long. */
  function dumpOf(length: number): string {
    let filler = length;
    for (let round = 0; round < 5; round++) {
      trace.beginSession('u1', 'u2', 'caller');
      trace.event('c', 'x'.repeat(filler));
      const off = trace.dump().length - length;
      if (off === 0) break;
      filler -= off;
    }
    const dump = trace.dump();
    expect(dump.length).toBe(length);
    return dump;
  }

  it('a dump of 16000 code units comes back whole; one of 16001 keeps 4000, the marker and 11951', () => {
    expect(trace.dumpTruncated()).toBe('');
    const whole = dumpOf(16000);
    expect(trace.dumpTruncated()).toBe(whole);
    const over = dumpOf(16001);
    const cut = trace.dumpTruncated();
    expect(TRACE_TRUNCATED_MARKER).toHaveLength(49);
    expect(cut).toHaveLength(16000);
    expect(cut).toBe(over.slice(0, 4000) + TRACE_TRUNCATED_MARKER + over.slice(over.length - 11951));
  });

  it('before any session nothing is kept; after its end lines still are', () => {
    trace.event('c', 'early');
    expect(trace.dump()).toBe('');
    trace.beginSession('u1', 'u2', 'caller');
    trace.endSession();
    trace.event('c', 'late');
    const lines = trace.buffer.lines;
    expect(lines.at(-2)).toContain('[session] end reason=local_finish');
    expect(lines.at(-1)).toContain('[c] late');
    expect(trace.dump()).not.toContain('early');
  });

  it('copies the dump to the clipboard, and an empty one not at all', async () => {
    const board = new FakeClipboard();
    setClipboard(board);
    expect(await trace.copyToClipboard()).toBe(false);
    expect(board.writes).toEqual([]);
    trace.beginSession('u1', 'u2', 'caller');
    expect(await trace.copyToClipboard()).toBe(true);
    expect(board.text).toBe(trace.dump());
    setClipboard({ writeText: () => Promise.reject(new Error('denied')) });
    expect(await trace.copyToClipboard()).toBe(false);
  });
});
