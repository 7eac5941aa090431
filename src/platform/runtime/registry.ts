/**
 * The app's service registry: instances keyed by their class and an optional tag.
 *
 * Registrations made while a scope is active (a route entry while it opens) belong to that scope; closing the
 * scope removes exactly those registrations and closes their instances, so a page's controllers leave with
 * the page. An instance with `onInit` gets it once when created or put; `onClose` once when removed.
 */

export type ServiceKey<T> = abstract new (...args: any[]) => T;

interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Registration {
  instance: unknown;
  created: boolean;
  builder: (() => unknown) | null;
  /** A lazy builder that stays after its instance is removed, so the next lookup builds a fresh one. */
  readonly fenix: boolean;
  /** The route scope that closes this registration; none for app-wide services. */
  readonly owner: RegistryScope | null;
}

export interface PutOptions {
  tag?: string;
  /** Not bound to the scope that is active: stays until deleted explicitly. */
  permanent?: boolean;
}

export interface LazyPutOptions {
  tag?: string;
  fenix?: boolean;
}

export class RegistryScope {
  readonly owned: { key: string; reg: Registration }[] = [];
  closed = false;
  constructor(readonly label: string) {}
}

export class ServiceNotFoundError extends Error {
  constructor(name: string, tag?: string) {
    super(`"${name}"${tag ? ` tagged "${tag}"` : ''} not found in the registry`);
    this.name = 'ServiceNotFoundError';
  }
}

const keyIds = new WeakMap<object, number>();
let nextKeyId = 1;

function keyOf(type: ServiceKey<unknown>, tag?: string): string {
  let id = keyIds.get(type);
  if (id === undefined) {
    id = nextKeyId++;
    keyIds.set(type, id);
  }
  return `${id}:${type.name}#${tag ?? ''}`;
}

function callInit(instance: unknown): void {
  (instance as Lifecycle | null)?.onInit?.();
}

function callClose(instance: unknown): void {
  try {
    (instance as Lifecycle | null)?.onClose?.();
  } catch (error) {
    console.error('controller close failed', error);
  }
}

export class ServiceRegistry {
  private readonly entries = new Map<string, Registration>();
  private readonly scopes: RegistryScope[] = [];

  /** Runs fn with scope active: registrations made inside belong to it. */
  runInScope<R>(scope: RegistryScope, fn: () => R): R {
    this.scopes.push(scope);
    try {
      return fn();
    } finally {
      this.scopes.pop();
    }
  }

  get activeScope(): RegistryScope | null {
    return this.scopes.length ? this.scopes[this.scopes.length - 1] : null;
  }

  put<T>(type: ServiceKey<T>, instance: T, options: PutOptions = {}): T {
    this.insert(keyOf(type, options.tag), {
      instance,
      created: true,
      builder: null,
      fenix: false,
      owner: options.permanent ? null : this.activeScope,
    });
    callInit(instance);
    return instance;
  }

  lazyPut<T>(type: ServiceKey<T>, builder: () => T, options: LazyPutOptions = {}): void {
    this.insert(keyOf(type, options.tag), {
      instance: undefined,
      created: false,
      builder,
      fenix: options.fenix ?? false,
      owner: this.activeScope,
    });
  }

  isRegistered(type: ServiceKey<unknown>, tag?: string): boolean {
    return this.entries.has(keyOf(type, tag));
  }

  /** Whether an instance exists (a lazy registration not yet looked up has none). */
  isPrepared(type: ServiceKey<unknown>, tag?: string): boolean {
    return this.entries.get(keyOf(type, tag))?.created ?? false;
  }

  find<T>(type: ServiceKey<T>, tag?: string): T {
    const key = keyOf(type, tag);
    if (!this.entries.has(key)) throw new ServiceNotFoundError(type.name, tag);
    return this.tryFind(type, tag) as T;
  }

  tryFind<T>(type: ServiceKey<T>, tag?: string): T | undefined {
    const reg = this.entries.get(keyOf(type, tag));
    if (!reg) return undefined;
    if (!reg.created && reg.builder) {
      reg.instance = reg.builder();
      reg.created = true;
      callInit(reg.instance);
    }
    return reg.instance as T;
  }

  /** Removes the registration and closes its instance; a fenix builder stays for the next lookup. */
  delete(type: ServiceKey<unknown>, tag?: string): boolean {
    const key = keyOf(type, tag);
    const reg = this.entries.get(key);
    if (!reg) return false;
    this.remove(key, reg);
    return true;
  }

  createScope(label: string): RegistryScope {
    return new RegistryScope(label);
  }

  /** Removes what the scope registered. A registration replaced meanwhile by another one is left in place. */
  closeScope(scope: RegistryScope): void {
    if (scope.closed) return;
    scope.closed = true;
    for (const { key, reg } of [...scope.owned].reverse()) {
      if (this.entries.get(key) === reg) {
        this.remove(key, reg);
      } else {
        this.release(reg);
      }
    }
    scope.owned.length = 0;
  }

  /** Empties the registry (tests and full resets), closing every instance. */
  reset(): void {
    for (const reg of [...this.entries.values()]) this.release(reg);
    this.entries.clear();
  }

  private insert(key: string, reg: Registration): void {
    const previous = this.entries.get(key);
    this.entries.set(key, reg);
    // A replaced instance whose route is still open is closed when that route leaves; others now.
    if (previous && (!previous.owner || previous.owner.closed)) this.release(previous);
    if (reg.owner) reg.owner.owned.push({ key, reg });
  }

  private remove(key: string, reg: Registration): void {
    if (!reg.fenix) this.entries.delete(key);
    this.release(reg);
  }

  private release(reg: Registration): void {
    if (!reg.created) return;
    const instance = reg.instance;
    reg.instance = undefined;
    reg.created = false;
    callClose(instance);
  }
}

/** The app-wide registry. */
export const registry = new ServiceRegistry();
