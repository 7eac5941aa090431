/** The API's response envelope. */
export interface Envelope<T = unknown> {
  data: T | null;
  success: boolean;
  msg: string;
  code: number;
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { data, success: true, msg, code: 200 };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { data, success: false, msg, code };
}

/** A handler's answer when it needs an HTTP status other than 200 (401 with a reason, 404, …). */
export class HttpAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}
