import type { ReactNode } from 'react';
import type { RouteArguments, RouteDefinition } from '../platform/navigation';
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
 * route leaves) and handed to the page, which does not look it up.
 */
export function controlledPage<C>(
  type: ServiceKey<C>,
  create: (a: RouteArguments) => C,
  page: (controller: C) => ReactNode,
): FolderPage {
  return { builder: (a) => page(registry.put(type, create(a))) };
}
