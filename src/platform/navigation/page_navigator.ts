import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { StreamController, type Stream } from '../runtime/stream';
import { registry as appRegistry, type RegistryScope, type ServiceRegistry } from '../runtime/registry';

/** Route arguments: one map with text keys; callbacks travel in it too. */
export type RouteArguments = Record<string, unknown>;

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** How an entry enters and leaves; the host draws it, the navigator only times it. */
export type RouteTransition = 'slide' | 'fade' | 'scaleFade' | 'sheet' | 'none';

export type RoutePhase = 'entering' | 'shown' | 'leaving';

/** One named page of the app's table. */
export interface RouteDefinition {
  name: string;
  /** Builds the page once per opening; reads its arguments from the map it is given. */
  builder: (args: RouteArguments, entry: RouteEntry) => ReactNode;
  /** Runs before the builder; controllers it registers are removed with the route. */
  binding?: (args: RouteArguments, entry: RouteEntry) => void;
  /** Values for keys the caller left out (the map kept on the entry stays as given). */
  defaults?: RouteArguments;
  /**
   * Fetches the code the binding and builder need; null once it is there. The route enters only when the
   * promise resolves; a rejection drops that one opening (the loader reports it) and leaves the stack as it was.
   */
  load?: () => Promise<unknown> | null;
}

/** An unnamed route: a page built in place, a dialog or a bottom sheet. */
export interface RouteSpec {
  name?: string;
  kind?: RouteKind;
  builder: (entry: RouteEntry) => ReactNode;
  binding?: (entry: RouteEntry) => void;
  arguments?: RouteArguments;
  /** A non-opaque route leaves the one beneath visible. Dialogs and sheets never are opaque. */
  opaque?: boolean;
  transition?: RouteTransition;
  transitionMs?: number;
  /** CSS colour drawn behind a dialog or sheet; tapping it pops when barrierDismissible. */
  barrierColor?: string;
  barrierDismissible?: boolean;
}

export type RouteEventType = 'push' | 'pop' | 'replace' | 'remove';

export interface RouteEvent {
  type: RouteEventType;
  route: RouteEntry;
  /** For push: the route that was on top; for pop: the route now on top; for replace: the old route. */
  previous: RouteEntry | null;
}

export interface SnackbarSpec {
  builder: () => ReactNode;
  durationMs?: number;
}

export const PAGE_TRANSITION_MS = 300;
export const DIALOG_TRANSITION_MS = 200;

let nextEntryId = 1;

export class RouteEntry {
  readonly id = nextEntryId++;
  readonly name: string | null;
  readonly kind: RouteKind;
  /** The map the caller passed, unchanged. */
  readonly arguments: RouteArguments;
  /** The map with the route's defaults filled in; what binding and builder read. */
  readonly resolvedArguments: RouteArguments;
  readonly opaque: boolean;
  readonly transition: RouteTransition;
  readonly transitionMs: number;
  readonly barrierColor: string | null;
  readonly barrierDismissible: boolean;
  readonly scope: RegistryScope;
  phase: RoutePhase = 'entering';
  content: ReactNode = null;
  result: unknown = undefined;
  backInterceptors: (() => boolean)[] = [];
  private resolveDone!: (value: unknown) => void;
  /** Completes with the pop result when the route leaves the stack. */
  readonly done: Promise<unknown>;

  constructor(
    spec: Omit<RouteSpec, 'builder' | 'binding'> & { resolvedArguments?: RouteArguments },
    scope: RegistryScope,
  ) {
    this.name = spec.name ?? null;
    this.kind = spec.kind ?? 'page';
    this.arguments = spec.arguments ?? {};
    this.resolvedArguments = spec.resolvedArguments ?? this.arguments;
    this.opaque = this.kind === 'page' ? (spec.opaque ?? true) : false;
    this.transition =
      spec.transition ?? (this.kind === 'page' ? 'slide' : this.kind === 'dialog' ? 'scaleFade' : 'sheet');
    this.transitionMs =
      spec.transitionMs ?? (this.kind === 'dialog' ? DIALOG_TRANSITION_MS : PAGE_TRANSITION_MS);
    this.barrierColor = spec.barrierColor ?? null;
    this.barrierDismissible = spec.barrierDismissible ?? this.kind === 'sheet';
    this.scope = scope;
    this.done = new Promise((resolve) => (this.resolveDone = resolve));
    makeObservable(this, { phase: observable, content: observableRef });
  }

  /** @internal */
  complete(): void {
    this.resolveDone(this.result);
  }
}

export interface NavigatorOptions {
  registry?: ServiceRegistry;
  /** Off in logic tests: entries then enter and leave at once, without timers. */
  animate?: boolean;
}

/**
 * The page stack: named pages from a route table, unnamed pages, dialogs and sheets as entries of one stack
 * (dialogs and sheets are routes of this navigator, so back closes them first). A leaving entry is drawn
 * through its exit transition and then disposed: its registry scope closes, its controllers go with it.
 */
/** A view drawn above the whole page stack (not a route: back and navigation leave it alone). */
export interface OverlayEntry {
  builder: () => ReactNode;
}

export class PageNavigator {
  /** The live stack, bottom first. */
  stack: RouteEntry[] = [];
  /** Drawn above the stack, bottom first. */
  overlay: OverlayEntry[] = [];
  /** Asked before the top route's own guards by the system back. */
  private overlayBackInterceptor: (() => boolean) | null = null;
  /** Entries popped or removed and still running their exit transition. */
  leaving: RouteEntry[] = [];
  snackbar: SnackbarSpec | null = null;

  private readonly routes = new Map<string, RouteDefinition>();
  private readonly events = new StreamController<RouteEvent>();
  private readonly registry: ServiceRegistry;
  private readonly animate: boolean;
  private snackbarTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Openings waiting for their route's code; every opening after one of them waits its turn, so order holds. */
  private queue: Promise<void> | null = null;
  private readonly waiting: { name: string | null }[] = [];

  constructor(options: NavigatorOptions = {}) {
    this.registry = options.registry ?? appRegistry;
    this.animate = options.animate ?? true;
    makeObservable<PageNavigator, 'insert' | 'detach'>(this, {
      stack: observableShallow,
      leaving: observableShallow,
      overlay: observableShallow,
      insertOverlay: action,
      removeOverlay: action,
      snackbar: observableRef,
      insert: action,
      detach: action,
      pop: action,
      popUntil: action,
      removeRoute: action,
      close: action,
      showSnackbar: action,
      closeSnackbar: action,
    });
  }

  /** Adds (or replaces) named routes; the page table registers itself here. */
  registerRoutes(definitions: readonly RouteDefinition[]): void {
    for (const d of definitions) this.routes.set(d.name, d);
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get routeEvents(): Stream<RouteEvent> {
    return this.events.stream;
  }

  get top(): RouteEntry | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  /** The name of the topmost named page (dialogs and sheets above it do not change it). */
  get currentRouteName(): string | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e.kind === 'page' && e.name !== null) return e.name;
    }
    return null;
  }

  /** The route name that will be current once the openings still waiting for their code have entered. */
  get upcomingRouteName(): string | null {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const name = this.waiting[i].name;
      if (name !== null) return name;
    }
    return this.currentRouteName;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a named route; completes with the value it is popped with. */
  push<T = unknown>(name: string, args: RouteArguments = {}): Promise<T | undefined> {
    return this.whenReady(name, () => this.insert(this.createNamed(name, args), this.top).done) as Promise<
      T | undefined
    >;
  }

  pushRoute<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.whenReady(null, () => this.insert(this.createUnnamed(spec), this.top).done) as Promise<
      T | undefined
    >;
  }

  /** Pops the top route with a result; nothing when only one route is left, unless forced. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.stack.length <= 1) return false;
    top.result = result;
    this.detach(top, 'pop');
    return true;
  }

  /** Pops until the test accepts the top route (or only one route is left). */
  popUntil(test: (route: RouteEntry) => boolean): void {
    while (this.stack.length > 1 && !test(this.top!)) this.detach(this.top!, 'pop');
  }

  /** Replaces the whole stack with a named route. */
  replaceAll(name: string, args: RouteArguments = {}): Promise<unknown> {
    return this.whenReady(name, () => this.replaceAllWith(this.createNamed(name, args)));
  }

  replaceAllRoute(spec: RouteSpec): Promise<unknown> {
    return this.whenReady(null, () => this.replaceAllWith(this.createUnnamed(spec)));
  }

  /** Pops the top route and pushes the named one in its place, in one step. */
  popAndPush(name: string, args: RouteArguments = {}, result?: unknown): Promise<unknown> {
    return this.whenReady(name, () => {
      const entry = this.createNamed(name, args);
      const old = this.top;
      if (old) {
        old.result = result;
        this.detach(old, 'replace');
      }
      return this.insert(entry, old, 'replace').done;
    });
  }

  /** Pushes a named route, then removes the routes below it, from the top down, until keep accepts one. */
  pushAndRemoveUntil(
    name: string,
    args: RouteArguments,
    keep: (route: RouteEntry) => boolean,
  ): Promise<unknown> {
    return this.whenReady(name, () => {
      const entry = this.createNamed(name, args);
      const below = [...this.stack];
      const done = this.insert(entry, this.top).done;
      for (let i = below.length - 1; i >= 0; i--) {
        if (keep(below[i])) break;
        this.detach(below[i], 'remove');
      }
      return done;
    });
  }

  /**
   * Closes one particular route: popped (with its exit) when on top, removed when something covers it, and
   * nothing once it has gone, so a second close can never take the route beneath.
   */
  close(entry: RouteEntry, result?: unknown): void {
    if (!this.stack.includes(entry)) return;
    if (this.top === entry) {
      entry.result = result;
      this.detach(entry, 'pop');
    } else {
      this.removeRoute(entry);
    }
  }

  /** Removes one route wherever it stands. */
  removeRoute(entry: RouteEntry): void {
    if (this.stack.includes(entry)) this.detach(entry, 'remove');
  }

  /** Opens a dialog; completes with what it is closed with. */
  showDialog<T = unknown>(spec: Omit<RouteSpec, 'kind'>): Promise<T | undefined> {
    return this.pushRoute<T>({ ...spec, kind: 'dialog' });
  }

  showBottomSheet<T = unknown>(spec: Omit<RouteSpec, 'kind'>): Promise<T | undefined> {
    return this.pushRoute<T>({ ...spec, kind: 'sheet' });
  }

  get isSnackbarOpen(): boolean {
    return this.snackbar !== null;
  }

  showSnackbar(spec: SnackbarSpec): void {
    this.clearSnackbarTimer();
    this.snackbar = spec;
    const ms = spec.durationMs ?? 3000;
    if (ms > 0) this.snackbarTimer = setTimeout(() => this.closeSnackbar(), ms);
  }

  closeSnackbar(): void {
    this.clearSnackbarTimer();
    this.snackbar = null;
  }

  /** The library's back: an open snackbar is closed instead of a route; else the top route pops when it can. */
  back(result?: unknown): void {
    if (this.snackbar) {
      this.closeSnackbar();
      return;
    }
    if (this.canPop) this.pop(result);
  }

  /**
   * The system back: as back, but a page's back interceptor may keep it open. False when nothing took it
   * (the first route, unguarded): where the platform leaves the app.
   */
  systemBack(): boolean {
    if (this.snackbar) {
      this.closeSnackbar();
      return true;
    }
    if (this.overlayBackInterceptor?.()) return true;
    const top = this.top;
    if (top) for (const intercept of [...top.backInterceptors].reverse()) if (intercept()) return true;
    return this.pop();
  }

  insertOverlay(entry: OverlayEntry): void {
    if (!this.overlay.includes(entry)) this.overlay = [...this.overlay, entry];
  }

  removeOverlay(entry: OverlayEntry): void {
    this.overlay = this.overlay.filter((e) => e !== entry);
  }

  /** One overlay view may take the system back first; the returned function gives it up. */
  setOverlayBackInterceptor(intercept: () => boolean): () => void {
    this.overlayBackInterceptor = intercept;
    return () => {
      if (this.overlayBackInterceptor === intercept) this.overlayBackInterceptor = null;
    };
  }

  /** A page that guards its back registers here; the returned function removes the guard. */
  addBackInterceptor(entry: RouteEntry, intercept: () => boolean): () => void {
    entry.backInterceptors.push(intercept);
    return () => {
      entry.backInterceptors = entry.backInterceptors.filter((f) => f !== intercept);
    };
  }

  /** Ends an entry's entrance (the navigator times it; a host may end it early). */
  markShown(entry: RouteEntry): void {
    if (entry.phase === 'entering') action(() => (entry.phase = 'shown'))();
  }

  /** Ends all exit transitions at once (tests, teardown). */
  flushTransitions(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const e of [...this.leaving]) this.dispose(e);
    for (const e of this.stack) this.markShown(e);
  }

  /**
   * Runs a stack change at once when nothing waits; otherwise after the route's code has arrived and after the
   * openings queued before it. The current page stays in place meanwhile, so nothing blank is drawn.
   */
  private whenReady(name: string | null, run: () => Promise<unknown>): Promise<unknown> {
    const def = name === null ? undefined : this.routes.get(name);
    if (name !== null && !def) throw new Error(`unknown route "${name}"`);
    const loading = def?.load?.() ?? null;
    if (!loading && !this.queue) return run();
    // Handled below once its turn comes; marked here so a fast failure is not reported as unhandled meanwhile.
    loading?.catch(() => undefined);
    const ticket = { name };
    this.waiting.push(ticket);
    const leave = () => this.waiting.splice(this.waiting.indexOf(ticket), 1);
    const turn = (this.queue ?? Promise.resolve())
      .then(() => loading)
      .then(
        () => {
          leave();
          return { done: run() };
        },
        () => {
          leave();
          return null;
        },
      );
    const queue = turn.then(
      () => undefined,
      () => undefined,
    );
    this.queue = queue;
    void queue.then(() => {
      if (this.queue === queue) this.queue = null;
    });
    return turn.then((made) => made?.done);
  }

  private createNamed(name: string, args: RouteArguments): { entry: RouteEntry; def: RouteDefinition } {
    const def = this.routes.get(name);
    if (!def) throw new Error(`unknown route "${name}"`);
    const resolved: RouteArguments = { ...(def.defaults ?? {}) };
    for (const [k, v] of Object.entries(args)) if (v !== undefined) resolved[k] = v;
    const entry = new RouteEntry(
      { name, arguments: args, resolvedArguments: resolved },
      this.registry.createScope(name),
    );
    return { entry, def };
  }

  private createUnnamed(spec: RouteSpec): { entry: RouteEntry; spec: RouteSpec } {
    const entry = new RouteEntry(spec, this.registry.createScope(spec.name ?? spec.kind ?? 'page'));
    return { entry, spec };
  }

  private build(made: { entry: RouteEntry; def?: RouteDefinition; spec?: RouteSpec }): void {
    const { entry, def, spec } = made;
    // Controllers registered by the binding and by the builder belong to the route.
    entry.content = this.registry.runInScope(entry.scope, () => {
      if (def) {
        def.binding?.(entry.resolvedArguments, entry);
        return def.builder(entry.resolvedArguments, entry);
      }
      spec!.binding?.(entry);
      return spec!.builder(entry);
    });
  }

  private insert(
    made: { entry: RouteEntry; def?: RouteDefinition; spec?: RouteSpec },
    previous: RouteEntry | null,
    type: RouteEventType = 'push',
  ): RouteEntry {
    this.build(made);
    const { entry } = made;
    if (!this.animate || entry.transition === 'none') {
      entry.phase = 'shown';
    } else {
      this.later(entry.transitionMs, () => this.markShown(entry));
    }
    this.stack = [...this.stack, entry];
    this.events.add({ type, route: entry, previous });
    return entry;
  }

  private replaceAllWith(made: {
    entry: RouteEntry;
    def?: RouteDefinition;
    spec?: RouteSpec;
  }): Promise<unknown> {
    const old = [...this.stack];
    const entry = this.insert(made, this.top);
    for (let i = old.length - 1; i >= 0; i--) this.detach(old[i], 'remove');
    return entry.done;
  }

  private detach(entry: RouteEntry, type: RouteEventType): void {
    this.stack = this.stack.filter((e) => e !== entry);
    if (type !== 'replace') this.events.add({ type, route: entry, previous: this.top });
    entry.complete();
    // Only a visible route plays an exit; one removed from beneath simply goes.
    const visible = type === 'pop' || type === 'replace';
    if (this.animate && visible && entry.transition !== 'none') {
      entry.phase = 'leaving';
      this.leaving = [...this.leaving, entry];
      this.later(entry.transitionMs, () => this.dispose(entry));
    } else {
      this.dispose(entry);
    }
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private dispose(entry: RouteEntry): void {
    if (this.leaving.includes(entry))
      action(() => (this.leaving = this.leaving.filter((e) => e !== entry)))();
    this.registry.closeScope(entry.scope);
  }

  private clearSnackbarTimer(): void {
    if (this.snackbarTimer) clearTimeout(this.snackbarTimer);
    this.snackbarTimer = null;
  }
}

let root: PageNavigator | null = null;

/** The app's one root navigator, once the root view has made it. */
export function rootNavigator(): PageNavigator | null {
  return root;
}

export function setRootNavigator(navigator: PageNavigator | null): void {
  root = navigator;
}
