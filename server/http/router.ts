import type { IncomingHttpHeaders } from 'node:http';
import { HttpAnswer, fail, type Envelope } from './envelope';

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

/** A handler of a logged-in caller's request: `uid` is the account of the call's token. */
export type UserHandler = (
  uid: string,
  call: ApiCall,
) => Promise<Envelope | HttpAnswer> | Envelope | HttpAnswer;

/** Who calls: the account of a valid session, or the answer that refuses the call. */
export type Authenticate = (call: ApiCall) => { uid: string } | HttpAnswer;

/** Routes "<base>/<version>/<path>" to handlers keyed by method and path (the version is the handler's to check). */
export class ApiRouter {
  private readonly routes = new Map<string, ApiHandler>();
  /** Tests: the next calls of a path answer this failure instead (path -> envelopes, oldest first). */
  readonly failNext = new Map<string, Envelope[]>();
  /** Paths with an id inside them ("moment/12/update-visibility"), tried after the exact ones. */
  private readonly patterns: { method: string; pattern: RegExp; handler: ApiHandler }[] = [];
  private authenticate: Authenticate = () => new HttpAnswer(401, fail(401, '请先登录'));

  on(method: string, path: string, handler: ApiHandler): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  onPattern(method: string, pattern: RegExp, handler: ApiHandler): void {
    this.patterns.push({ method: method.toUpperCase(), pattern, handler });
  }

  /** The one logged-in check of every user route (the session module supplies it at start). */
  useAuthentication(authenticate: Authenticate): void {
    this.authenticate = authenticate;
  }

  /** A route of a logged-in caller at one API version: another version is 404, a caller without a session is refused. */
  user(method: string, version: string, path: string, handler: UserHandler): void {
    this.on(method, path, this.userRoute(version, handler));
  }

  /** `user` for paths with an id inside them. */
  userPattern(method: string, version: string, pattern: RegExp, handler: UserHandler): void {
    this.onPattern(method, pattern, this.userRoute(version, handler));
  }

  private userRoute(version: string, handler: UserHandler): ApiHandler {
    return (call) => {
      if (call.version !== version) return new HttpAnswer(404, fail(404, 'Not Found'));
      const who = this.authenticate(call);
      return who instanceof HttpAnswer ? who : handler(who.uid, call);
    };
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
