// The stand-in for the agency's server: the API under /api/v1 on an in-memory store.
import { Hono } from 'hono';
import { fail } from './envelope.ts';
import type { RouteModule, ServerContext } from './context.ts';
import { createStore, type StoreOptions } from './store.ts';

export const API_BASE = '/api/v1';

// Each area of the API registers its own calls here.
const modules: RouteModule[] = [];

export interface StandIn {
  app: Hono;
  ctx: ServerContext;
}

export function createStandIn(options: StoreOptions = {}): StandIn {
  const ctx: ServerContext = { store: createStore(options) };
  const api = new Hono();
  for (const register of modules) register(api, ctx);
  const app = new Hono();
  app.route(API_BASE, api);
  // Unknown calls get the error envelope, never the app's page.
  app.all(`${API_BASE}/*`, (c) => fail(c, 404, { message: 'Not found', code: 'E_NOT_FOUND' }));
  app.onError((err, c) => fail(c, 500, { message: err.message || 'Server error', code: 'E_SERVER' }));
  return { app, ctx };
}
