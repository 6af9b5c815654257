// Starts the stand-in server on a local port; tests use port 0 for a free one.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { createStandIn, type StandIn, type StandInOptions } from './app.ts';

export interface Running extends StandIn {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Stops answering, as a server that went down: its data stays for `start`. */
  stop(): Promise<void>;
  /** Answers again on the same port, with the data it had. */
  start(): Promise<void>;
}

export interface ListenOptions extends StandInOptions {
  port?: number;
  /** Folder of the built app to serve beside the API. */
  appDir?: string;
}

export async function listen(options: ListenOptions = {}): Promise<Running> {
  const standIn = createStandIn(options);
  const { app } = standIn;
  if (options.appDir) {
    const root = resolve(options.appDir);
    const indexFile = join(root, 'index.html');
    app.use('/*', serveStatic({ root }));
    // Every other path is a route of the app itself.
    app.get('*', (c) => (existsSync(indexFile) ? c.html(readFileSync(indexFile, 'utf8')) : c.text('App not built', 404)));
  }
  let server: ServerType | undefined;
  const serveOn = (at: number) =>
    new Promise<number>((done) => {
      server = serve({ fetch: app.fetch, port: at, hostname: '127.0.0.1' }, (info) => done(info.port));
    });
  const port = await serveOn(options.port ?? 0);
  const close = () =>
    new Promise<void>((done) => {
      const s = server as unknown as { close(cb: () => void): void; closeAllConnections?: () => void } | undefined;
      server = undefined;
      if (!s) return done();
      s.closeAllConnections?.();
      s.close(() => done());
    });
  return {
    ...standIn,
    port,
    url: `http://127.0.0.1:${port}`,
    close,
    stop: close,
    start: async () => {
      if (!server) await serveOn(port);
    },
  };
}
