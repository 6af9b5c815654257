// What every route module is given: the in-memory store and the fault switches.
import type { Hono } from 'hono';
import type { Store } from './store.ts';

export interface ServerContext {
  store: Store;
}

export type RouteModule = (api: Hono, ctx: ServerContext) => void;
