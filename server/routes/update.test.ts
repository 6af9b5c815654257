import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listen, type Running } from '../listen.ts';
import { issueTokens } from '../store.ts';
import { PACKAGE_PATH, RELEASE_CODE, samplePackage, samplePackageSha256, updateStandIn } from './update.ts';

let server: Running;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the address from server.url.
  server = await listen({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  const stand = updateStandIn(server.ctx);
  // A new object drops the optional switches as well, so a cut or an ignored range cannot leak
  // into the next test.
  stand.switches = { offer: 'none' };
  stand.downloads.length = 0;
});

const version = async (query: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${server.url}/api/v1/app/version?${query}`, { headers });
  return { status: res.status, body: (await res.json()) as { data?: { updateAvailable: boolean; latest: Record<string, unknown> | null } } };
};

describe('GET /app/version', () => {
  it('offers nothing, a newer release or a broken one as switched', async () => {
    expect((await version('code=1')).body.data).toEqual({ updateAvailable: false, latest: null });

    updateStandIn(server.ctx).switches.offer = 'newer';
    const newer = (await version('code=1&name=1.0.0&deviceUid=u')).body.data!;
    expect(newer.updateAvailable).toBe(true);
    expect(newer.latest).toMatchObject({ versionCode: RELEASE_CODE, sizeBytes: samplePackage.length, sha256: samplePackageSha256, downloadPath: PACKAGE_PATH });
    expect(createHash('sha256').update(samplePackage).digest('hex')).toBe(samplePackageSha256);
    // The build on offer is not newer than itself: the route compares with a strict less-than.
    expect((await version(`code=${RELEASE_CODE}`)).body.data!.updateAvailable).toBe(false);

    updateStandIn(server.ctx).switches.offer = 'broken';
    expect((await version('code=1')).body.data!.latest!.sha256).not.toBe(samplePackageSha256);
  });

  it('refuses a bad token with 401 and answers a good one or none', async () => {
    updateStandIn(server.ctx).switches.offer = 'newer';
    expect((await version('code=1', { Authorization: 'Bearer nonsense' })).status).toBe(401);
    const { accessToken } = issueTokens(server.ctx.store, server.ctx.store.users[0]!.id);
    expect((await version('code=1', { Authorization: `Bearer ${accessToken}` })).status).toBe(200);
    expect((await version('code=1')).status).toBe(200);
  });
});

describe('the package download', () => {
  const get = (headers: Record<string, string> = {}) => fetch(`${server.url}${PACKAGE_PATH}`, { headers });

  it('serves the whole file, a range of it with 206, and 416 past its end', async () => {
    const whole = await get();
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(samplePackage)).toBe(true);

    const from = 1_000_000;
    // Leaves 536,123 of the 1,536,123 bytes, so the part spans several 64 KiB pieces of the
    // stream.
    const part = await get({ Range: `bytes=${from}-` });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes ${from}-${samplePackage.length - 1}/${samplePackage.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(samplePackage.subarray(from))).toBe(true);

    // Offsets start at 0, so the length itself is the first one past the end.
    const past = await get({ Range: `bytes=${samplePackage.length}-` });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${samplePackage.length}`);
    expect(updateStandIn(server.ctx).downloads.map((d) => d.status)).toEqual([200, 206, 416]);
  });

  it('answers a range with the whole file when told to ignore ranges', async () => {
    updateStandIn(server.ctx).switches.ignoreRange = true;
    const res = await get({ Range: 'bytes=10-' });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(samplePackage.length);
  });

  it('breaks the reply off midway when told to cut it', async () => {
    // The body goes out as four pieces of 65,536 bytes and a shortened one of 37,856, then the
    // connection drops.
    updateStandIn(server.ctx).switches.cutAfterBytes = 300_000;
    const res = await get();
    // The status and the full content-length are sent before the cut, so only reading the body
    // fails.
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let got = 0;
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          got += value.length;
        }
      })(),
    ).rejects.toThrow();
    // The server waits briefly before dropping the connection, so the bytes already sent can still
    // arrive.
    expect(got).toBe(300_000);
  });

  it('is not served under the API base, and needs no sign-in', async () => {
    expect((await fetch(`${server.url}/api/v1${PACKAGE_PATH}`)).status).toBe(404);
    // The download route does not look at the authorization header, unlike the version route,
    // which refuses a bad token.
    expect((await get({ Authorization: 'Bearer nonsense' })).status).toBe(200);
  });
});
