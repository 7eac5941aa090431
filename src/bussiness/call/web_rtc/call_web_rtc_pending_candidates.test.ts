/*
 * Checks the bounded key set against a plain array model on random input, then the candidate queue
 * on fixed counts that overflow its limits. The queue remembers its keys in such a set, so the
 * first suite covers the duplicate detection that the second relies on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CallWebRtcCandidate } from './call_web_rtc_candidate';
import { BoundedKeySet, CallWebRtcPendingCandidates } from './call_web_rtc_pending_candidates';

const cand = (i: number, mid: string | null = '0') =>
  new CallWebRtcCandidate(`candidate:${i} 1 udp 1 10.0.0.1 ${i} typ host`, mid, 0);

describe('bounded keys', () => {
  it('forgets exactly the oldest key, in insertion order, at any length', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 300 }),
        fc.integer({ min: 1, max: 16 }),
        (keys, limit) => {
          const set = new BoundedKeySet(limit);
          const model: string[] = [];
          for (const k of keys.map(String)) {
            // A repeated key leaves the model untouched, so adding it again must not renew its
            // age: eviction follows first insertion, not last use.
            const fresh = !model.includes(k);
            expect(set.add(k)).toBe(fresh);
            if (fresh) {
              model.push(k);
              if (model.length > limit) model.shift();
            }
          }
          expect(set.size).toBe(model.length);
          for (const k of model) expect(set.has(k)).toBe(true);
        },
      ),
    );
  });
});

describe('pending remote candidates', () => {
  it('keys by revision, line, mid and index; an absent mid reads "null"', () => {
    expect(CallWebRtcPendingCandidates.key(2, cand(1, null))).toBe(
      '2:candidate:1 1 udp 1 10.0.0.1 1 typ host:null:0',
    );
    const p = new CallWebRtcPendingCandidates();
    expect(p.add(0, cand(1))).toBe(true);
    expect(p.add(0, cand(1))).toBe(false);
    expect(p.add(1, cand(1))).toBe(true);
    // add() already recorded this key in the set that remember() consults, so a queued candidate
    // counts as seen.
    expect(p.remember(1, cand(1))).toBe(false);
  });

  it('holds at most 256 in all, dropping the oldest revision’s first; lower revisions go with dropBelow', () => {
    const p = new CallWebRtcPendingCandidates();
    for (let i = 0; i < 200; i++) p.add(0, cand(i));
    for (let i = 0; i < 100; i++) p.add(1, cand(i));
    expect(p.size).toBe(256);
    const first = p.take(0);
    // Revision 1's first 56 fill the queue to 256; its other 44 each push out one of revision 0,
    // leaving 200 - 44 = 156, starting at number 44.
    expect(first.length).toBe(156);
    expect(first[0].candidate).toContain('candidate:44 ');
    p.dropBelow(2);
    expect(p.size).toBe(0);
    for (let i = 0; i < 300; i++) p.add(5, cand(i));
    const five = p.take(5);
    expect([five.length, five[0].candidate?.includes('candidate:44 ')]).toEqual([256, true]);
    // Taking or dropping candidates keeps their keys: 200 + 100 + 300 = 600 were added, capped at
    // 512.
    expect(p.keyCount).toBe(512);
    p.reset();
    expect([p.size, p.keyCount, p.add(5, cand(0))]).toEqual([0, 0, true]);
  });
});
