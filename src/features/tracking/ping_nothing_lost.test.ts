import { describe, expect, it } from 'vitest';
import { seededRng } from '../../../server/faults.ts';
import { trackingBook } from '../../../server/routes/tracking.ts';
import { issueTokens } from '../../../server/store.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { flushRig, newPing } from '../../../tests/support/tracking_rig.ts';
import { K } from './fgt_keys.ts';

const stand = standInServer();

describe('pings through a failing server', () => {
  it('3,000 pings reach the server once each, across task restarts, and none stay on the phone', async () => {
    const r = await flushRig(`${stand.server.url}/api/v1`, { token: issueTokens(stand.server.ctx.store, 1).accessToken, waitMs: 400 });
    try {
      await r.keys.save(K.userId, 1);
      await r.keys.save(K.legacyOwner, -1);
      stand.server.ctx.faults.random({
        path: '/tracking/pings',
        rate: 0.5,
        rng: seededRng(25),
        kinds: [
          'drop',
          { kind: 'hang', ms: 1000 },
          { kind: 'status', status: 500 },
          { kind: 'status', status: 429 },
          { fault: { kind: 'drop' }, after: 'apply' },
        ],
      });
      const start = new Date(2026, 2, 10, 9, 0).getTime();
      let now = start;
      const recorded = new Set<string>();
      let round = 0;
      while (recorded.size < 3000) {
        for (let i = 0; i < 150 && recorded.size < 3000; i++) {
          const at = new Date(start + recorded.size * 1000);
          expect(await r.flusher.record(newPing({ at }))).toBe(true);
          recorded.add(at.toISOString());
        }
        // Past any wait the gate set.
        now += 901_000;
        await r.flusher.flush(null, new Date(now));
        if (++round % 4 === 0) await r.restart();
      }
      for (let i = 0; i < 200 && (await r.store.all(1)).length > 0; i++) {
        now += 901_000;
        await r.flusher.flush(null, new Date(now));
        if (i % 5 === 4) await r.restart();
      }
      expect(await r.store.all(1)).toEqual([]);
      const onServer = trackingBook(stand.server.ctx).pings.filter((p) => p.userId === 1 && p.deviceUid === 'device-1');
      expect(onServer).toHaveLength(3000);
      expect(new Set(onServer.map((p) => p.recordedAt))).toEqual(recorded);
      expect(stand.server.ctx.faults.log.length).toBeGreaterThan(10);
    } finally {
      await r.close();
    }
  }, 120_000);
});
