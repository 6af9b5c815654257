// What every route module is given: the in-memory store and the fault switches.
import type { Hono } from 'hono';
import type { Faults, LoggedRequest } from './faults.ts';
import type { Store } from './store.ts';

export interface ServerContext {
  store: Store;
  /** Fault switches that tests set. */
  faults: Faults;
  /** Every API request seen, oldest first. */
  requests: LoggedRequest[];
}

export type RouteModule = (api: Hono, ctx: ServerContext) => void;
