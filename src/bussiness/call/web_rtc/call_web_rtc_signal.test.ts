/*
 * Exercises the lenient JSON readers, the splitter and the assembler for call signals, first with
 * fixed cases and then with generated ones. Signals come mostly from one builder with fixed
 * defaults, are encoded and cut by the splitter, and their chunks go to a fresh assembler, either
 * as they are or with a field altered. The assembler answers undefined alike for waiting, refusing
 * and dropping, so the tests tell these apart by the partial count or by what a later chunk brings
 * about.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CallWebRtcSignalType,
  callWebRtcSignalTypeAllowedOnDataChannel,
  callWebRtcSignalTypeFromWire,
} from '../../../core/enums';
import {
  CallWebRtcFormatError,
  CallWebRtcSignal,
  CallWebRtcSignalAssembler,
  CallWebRtcSignalChunk,
  cutIntoParts,
  encodeSignal,
  parseLenientInt,
  splitSignalIntoChunks,
} from './call_web_rtc_signal';

/**
 * In milliseconds; manualClock multiplies it by 1000 because the assembler's clock counts
 * microseconds.
 */
const T0 = 1_700_000_000_000;

/**
 * Calls with the same overrides give the same signalId whatever the payload, so a test that needs
 * distinct signals must vary seq or another part of the id.
 */
function signal(
  payload: Record<string, unknown> = {},
  over: Partial<{ seq: number; callId: string; ts: number; type: CallWebRtcSignalType }> = {},
) {
  return new CallWebRtcSignal(
    over.type ?? CallWebRtcSignalType.ready,
    over.callId ?? 'c1',
    '100',
    '200',
    payload,
    over.ts ?? T0,
    over.seq ?? 3,
  );
}

/** A signal whose encoded text has exactly `length` characters (a multiple of 4). */
function signalOfEncodedLength(length: number): CallWebRtcSignal {
  // For a length of 2400, the empty pad makes 122 bytes and 164 characters, so the estimate is
  // 1677 - 2 = 1675. That gives 1797 bytes and 2396 characters, and one more x reaches 2400.
  const base = encodeSignal(signal({ pad: '' })).length;
  // each ASCII character adds one byte; 3 bytes make 4 characters
  let pad = Math.max(0, Math.floor(((length - base) * 3) / 4) - 2);
  // The encoded length rises in steps of 4, so adding one byte at a time cannot skip a multiple of
  // 4. A target that is no such multiple ends in the error instead of looping on.
  for (;;) {
    const s = signal({ pad: 'x'.repeat(pad) });
    const n = encodeSignal(s).length;
    if (n === length) return s;
    if (n > length) throw new Error('overshot ' + n);
    pad++;
  }
}

/** A clock in microseconds that tests move by hand. */
function manualClock() {
  // tick takes milliseconds but read answers in microseconds, so tick(8001) moves the clock by
  // 8,001,000.
  const c = { now: T0 * 1000, tick: (ms: number) => (c.now += ms * 1000), read: () => c.now };
  return c;
}

describe('signal types', () => {
  it('finds members by their exact wire name and knows which may use the data channel', () => {
    expect(callWebRtcSignalTypeFromWire('webrtc_ready')).toBe(CallWebRtcSignalType.ready);
    for (const t of ['WEBRTC_READY', 'ready', '', ' webrtc_ready'])
      expect(callWebRtcSignalTypeFromWire(t)).toBeUndefined();
    // The count pins the whole allowed set: letting one more type onto the channel fails here even
    // if it is not named below.
    const onChannel = Object.values(CallWebRtcSignalType).filter(callWebRtcSignalTypeAllowedOnDataChannel);
    expect(onChannel).toHaveLength(11);
    expect(onChannel).not.toContain(CallWebRtcSignalType.offer);
    expect(onChannel).not.toContain(CallWebRtcSignalType.candidate);
    expect(onChannel).toContain(CallWebRtcSignalType.candidateAck);
  });
});

// Numbers lose their fraction towards zero, so -2.9 gives -2 and not -3, while a text with a
// fraction is no decimal integer and gives 0, not 1.
describe('envelope and chunk JSON', () => {
  it.each([
    [12, 12],
    [2.9, 2],
    [-2.9, -2],
    ['42', 42],
    [' -7 ', -7],
    ['12x', 0],
    ['0x10', 0],
    ['1.5', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
  ])('parseLenientInt(%j) is %j', (value, expected) => {
    expect(parseLenientInt(value)).toBe(expected);
  });

  it('reads an envelope leniently and names an unknown type', () => {
    // Each field needs a different repair: the number 5 becomes a text, the missing fromUid
    // becomes "", '12x' becomes 0, 2.9 is cut to 2 and the missing payload becomes an empty map.
    const s = CallWebRtcSignal.fromJson({ type: 'webrtc_ready', callId: 5, timestamp: '12x', seq: 2.9 });
    expect([s.type, s.callId, s.fromUid, s.timestamp, s.seq, s.payload.size]).toEqual([
      CallWebRtcSignalType.ready,
      '5',
      '',
      0,
      2,
      0,
    ]);
    expect(() => CallWebRtcSignal.fromJson({ type: 'bogus' })).toThrow(
      new CallWebRtcFormatError('Unknown WebRTC signal type: bogus'),
    );
    // A missing type is reported with the word null, since there is no value to quote.
    expect(() => CallWebRtcSignal.fromJson({})).toThrow('Unknown WebRTC signal type: null');
    expect(() => CallWebRtcSignal.fromJson({ type: 'webrtc_ready', payload: [1] })).toThrow(
      CallWebRtcFormatError,
    );
    expect(() => CallWebRtcSignalChunk.fromJson({ signalType: 'x' })).toThrow('Unknown WebRTC chunk type: x');
  });

  it('writes the keys in wire order and names the signal by its parts', () => {
    const s = signal({ a: 1 });
    // Comparing arrays of keys checks their order too, which JSON.stringify follows and which
    // therefore shapes the encoded text.
    expect(Object.keys(s.toJson())).toEqual([
      'type',
      'callId',
      'fromUid',
      'toUid',
      'payload',
      'timestamp',
      'seq',
    ]);
    expect(s.signalId).toBe('c1_webrtc_ready_100_3_1700000000000');
    const [chunk] = splitSignalIntoChunks(s);
    expect(Object.keys(chunk.toJson())).toEqual([
      'version',
      'signalId',
      'signalType',
      'callId',
      'fromUid',
      'toUid',
      'timestamp',
      'chunkIndex',
      'chunkCount',
      'payloadPart',
    ]);
    expect(chunk.toJson()).toMatchObject({
      version: 1,
      signalId: s.signalId,
      signalType: 'webrtc_ready',
      chunkIndex: 0,
      chunkCount: 1,
    });
  });

  it('keeps a payload key that is also an object property name as plain data', () => {
    // The input has to come from JSON.parse: in an object literal, __proto__ would set the
    // prototype instead of adding a key.
    const s = CallWebRtcSignal.fromJson(
      JSON.parse('{"type":"webrtc_ready","payload":{"__proto__":{"x":1},"constructor":2}}') as never,
    );
    expect([...s.payload.keys()]).toEqual(['__proto__', 'constructor']);
    // The way back must define own properties as well; a plain assignment to __proto__ would lose
    // that entry from the text.
    expect(JSON.stringify(s.toJson().payload)).toBe('{"__proto__":{"x":1},"constructor":2}');
  });
});

describe('splitting', () => {
  it.each([
    [2400, [2400]],
    [2404, [2400, 4]],
    [4800, [2400, 2400]],
  ])('an encoded text of %i characters travels in parts of %j', (length, parts) => {
    // 2404 is the shortest encoded length that needs a second chunk, as lengths grow by 4, so that
    // chunk carries just 4 characters.
    const chunks = splitSignalIntoChunks(signalOfEncodedLength(length));
    expect(chunks.map((c) => c.payloadPart.length)).toEqual(parts);
    expect(chunks.map((c) => [c.chunkIndex, c.chunkCount])).toEqual(parts.map((_, i) => [i, parts.length]));
  });

  it('cuts 2401 characters into 2400 and 1', () => {
    // an encoded signal is a multiple of 4 long, so the cut is checked on the text itself
    expect(cutIntoParts('a'.repeat(2401)).map((p) => p.length)).toEqual([2400, 1]);
    // An exact multiple of the part length must not leave an empty part at the end.
    expect(cutIntoParts('a'.repeat(2400)).map((p) => p.length)).toEqual([2400]);
  });

  it('refuses an encoded text over 131072 characters and accepts exactly that many', () => {
    // 131072 characters make 54 full parts and one of 1472. That is below the limit of 64 chunks,
    // so it is the length check that refuses the next possible size, 131076.
    expect(splitSignalIntoChunks(signalOfEncodedLength(131072))).toHaveLength(55);
    expect(() => splitSignalIntoChunks(signalOfEncodedLength(131076))).toThrow(
      new CallWebRtcFormatError('WebRTC signal payload is too large.'),
    );
  });
});

describe('reassembly', () => {
  // three chunks
  const big = () => signal({ sdp: 'v=0 '.repeat(1300) });

  it('assembles chunks in reverse order into the same signal', () => {
    const a = new CallWebRtcSignalAssembler();
    // The 5200 characters of sdp bring the JSON to 5322 bytes and the encoded text to 7096
    // characters, cut into 2400, 2400 and 2296.
    const chunks = splitSignalIntoChunks(big());
    expect(chunks).toHaveLength(3);
    const results = [...chunks].reverse().map((c) => a.accept(c));
    expect(results.slice(0, -1).every((r) => r === undefined)).toBe(true);
    expect(results.at(-1)?.toJson()).toEqual(big().toJson());
  });

  it('shrugs off an identical duplicate but drops the partial on a conflicting one', () => {
    const a = new CallWebRtcSignalAssembler();
    const [c0, c1, c2] = splitSignalIntoChunks(big());
    a.accept(c0);
    // Undefined here just means incomplete; that c2 later finishes the signal shows the repeat did
    // no harm.
    expect(a.accept(c0)).toBeUndefined();
    a.accept(c1);
    expect(a.accept(c2)?.seq).toBe(3);

    const b = new CallWebRtcSignalAssembler();
    b.accept(c0);
    b.accept(c1);
    // Same id, header and index as c1 but another text. The assembler cannot tell which of the two
    // is right, so it gives up the whole partial.
    const conflicting = new CallWebRtcSignalChunk(
      1,
      c1.signalId,
      c1.signalType,
      c1.callId,
      c1.fromUid,
      c1.toUid,
      c1.timestamp,
      1,
      c1.chunkCount,
      'AAAA',
    );
    expect(b.accept(conflicting)).toBeUndefined();
    expect(b.partialCount).toBe(0);
    // later chunks start afresh: c2 alone does not finish it
    expect(b.accept(c2)).toBeUndefined();
    // c2 opened the new partial, so the texts lost with the old one, c0 and c1, must both come
    // again to finish it.
    b.accept(c0);
    expect(b.accept(c1)?.type).toBe(CallWebRtcSignalType.ready);
  });

  it('drops the partial on a header that disagrees', () => {
    const a = new CallWebRtcSignalAssembler();
    const [c0, c1] = splitSignalIntoChunks(big());
    a.accept(c0);
    // The signalId stays the same so that the chunk reaches the partial c0 opened; the timestamp
    // alone makes the header differ.
    const other = new CallWebRtcSignalChunk(
      1,
      c1.signalId,
      c1.signalType,
      c1.callId,
      c1.fromUid,
      c1.toUid,
      c1.timestamp + 1,
      1,
      c1.chunkCount,
      c1.payloadPart,
    );
    expect(a.accept(other)).toBeUndefined();
    expect(a.partialCount).toBe(0);
  });

  it('starts a fresh partial for a chunk more than 8 s after the first', () => {
    const clock = manualClock();
    const a = new CallWebRtcSignalAssembler(clock.read);
    const [c0, c1, c2] = splitSignalIntoChunks(big());
    a.accept(c0);
    a.accept(c1);
    // The partial opened by c0 is now 8,001,000 microseconds old, past the limit of 8,000,000, so
    // c2 opens a new one instead of completing it.
    clock.tick(8001);
    expect(a.accept(c2)).toBeUndefined();
    a.accept(c0);
    // Age runs from the first chunk of the new partial, which was c2. After 7999 ms it is still
    // alive, and c1 completes it.
    clock.tick(7999);
    expect(a.accept(c1)?.callId).toBe('c1');
  });

  it('holds at most 128 partials, evicting the oldest', () => {
    const a = new CallWebRtcSignalAssembler();
    // 3000 characters of sdp encode to a little over 4160, which makes two chunks, so a first
    // chunk alone leaves its partial open. The differing seq gives each signal its own id.
    const firsts = Array.from({ length: 129 }, (_, i) =>
      splitSignalIntoChunks(signal({ sdp: 'x'.repeat(3000) }, { seq: i })),
    );
    for (const chunks of firsts) a.accept(chunks[0]);
    expect(a.partialCount).toBe(128);
    // The 129th partial pushed out seq 0 and nothing else: seq 1 still completes, while the second
    // chunk of seq 0 merely opens a new partial.
    expect(a.accept(firsts[1][1])?.seq).toBe(1);
    expect(a.accept(firsts[0][1])).toBeUndefined();
  });

  it('ignores an assembled signal until 256 newer ones were assembled', () => {
    const a = new CallWebRtcSignalAssembler();
    const first = splitSignalIntoChunks(signal({}, { seq: 0 }))[0];
    expect(a.accept(first)).toBeDefined();
    expect(a.accept(first)).toBeUndefined();
    // With the first signal these make 256 remembered ids, exactly the limit, so the first is
    // still known. Being ignored does not renew its place, and the next signal makes 257 and
    // pushes it out.
    for (let i = 1; i <= 255; i++) a.accept(splitSignalIntoChunks(signal({}, { seq: i }))[0]);
    expect(a.accept(first)).toBeUndefined();
    a.accept(splitSignalIntoChunks(signal({}, { seq: 256 }))[0]);
    expect(a.accept(first)?.seq).toBe(0);
  });

  it('does not remember a complete set that fails to decode, so a full resend still assembles', () => {
    const a = new CallWebRtcSignalAssembler();
    const [good] = splitSignalIntoChunks(signal());
    // It carries the good chunk's id and header with a count of 1, so it completes its set at once
    // and goes straight to the decoder.
    const bad = new CallWebRtcSignalChunk(
      1,
      good.signalId,
      good.signalType,
      good.callId,
      good.fromUid,
      good.toUid,
      good.timestamp,
      0,
      1,
      '!!!!',
    );
    expect(a.accept(bad)).toBeUndefined();
    expect(a.accept(good)?.signalId).toBe(good.signalId);
  });

  // Each row gets one layer further than the one before: the first fails at base64, the second at
  // UTF-8, the third at JSON, and the last parses but is no object.
  it.each([
    ['not base64', '@@@@'],
    ['malformed UTF-8', 'wyg='],
    ['not JSON', 'bm90IGpzb24='],
    ['a list', 'WzFd'],
  ])('drops a reassembled text that is %s', (_, part) => {
    const a = new CallWebRtcSignalAssembler();
    const [g] = splitSignalIntoChunks(signal());
    expect(
      a.accept(
        new CallWebRtcSignalChunk(
          1,
          g.signalId,
          g.signalType,
          g.callId,
          g.fromUid,
          g.toUid,
          g.timestamp,
          0,
          1,
          part,
        ),
      ),
    ).toBeUndefined();
  });

  it('drops an envelope of another type or identity than its chunks name', () => {
    const a = new CallWebRtcSignalAssembler();
    const inner = signal({}, { type: CallWebRtcSignalType.hangup });
    const [g] = splitSignalIntoChunks(inner);
    // The chunk header says ready while the envelope inside says hangup, which is refused when the
    // decoded type is compared with the partial's.
    const asReady = new CallWebRtcSignalChunk(
      1,
      g.signalId,
      CallWebRtcSignalType.ready,
      g.callId,
      g.fromUid,
      g.toUid,
      g.timestamp,
      0,
      1,
      g.payloadPart,
    );
    expect(a.accept(asReady)).toBeUndefined();
    // Here the types agree, so the envelope decodes and is refused afterwards, when accept
    // compares its callId c1 with the chunk's c2.
    const otherCall = new CallWebRtcSignalChunk(
      1,
      g.signalId,
      g.signalType,
      'c2',
      g.fromUid,
      g.toUid,
      g.timestamp,
      0,
      1,
      g.payloadPart,
    );
    expect(a.accept(otherCall)).toBeUndefined();
    // Neither refusal recorded the id as completed or left a partial behind, so the honest chunk
    // with the same id still assembles.
    expect(a.accept(g)?.type).toBe(CallWebRtcSignalType.hangup);
  });

  it.each([
    ['version 2', { version: 2 }],
    ['no signal id', { signalId: '' }],
    ['count 0', { chunkCount: 0, chunkIndex: 0 }],
    ['count 65', { chunkCount: 65 }],
    ['index at count', { chunkIndex: 1, chunkCount: 1 }],
    ['negative index', { chunkIndex: -1 }],
    ['long part', { payloadPart: 'A'.repeat(2401) }],
  ])('ignores a chunk with %s', (_, over) => {
    const a = new CallWebRtcSignalAssembler();
    // Starts from a valid single chunk, so the fields a row does not name stay in range and the
    // refusal comes from the altered ones.
    const g = splitSignalIntoChunks(signal())[0].toJson();
    expect(a.accept(CallWebRtcSignalChunk.fromJson({ ...g, ...over }))).toBeUndefined();
    // The checks run before a partial is opened; otherwise a chunk claiming a count of 65 would
    // sit here waiting for the rest.
    expect(a.partialCount).toBe(0);
  });
});

describe('property tests', () => {
  const jsonValue = fc.jsonValue();
  const text = fc.string({ unit: 'grapheme' });
  // The binary unit draws on code points at large, control characters included, which puts JSON
  // escaping and UTF-8 to work beyond printable text.
  const anyText = fc.oneof(text, fc.string({ unit: 'binary' }));

  // A free dictionary will rarely name a known type and so mostly stops at that check. The records
  // carry a valid type, which lets the signal reader go on to the payload and the numbers.
  it('reading any JSON gives a value or a format error', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.dictionary(fc.string(), jsonValue),
          fc.record({
            type: fc.constantFrom(...Object.values(CallWebRtcSignalType)),
            payload: jsonValue,
            seq: jsonValue,
            timestamp: jsonValue,
            callId: jsonValue,
          }),
        ),
        (map) => {
          // The readers are called detached from their classes, which works because they name the
          // class they build instead of using this.
          for (const read of [CallWebRtcSignal.fromJson, CallWebRtcSignalChunk.fromJson]) {
            try {
              read(map);
            } catch (error) {
              expect(error).toBeInstanceOf(CallWebRtcFormatError);
            }
          }
        },
      ),
    );
  });

  it('splitting and feeding the chunks in any order with repeats gives back the signal', () => {
    // The texts may be empty, yet the signalId never is, since its underscores remain. The big
    // entry makes many signals long enough for several chunks.
    const envelope = fc.record({
      type: fc.constantFrom(...Object.values(CallWebRtcSignalType)),
      callId: anyText,
      fromUid: anyText,
      toUid: anyText,
      payload: fc.dictionary(anyText, jsonValue, { maxKeys: 6 }),
      big: fc.string({ unit: 'binary', maxLength: 4000 }),
      timestamp: fc.maxSafeInteger(),
      seq: fc.integer({ min: 0, max: 1 << 30 }),
    });
    fc.assert(
      fc.property(envelope, fc.infiniteStream(fc.nat()), (e, picks) => {
        const s = new CallWebRtcSignal(
          e.type,
          e.callId,
          e.fromUid,
          e.toUid,
          { ...e.payload, big: e.big },
          e.timestamp,
          e.seq,
        );
        const chunks = splitSignalIntoChunks(s);
        const it = picks[Symbol.iterator]();
        const order: CallWebRtcSignalChunk[] = [];
        const pending = [...chunks];
        // A drawn chunk stays in pending when the second number is a multiple of 3, so it may be
        // sent again. The loop ends once each has been taken out, so each is sent at least once.
        while (pending.length) {
          const i = it.next().value! % pending.length;
          order.push(pending[i]);
          if (it.next().value! % 3 !== 0) pending.splice(i, 1);
        }
        const a = new CallWebRtcSignalAssembler();
        const results = order.map((c) => a.accept(c)).filter((r) => r !== undefined);
        // Repeats that come after completion must give nothing, because the id is remembered by
        // then; a second result would mean a signal handled twice.
        expect(results).toHaveLength(1);
        // Comparing the JSON texts checks the order of the payload's keys as well as their values.
        expect(JSON.stringify(results[0].toJson())).toBe(JSON.stringify(s.toJson()));
      }),
      { numRuns: 80 },
    );
  });
});
