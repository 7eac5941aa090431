import type { ApiCall } from './http/router';
import type { DataStore } from './store';
import type { ObjectStorage } from './api/object_storage';

/** Resolves who is calling; the session module supplies the real one. */
export interface AuthResolver {
  uidOf(call: ApiCall): string | null;
}

export interface ServerContext {
  store: DataStore;
  oss: ObjectStorage;
  auth: AuthResolver;
  /** Milliseconds since the epoch; tests may move it. */
  now(): number;
  /** The origin the app reached us on, for addresses we hand out (policy host, object URLs). */
  origin(call: ApiCall): string;
  /** Test control surface on. */
  testControl: boolean;
  /** Keeps the developer's log lines (the codes it would text) off the console; the tests' helpers set it. */
  quiet: boolean;
}
