import type { IncomingHttpHeaders } from 'node:http';
import { HttpAnswer, type Envelope } from './envelope';

export type ApiEnv = 'prod' | 'dev';

export interface ApiCall {
  env: ApiEnv;
  version: string;
  path: string;
  method: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body: an object, or {} when the request had none. */
  body: Record<string, unknown>;
}

export type ApiHandler = (call: ApiCall) => Promise<Envelope | HttpAnswer> | Envelope | HttpAnswer;

/** Routes "<base>/<version>/<path>" to handlers keyed by method and path (the version is the handler's to check). */
export class ApiRouter {
  private readonly routes = new Map<string, ApiHandler>();
  /** Tests: the next calls of a path answer this failure instead (path -> envelopes, oldest first). */
  readonly failNext = new Map<string, Envelope[]>();
  /** Paths with an id inside them ("moment/12/update-visibility"), tried after the exact ones. */
  private readonly patterns: { method: string; pattern: RegExp; handler: ApiHandler }[] = [];

  on(method: string, path: string, handler: ApiHandler): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  onPattern(method: string, pattern: RegExp, handler: ApiHandler): void {
    this.patterns.push({ method: method.toUpperCase(), pattern, handler });
  }

  /** "METHOD path" of every route (tests walk them). */
  routeKeys(): string[] {
    return [...this.routes.keys()];
  }

  find(method: string, path: string): ApiHandler | undefined {
    const queued = this.failNext.get(path);
    const failure = queued?.shift();
    if (failure) {
      if (queued!.length === 0) this.failNext.delete(path);
      return () => failure;
    }
    const exact = this.routes.get(`${method.toUpperCase()} ${path}`);
    if (exact) return exact;
    const m = method.toUpperCase();
    return this.patterns.find((p) => p.method === m && p.pattern.test(path))?.handler;
  }
}

export const API_BASES: Record<string, ApiEnv> = { '/ferns-p/': 'prod', '/ferns-t/': 'dev' };

/** Splits "/ferns-p/v1/user/my-info" into env, version and path; null for anything else. */
export function parseApiPath(pathname: string): { env: ApiEnv; version: string; path: string } | null {
  for (const [base, env] of Object.entries(API_BASES)) {
    if (!pathname.startsWith(base)) continue;
    const rest = pathname.slice(base.length);
    const m = /^(v\d+)\/(.+)$/.exec(rest);
    if (!m) return null;
    return { env, version: m[1], path: m[2] };
  }
  return null;
}
