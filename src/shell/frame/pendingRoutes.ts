import type { Href } from 'expo-router';

/**
 * Screens the app already links to whose route files have not been written yet. The route types
 * know only the routes that exist, so a link to one of these goes through `pendingHref`, the one
 * place that vouches for a path. When a screen's route lands, take its path out of this list and
 * let the type check point at every link to rewrite as a plain typed one.
 */
export const PENDING_ROUTES = [] as const;

export type PendingRoute = (typeof PENDING_ROUTES)[number];

export type PendingLink =
  PendingRoute | { pathname: PendingRoute; params?: Record<string, string | undefined> };

/** A link to a screen still to come, unchanged; only its type is taken on trust. */
export function pendingHref(link: PendingLink): Href {
  return link as Href;
}
