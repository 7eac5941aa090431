/**
 * Defines the texts that travel on the probe data channel: pings and pongs carry an engine id
 * after their prefix, control messages a JSON object as base64. encode and decode share one byte
 * limit and answer null instead of throwing.
 */
export const PROBE_PING_PREFIX = 'ravelo-probe:v1:ping:';
export const PROBE_PONG_PREFIX = 'ravelo-probe:v1:pong:';
export const CONTROL_PREFIX = 'ravelo-control:v1:';
export const CONTROL_MAX_JSON_BYTES = 16384;
/**
 * 16384 bytes need 5462 groups of three, the last one partial, and each group becomes four
 * characters: 21848.
 */
export const CONTROL_MAX_BASE64 = 21848;
export const CONTROL_MAX_TEXT = CONTROL_PREFIX.length + CONTROL_MAX_BASE64;

export const probePingText = (engineId: string) => PROBE_PING_PREFIX + engineId;
export const probePongText = (engineId: string) => PROBE_PONG_PREFIX + engineId;

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  // Each chunk is spread into call arguments, and engines limit how many one call may take.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * atob alone would also accept missing padding and whitespace.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Control messages on the probe data channel: a signal envelope's JSON, whole, as base64 after the prefix. */
export const CallWebRtcControlCodec = {
  encode(map: Record<string, unknown>): string | null {
    try {
      const json = JSON.stringify(map);
      if (typeof json !== 'string') return null;
      const bytes = new TextEncoder().encode(json);
      if (bytes.length > CONTROL_MAX_JSON_BYTES) return null;
      return CONTROL_PREFIX + toBase64(bytes);
    } catch {
      return null;
    }
  },

  decode(text: unknown): Record<string, unknown> | null {
    try {
      if (typeof text !== 'string' || !text.startsWith(CONTROL_PREFIX) || text.length > CONTROL_MAX_TEXT)
        return null;
      const rest = text.slice(CONTROL_PREFIX.length);
      if (rest === '' || rest.length > CONTROL_MAX_BASE64) return null;
      const bytes = fromBase64(rest);
      // 21848 characters can hold up to 16386 bytes, so the text length alone does not prove the
      // byte limit.
      if (!bytes || bytes.length > CONTROL_MAX_JSON_BYTES) return null;
      // With fatal set, malformed UTF-8 throws into the catch instead of turning into replacement
      // characters.
      const json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const value: unknown = JSON.parse(json);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      return value as Record<string, unknown>;
    } catch {
      return null;
    }
  },
};
