/** Test support for the hub's tests: a raw line into an in-process hub, as a client's socket would be. */
import type { ImEventFrame, ImResult, ImServerFrame } from '../../src/platform/im/wire';
import type { ImHub } from './im_hub';

export interface HubLine {
  /** Sends one request; resolves with its answer, however long the hub takes to give it. */
  op(name: string, args?: unknown): Promise<ImResult<unknown>>;
  /** The data of every event of this name so far. */
  events(name: string): unknown[];
  /** Every frame the hub sent on this line, in order. */
  readonly frames: ImServerFrame[];
}

export function hubLine(hub: ImHub): HubLine {
  const frames: ImServerFrame[] = [];
  const waiting = new Map<number, (r: ImResult<unknown>) => void>();
  const conn = hub.connect((t) => {
    const f = JSON.parse(t) as ImServerFrame;
    frames.push(f);
    if ('result' in f && typeof f.id === 'number') waiting.get(f.id)?.(f.result);
  });
  let n = 0;
  return {
    op(name, args = {}) {
      const myId = ++n;
      const answer = new Promise<ImResult<unknown>>((resolve) => waiting.set(myId, resolve));
      conn.receive(JSON.stringify({ id: myId, op: name, args }));
      return answer;
    },
    events: (name) =>
      frames.filter((f): f is ImEventFrame => 'event' in f && f.event === name).map((f) => f.data as unknown),
    frames,
  };
}
