import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const source = readFileSync(new URL('../../public/sw_assets.js', import.meta.url), 'utf8');
const SCOPE = 'https://app.example/';

type Listener = (event: Record<string, unknown>) => void;

/** The script run in a service worker's global scope of our own making. */
function worker(cached: Record<string, string>, { routes = true } = {}) {
  const listeners: Record<string, Listener[]> = {};
  const opened: string[] = [];
  const fetched: string[] = [];
  const added: unknown[] = [];
  const self = {
    registration: { scope: SCOPE },
    location: { origin: 'https://app.example' },
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
  };
  const caches = {
    open: async (name: string) => {
      opened.push(name);
      return { match: async (url: string) => (url in cached ? new Response(cached[url]) : undefined) };
    },
  };
  const fetch = async (request: Request) => {
    fetched.push(request.url);
    return new Response('from the network');
  };
  runInContext(source, createContext({ self, caches, fetch, URL, Response }));

  const install = async () => {
    const waits: Promise<unknown>[] = [];
    const event: Record<string, unknown> = { waitUntil: (p: Promise<unknown>) => waits.push(p) };
    if (routes) event.addRoutes = async (rules: unknown) => void added.push(rules);
    for (const fn of listeners.install ?? []) fn(event);
    await Promise.all(waits);
  };
  /** A request through the fetch listeners: what it was answered with, and whether later listeners were kept from it. */
  const request = async (url: string, method = 'GET') => {
    const seen: { answer?: Promise<Response>; stopped: boolean } = { stopped: false };
    const event = { request: new Request(url, { method }), respondWith: (r: Promise<Response>) => (seen.answer = r), stopImmediatePropagation: () => (seen.stopped = true) };
    for (const fn of listeners.fetch ?? []) fn(event);
    return { text: seen.answer ? await (await seen.answer).text() : null, stopped: seen.stopped };
  };
  return { install, request, opened, fetched, added };
}

describe("the service worker's answer for the build's own files", () => {
  const file = `${SCOPE}assets/home_screen-Ab12Cd34.js`;

  it('asks the browser to serve them from the precache without the worker', async () => {
    const sw = worker({});
    await sw.install();
    expect(sw.added).toEqual([[{ condition: { urlPattern: { pathname: '/assets/*' }, requestMethod: 'GET' }, source: { cacheName: `workbox-precache-v2-${SCOPE}` } }]]);
    // A browser without static routes installs all the same.
    await worker({}, { routes: false }).install();
  });

  it("names the precache as the service worker's library does", async () => {
    Object.assign(globalThis, { registration: { scope: SCOPE } });
    const { cacheNames } = await import('workbox-core/_private/cacheNames.js');
    expect(cacheNames.getPrecacheName()).toBe(`workbox-precache-v2-${SCOPE}`);
  });

  it('answers a file kept in the precache from it, ahead of the general router', async () => {
    const sw = worker({ [file]: 'kept code' });
    expect(await sw.request(file)).toEqual({ text: 'kept code', stopped: true });
    expect(sw.opened).toEqual([`workbox-precache-v2-${SCOPE}`]);
    expect(sw.fetched).toEqual([]);
  });

  it('fetches a file the precache does not hold', async () => {
    const sw = worker({});
    expect(await sw.request(file)).toEqual({ text: 'from the network', stopped: true });
    expect(sw.fetched).toEqual([file]);
  });

  it.each([
    ['a page of the app', `${SCOPE}home`, 'GET'],
    ["the server's calls", `${SCOPE}api/v1/home`, 'GET'],
    ['a post', file, 'POST'],
    ['a file asked for with a query', `${file}?v=2`, 'GET'],
    ['another origin', 'https://tiles.example/assets/x.png', 'GET'],
  ])('leaves %s to the general router', async (_what, url, method) => {
    const sw = worker({ [file]: 'kept code' });
    expect(await sw.request(url, method)).toEqual({ text: null, stopped: false });
  });
});
