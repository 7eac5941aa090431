import { AppConfig, currentEnvironment } from '../app_config';

export enum HttpMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
  patch = 'patch',
}

/** API versions; each value is the prefix placed between the base address and the path. */
export enum ApiVersion {
  v1 = 'v1/',
  v2 = 'v2/',
  v3 = 'v3/',
}

/** One API call, built by a request function. */
export interface ApiRequest {
  /** Without a leading slash, e.g. "contact/follow-num". */
  readonly path: string;
  readonly method: HttpMethod;
  readonly version: ApiVersion;
  /** Extra headers; they override the default JSON headers. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Each value is sent as its text form. */
  readonly query?: Readonly<Record<string, unknown>>;
  /** JSON body for post, put, delete and patch. */
  readonly body?: Readonly<Record<string, unknown>>;
  /** Milliseconds; absent means 30 s. */
  readonly timeout?: number;
}

export const DEFAULT_API_TIMEOUT_MS = 30_000;

export const jsonHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

/** The environment's base address; a relative one (the stand-in on the app's own origin) is resolved against the page. */
function apiBaseAddress(): string {
  return AppConfig.apiBaseUrl(currentEnvironment());
}

export function buildApiUrl(request: ApiRequest): URL {
  const text = apiBaseAddress() + request.version + request.path;
  let url: URL;
  try {
    url = new URL(text, globalThis.location?.href);
  } catch {
    throw new TypeError('Invalid URL: ' + text);
  }
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(request.query ?? {})) params.append(k, String(v));
  url.search = params.toString();
  return url;
}

export function buildApiHeaders(
  request: ApiRequest,
  authenticated: boolean,
  token?: string,
): Record<string, string> {
  AppConfig.ensureCreated();
  const headers: Record<string, string> = { ...jsonHeaders, ...request.headers };
  if (request.path.includes('/login-by-')) headers['X-Auth-Protocol'] = '2';
  if (authenticated && token) headers.token = token;
  return headers;
}

/** A GET of `path` in `version`, with its query. */
export const getRequest = (
  version: ApiVersion,
  path: string,
  query?: Record<string, unknown>,
): ApiRequest => ({ method: HttpMethod.get, version, path, query });

/** A POST of `path` in `version`, with its JSON body. */
export const postRequest = (
  version: ApiVersion,
  path: string,
  body: Record<string, unknown>,
): ApiRequest => ({ method: HttpMethod.post, version, path, body });
