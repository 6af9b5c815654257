// One stand-in server on a local port for a test file, with the app's own server root pointed at
// it, and sign-ins as its sample users. Faults and the request log start empty in every test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { listen, type ListenOptions, type Running } from '../../server/listen.ts';
import { issueTokens } from '../../server/store.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';

export interface StandIn {
  /** The running server; there from the file's first test on. */
  readonly server: Running;
  /** A phone's secure store holding `userId`'s tokens (or `secure`, given, with them put in). */
  signIn(userId: number, secure?: SecureStore): Promise<SecureStore>;
}

export function standInServer(options: ListenOptions = {}): StandIn {
  let running: Running | null = null;
  beforeAll(async () => {
    running = await listen({ port: 0, ...options });
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(() => {
    const server = running!;
    server.ctx.faults.clear();
    server.ctx.requests.length = 0;
    vi.stubEnv('VITE_SERVER_ROOT', server.url);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  return {
    get server() {
      if (!running) throw new Error('The stand-in server starts before the first test');
      return running;
    },
    async signIn(userId, secure = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'))) {
      const t = issueTokens(this.server.ctx.store, userId);
      await secure.saveTokens(t.accessToken, t.refreshToken);
      return secure;
    },
  };
}
