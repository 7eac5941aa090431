/**
 * A small writer of binary property lists ("bplist00"), for authoring the built-in sticker sets and for the
 * reader's tests. Dictionaries are Maps or plain objects; strings outside ASCII are written as UTF-16.
 */
export type PlistInput =
  | null
  | boolean
  | number
  | bigint
  | string
  | PlistInput[]
  | Map<string, PlistInput>
  | { [key: string]: PlistInput };

function sizeFor(n: number): number {
  return n < 1 << 8 ? 1 : n < 1 << 16 ? 2 : n < 2 ** 32 ? 4 : 8;
}

function uintBytes(n: number, size: number): number[] {
  const out: number[] = [];
  for (let i = size - 1; i >= 0; i--) out.push(Math.floor(n / 256 ** i) % 256);
  return out;
}

export function writeBinaryPlist(root: PlistInput): Uint8Array {
  const objects: PlistInput[] = [];
  const flat = (v: PlistInput): void => {
    objects.push(v);
    if (Array.isArray(v)) v.forEach(flat);
    else if (v instanceof Map) {
      for (const k of v.keys()) flat(k);
      for (const x of v.values()) flat(x);
    } else if (v !== null && typeof v === 'object') {
      for (const k of Object.keys(v)) flat(k);
      for (const x of Object.values(v)) flat(x);
    }
  };
  flat(root);
  const refSize = sizeFor(objects.length);
  const encoded: number[][] = [];
  const header = (high: number, n: number): number[] =>
    n < 15
      ? [(high << 4) | n]
      : [(high << 4) | 0xf, 0x10 | Math.log2(sizeFor(n)), ...uintBytes(n, sizeFor(n))];
  let next = 1;
  // Objects were listed depth first, so each container's children follow it in order.
  const encode = (index: number): void => {
    const v = objects[index];
    let bytes: number[];
    if (v === null) bytes = [0x00];
    else if (v === false) bytes = [0x08];
    else if (v === true) bytes = [0x09];
    else if (typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v) && !Object.is(v, -0))) {
      const big = BigInt(v);
      if (big >= 0n && big < 2n ** 32n) {
        const n = Number(big);
        const size = sizeFor(n);
        bytes = [0x10 | Math.log2(size), ...uintBytes(n, size)];
      } else {
        const b = new DataView(new ArrayBuffer(8));
        b.setBigInt64(0, big);
        bytes = [0x13, ...new Uint8Array(b.buffer)];
      }
    } else if (typeof v === 'number') {
      const b = new DataView(new ArrayBuffer(8));
      b.setFloat64(0, v);
      bytes = [0x23, ...new Uint8Array(b.buffer)];
    } else if (typeof v === 'string') {
      if ([...v].every((c) => c.charCodeAt(0) < 0x80))
        bytes = [...header(0x5, v.length), ...[...v].map((c) => c.charCodeAt(0))];
      else {
        bytes = header(0x6, v.length);
        for (let i = 0; i < v.length; i++) bytes.push(v.charCodeAt(i) >> 8, v.charCodeAt(i) & 0xff);
      }
    } else {
      const entries = Array.isArray(v) ? null : v instanceof Map ? [...v] : Object.entries(v);
      const count = entries ? entries.length : (v as PlistInput[]).length;
      const refs: number[] = [];
      if (!entries) {
        for (let i = 0; i < count; i++) {
          refs.push(next);
          skip();
        }
      } else {
        const keyRefs: number[] = [];
        for (let i = 0; i < count; i++) {
          keyRefs.push(next);
          skip();
        }
        const valueRefs: number[] = [];
        for (let i = 0; i < count; i++) {
          valueRefs.push(next);
          skip();
        }
        refs.push(...keyRefs, ...valueRefs);
      }
      bytes = [...header(entries ? 0xd : 0xa, count), ...refs.flatMap((r) => uintBytes(r, refSize))];
    }
    encoded[index] = bytes;
  };
  // Moves `next` past one object and everything it contains.
  const skip = (): void => {
    const v = objects[next++];
    if (Array.isArray(v)) v.forEach(() => skip());
    else if (v !== null && typeof v === 'object') {
      const n = v instanceof Map ? v.size : Object.keys(v).length;
      for (let i = 0; i < 2 * n; i++) skip();
    }
  };
  for (let i = 0; i < objects.length; i++) {
    next = i + 1;
    encode(i);
  }
  const body: number[] = [...'bplist00'].map((c) => c.charCodeAt(0));
  const offsets: number[] = [];
  for (const e of encoded) {
    offsets.push(body.length);
    body.push(...e);
  }
  const tableOffset = body.length;
  const offsetSize = sizeFor(tableOffset);
  for (const o of offsets) body.push(...uintBytes(o, offsetSize));
  body.push(
    0,
    0,
    0,
    0,
    0,
    0,
    offsetSize,
    refSize,
    ...uintBytes(objects.length, 8),
    ...uintBytes(0, 8),
    ...uintBytes(tableOffset, 8),
  );
  return new Uint8Array(body);
}
