/**
 * The HTTP exchange under the executor: `fetch` with one time-out over the whole exchange, body
 * included, and strict UTF-8 decoding. Tests swap in a scripted transport with `setHttpTransport`.
 */

export interface HttpTransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpExchange {
  readonly status: number;
  /** The whole body as strict UTF-8 text (malformed bytes raise). */
  readText(): Promise<string>;
  /** Drops the body unread and ends the exchange. */
  discard(): void;
}

export interface HttpTransport {
  send(request: HttpTransportRequest): Promise<HttpExchange>;
}

/**
 * The exchange ran past its time-out (told apart from every other abort or failure). Its text is the
 * app's own, since some callers show a transport failure's text to the user as it stands.
 */
export class TransportTimeoutError extends Error {
  constructor() {
    super('连接超时');
    this.name = 'TransportTimeoutError';
  }
}

export function decodeUtf8Strict(bytes: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export const fetchTransport: HttpTransport = {
  async send(request) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new TransportTimeoutError());
    }, request.timeoutMs);
    const settle = (): void => clearTimeout(timer);
    const failure = (e: unknown): never => {
      throw timedOut ? new TransportTimeoutError() : e;
    };
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (e) {
      settle();
      return failure(e);
    }
    return {
      status: response.status,
      async readText() {
        try {
          return decodeUtf8Strict(await response.arrayBuffer());
        } catch (e) {
          return failure(e);
        } finally {
          settle();
        }
      },
      discard() {
        settle();
        response.body?.cancel().catch(() => undefined);
      },
    };
  },
};

let current: HttpTransport = fetchTransport;

export function httpTransport(): HttpTransport {
  return current;
}

/** Replaces the transport (null restores `fetch`); returns the previous one. */
export function setHttpTransport(transport: HttpTransport | null): HttpTransport {
  const previous = current;
  current = transport ?? fetchTransport;
  return previous;
}
