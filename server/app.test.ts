import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createStandIn } from './app.ts';
import { listen } from './listen.ts';

describe('stand-in server', () => {
  it('answers an unknown API path with the error envelope', async () => {
    const { app } = createStandIn();
    // No route module takes this path, so it falls through to the catch-all that `createStandIn`
    // registers last.
    const res = await app.request('/api/v1/no/such/call');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ success: false, message: 'Not found', code: 'E_NOT_FOUND' });
  });

  it('serves the built app for its own routes, and its files as they are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'a.js'), 'console.log(1)');
    const server = await listen({ appDir: dir });
    try {
      // None of these paths names a file in the folder, so the title shows that index.html
      // answered.
      for (const path of ['/', '/lead/5/feedback?channel=CALL', '/money']) {
        const res = await fetch(server.url + path);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('<title>app</title>');
      }
      expect(await (await fetch(`${server.url}/a.js`)).text()).toBe('console.log(1)');
      // With an app folder set, an unknown API path must still get JSON, not the page.
      const api = await fetch(`${server.url}/api/v1/nothing`);
      expect(api.status).toBe(404);
      expect(((await api.json()) as { success: boolean }).success).toBe(false);
    } finally {
      // Runs even when an expectation above throws.
      await server.close();
    }
  });
});
