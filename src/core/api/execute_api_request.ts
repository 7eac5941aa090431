import { logDebug } from '../debug_log';
import { readDeviceBrief } from '../device_identifiers';
import {
  buildApiHeaders,
  buildApiUrl,
  DEFAULT_API_TIMEOUT_MS,
  HttpMethod,
  type ApiRequest,
} from './api_request';
import {
  ApiResponse,
  ApiTexts,
  buildApiResponse,
  isJsonObject,
  tryDecodeJson,
  type JsonObject,
} from './api_response';
import { httpTransport, TransportTimeoutError } from './http_transport';

/** What the executor needs of the account context a call runs in. */
export interface ApiCallContext {
  readonly active: boolean;
  readonly onRequestLog?: (line: string) => void;
  readonly onBusinessCode?: (code: number, data: JsonObject | undefined) => void;
}

/** The fields of the "error_server_3_1" analytics event this layer knows; the event adds version and channel. */
export interface ServerErrorReport {
  errorCode: number;
  errorMessage: 'request failed';
  zonURL: string;
  systemVersion: string;
}

export type ServerErrorReporter = (report: ServerErrorReport) => void | Promise<void>;

let serverErrorReporter: ServerErrorReporter | null = null;

/** Hook for the analytics service: receives every server-error report (none installed: reports are dropped). */
export function setServerErrorReporter(reporter: ServerErrorReporter | null): void {
  serverErrorReporter = reporter;
}

/** Starts the server-error report and returns at once; the request never waits for it or sees its failures. */
export function reportServerError(_context: ApiCallContext, code: number, url: URL | null): void {
  const reporter = serverErrorReporter;
  if (!reporter) return;
  void (async () => {
    try {
      const brief = await readDeviceBrief();
      await reporter({
        errorCode: code,
        errorMessage: 'request failed',
        zonURL: url?.pathname ?? '',
        systemVersion: brief?.osVersion ?? '',
      });
    } catch (e) {
      logDebug('server error report failed: ' + String(e));
    }
  })();
}

const ACCOUNT_STATE_CODES = new Set([1508, 1509]);

function businessData(raw: unknown): JsonObject | undefined {
  if (isJsonObject(raw)) return raw;
  if (typeof raw === 'string') {
    const decoded = tryDecodeJson(raw);
    if (isJsonObject(decoded)) return decoded;
  }
  return undefined;
}

/** Performs one request; every outcome, transport failures included, comes back as an `ApiResponse`. */
export async function executeApiRequest<T>(
  context: ApiCallContext,
  request: ApiRequest,
  parse: (data: unknown) => T,
  authenticated: boolean,
  token?: string,
): Promise<ApiResponse<T>> {
  try {
    const url = buildApiUrl(request);
    const headers = buildApiHeaders(request, authenticated, token);
    const exchange = await httpTransport().send({
      url: url.href,
      method: request.method.toUpperCase(),
      headers,
      body: request.method === HttpMethod.get ? undefined : JSON.stringify(request.body ?? null),
      timeoutMs: request.timeout ?? DEFAULT_API_TIMEOUT_MS,
    });
    const status = exchange.status;
    if (status >= 500) {
      exchange.discard();
      reportServerError(context, status, url);
      return ApiResponse.failure(ApiTexts.serverErrorPrefix + status, status);
    }
    const text = await exchange.readText();
    context.onRequestLog?.(`Request: ${url.pathname}, status: ${status}`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      reportServerError(context, status, url);
      return ApiResponse.failure(ApiTexts.invalidJson, status);
    }
    if (!isJsonObject(decoded)) return ApiResponse.failure(ApiTexts.invalidFormat, status);
    let response = buildApiResponse(decoded, parse, status);
    if (!context.active) return ApiResponse.inactive();
    const code = response.code;
    if (code !== undefined && !ACCOUNT_STATE_CODES.has(code) && context.onBusinessCode) {
      // A listener's own fault must not turn a delivered answer into a transport failure.
      try {
        context.onBusinessCode(code, businessData(response.raw));
      } catch (e) {
        logDebug('business code listener failed: ' + String(e));
      }
    }
    if (code !== 200 && code !== 401) reportServerError(context, code ?? 0, url);
    // The frozen-account notice stands in for any toast.
    if (code === 10003) response = response.with({ message: '' });
    return response;
  } catch (e) {
    if (e instanceof TransportTimeoutError) return ApiResponse.failure(ApiTexts.timeout, 408);
    return ApiResponse.failure(ApiTexts.network);
  }
}
