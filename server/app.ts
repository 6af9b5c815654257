// The stand-in for the agency's server: the API under /api/v1 on an in-memory store.
import { Hono } from 'hono';
import { fail } from './envelope.ts';
import type { RouteModule, ServerContext } from './context.ts';
import { Faults, faultMiddleware } from './faults.ts';
import { advances } from './routes/advances.ts';
import { approvals } from './routes/approvals.ts';
import { attendance } from './routes/attendance.ts';
import { auth } from './routes/auth.ts';
import { calls } from './routes/calls.ts';
import { cash } from './routes/cash.ts';
import { cashDesk } from './routes/cash_desk.ts';
import { cashDueShare } from './routes/cash_due_share.ts';
import { join } from './routes/join.ts';
import { mpin } from './routes/mpin.ts';
import { moneyHome } from './routes/money_home.ts';
import { home } from './routes/home.ts';
import { monthCall } from './routes/month_call.ts';
import { dashboard } from './routes/dashboard.ts';
import { myDay } from './routes/my_day.ts';
import { teamCash } from './routes/team_cash.ts';
import { performance } from './routes/performance.ts';
import { photoCheck } from './routes/photo_check.ts';
import { teamFinesRoutes } from './routes/team_fines.ts';
import { myPay } from './routes/my_pay.ts';
import { penaltyAdvances } from './routes/penalty_advances.ts';
import { phoneChange } from './routes/phone_change.ts';
import { funding } from './routes/funding.ts';
import { fundingRequestsRoutes } from './routes/funding_requests.ts';
import { files, mapsAndPlaces } from './routes/photos.ts';
import { places } from './routes/places.ts';
import { profile, profileWebPages } from './routes/profile.ts';
import { clientFileChecks } from './routes/client_file_checks.ts';
import { collectorPaidType } from './routes/collector_paid_type.ts';
import { cashWhoAmountFix } from './routes/cash_who_amount_fix.ts';
import { receiptChecks } from './routes/receipt_checks.ts';
import { pull } from './routes/pull.ts';
import { receipts } from './routes/receipts.ts';
import { sync } from './routes/sync.ts';
import { team } from './routes/team.ts';
import { tracking } from './routes/tracking.ts';
import { travelClaims } from './routes/travel_claims.ts';
import { myPetrol } from './routes/my_petrol.ts';
import { trackRange } from './routes/track_range.ts';
import { teamRules } from './routes/team_rules.ts';
import { compliance } from './routes/compliance.ts';
import { homeCheck } from './routes/home_check.ts';
import { inbox } from './routes/inbox.ts';
import { update, updateDownloads } from './routes/update.ts';
import { session } from './routes/session.ts';
import { createStore, type StoreOptions } from './store.ts';
import { withClock } from './clock.ts';

export const API_BASE = '/api/v1';

// Each area of the API registers its own calls here.
// The uploaded files come before the profile's sample files, which answer for the other ids.
// The funding book comes before the team's calls: it answers for the funded loans' cases itself.
// The funding requests come before the approvals: their sample requests are in its list from the start.
// The client-file checks come before the receipts' checks: payments and rows they do not hold go on to those.
// A user's own day comes after the client-file checks: their list of payments to verify answers first.
const modules: RouteModule[] = [
  auth,
  sync,
  session,
  join,
  phoneChange,
  update,
  pull,
  mpin,
  files,
  profile,
  funding,
  fundingRequestsRoutes,
  team,
  advances,
  places,
  cash,
  cashDesk,
  calls,
  receipts,
  clientFileChecks,
  collectorPaidType,
  cashWhoAmountFix,
  receiptChecks,
  tracking,
  travelClaims,
  myPetrol,
  trackRange,
  teamRules,
  compliance,
  moneyHome,
  home,
  homeCheck,
  myPay,
  penaltyAdvances,
  cashDueShare,
  monthCall,
  approvals,
  inbox,
  attendance,
  dashboard,
  teamCash,
  myDay,
  photoCheck,
  teamFinesRoutes,
  performance,
];
// Calls outside the API base (the update package), registered on the server's root.
const rootModules: RouteModule[] = [updateDownloads, profileWebPages, mapsAndPlaces];

export interface StandIn {
  app: Hono;
  ctx: ServerContext;
}

export interface StandInOptions extends StoreOptions {
  /** Further route modules after the built-in ones (tests add calls of their own). */
  extraModules?: RouteModule[];
  /** This server's clock, for a test that needs a given hour of India's day; the real one if not given. */
  clock?: () => number;
}

export function createStandIn(options: StandInOptions = {}): StandIn {
  const { clock } = options;
  const ctx: ServerContext = { store: withClock(clock, () => createStore(options)), faults: new Faults(), requests: [] };
  const app = new Hono();
  if (clock) app.use('*', (_c, next) => withClock(clock, next));
  const api = new Hono();
  // Before every route, so a fault can stand in for any of them.
  api.use('*', faultMiddleware(ctx, API_BASE));
  for (const register of [...modules, ...(options.extraModules ?? [])]) register(api, ctx);
  app.route(API_BASE, api);
  for (const register of rootModules) register(app, ctx);
  // Unknown calls get the error envelope, never the app's page.
  app.all(`${API_BASE}/*`, (c) => fail(c, 404, { message: 'Not found', code: 'E_NOT_FOUND' }));
  app.onError((err, c) => fail(c, 500, { message: err.message || 'Server error', code: 'E_SERVER' }));
  return { app, ctx };
}
