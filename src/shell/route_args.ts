import type { ReactNode } from 'react';
import type { RouteArguments, RouteDefinition, RouteEntry } from '../platform/navigation';
import { registry, type ServiceKey } from '../platform/runtime/registry';

/** What a folder's page module gives for one route: the binding and the builder of its page. */
export type FolderPage = Pick<RouteDefinition, 'binding' | 'builder'>;

/** A folder's pages by route name. */
export type FolderPages = ReadonlyMap<string, FolderPage>;

// Arguments are read by key and taken as the type the route expects; callers pass them that way.
export const text = (a: RouteArguments, key: string) => a[key] as string;
export const flag = (a: RouteArguments, key: string) => a[key] as boolean;
export const list = <T>(a: RouteArguments, key: string) => a[key] as readonly T[];
export const callback = <F>(a: RouteArguments, key: string) => a[key] as F | undefined;

/**
 * A page whose route makes its controller: registered for the route's life (the registry closes it when the
 * route leaves) and handed to the page, which does not look it up. `tagOf` registers it under a tag (one per
 * opening where the same route can be on the stack twice).
 */
export function controlledPage<C>(
  type: ServiceKey<C>,
  create: (a: RouteArguments) => C,
  page: (controller: C) => ReactNode,
  tagOf?: (entry: RouteEntry) => string,
): FolderPage {
  return {
    builder: (a, entry) => page(registry.put(type, create(a), tagOf ? { tag: tagOf(entry) } : {})),
  };
}
