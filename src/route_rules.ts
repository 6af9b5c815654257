// Where every navigation may go: one pure function of the signed-in user's state, the tracking
// block and the path, so the rules can be checked without the router or the screens.
import { Pad } from './core/roles.ts';
import { gateRedirect, type FieldBlock } from './features/tracking/tracking_rules.ts';

/** What the redirect reads of the signed-in user. */
export interface RedirectUser {
  readonly mpinMustChange: boolean;
  readonly permissions: readonly string[];
  readonly roles: readonly string[];
}

/** The signed-in user's state: still loading (at start, or on Retry), or done with a user or nobody. */
export interface RedirectSession {
  readonly loading: boolean;
  readonly user: RedirectUser | null;
}

/** Redirects in a row before the router gives up with its error page. */
export const REDIRECT_LIMIT = 5;

/** Where a user lands after signing in: cash-desk staff on Money, everyone else on Home. */
export function startRoute(permissions: readonly string[], roles: readonly string[]): '/money' | '/home' {
  return new Pad(permissions, roles).startsOnMoney ? '/money' : '/home';
}

/** The router's first location for the platform's default route; the app's root is the Home tab. */
export function initialLocation(defaultRoute: string): string {
  return defaultRoute === '' || defaultRoute === '/' ? '/home' : defaultRoute;
}

/**
 * Where a navigation to `location` (a path without its query) is sent instead, or null to stay.
 * A signed-out user reaches only the sign-in and the joining request; a user who must change the
 * MPIN only that page; a blocked field user only the gate, the sync page and the MPIN change.
 */
export function appRedirect(session: RedirectSession, block: FieldBlock, location: string): string | null {
  if (session.loading) return location === '/splash' ? null : '/splash';
  const user = session.user;
  const entry = location === '/login' || location === '/splash';
  if (!user) return location === '/login' || location === '/register' ? null : '/login';
  if (user.mpinMustChange) return location === '/change-mpin' ? null : '/change-mpin';
  const gate = gateRedirect(block, location);
  if (gate !== null) return gate;
  if (entry) return startRoute(user.permissions, user.roles);
  return null;
}

/**
 * Where the app goes from "/splash" once the user has loaded, when `wanted` (a path without its
 * query) was asked for while loading: that page when the rules let the user reach it, else where
 * they send a navigation to it. So a reload keeps its page, and a signed-out user still signs in.
 */
export function resumeRedirect(session: RedirectSession, block: FieldBlock, wanted: string): string {
  return appRedirect(session, block, wanted) ?? wanted;
}
