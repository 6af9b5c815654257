import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { tempDir } from '../../../tests/support/tracking_rig.ts';
import { K } from './fgt_keys.ts';
import { HomeCheckCfg } from './home_check_rules.ts';
import type { TaskReply } from './ping_flusher.ts';
import type { TaskRequest } from './task_http.ts';
import { HOME_CHECK_MODE, TrackingTaskHandler, type TaskEnv, type TaskPosition } from './tracking_task.ts';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
const TOKEN = `${b64url('{"alg":"HS256"}')}.${b64url('{"sub":"9"}')}.sig`;
const at = (h: number, m: number, day = 10) => new Date(2026, 2, day, h, m);

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function rig(now: Date) {
  const dir = tempDir();
  dirs.push(dir);
  const data = new FakeForegroundService();
  const cfg = new HomeCheckCfg({ recording: true, status: 'WAITING_NIGHTS', checkId: 4, startedAt: at(12, 0, 1) });
  await data.saveData(K.userId, 9);
  await data.saveData(K.legacyOwner, -1);
  await data.saveData(K.serviceMode, HOME_CHECK_MODE);
  await data.saveData(K.homeCheckCfg, JSON.stringify(cfg.toJson()));
  const r = {
    data,
    clock: { now },
    requests: [] as TaskRequest[],
    notes: [] as string[],
    stops: 0,
    phoneReads: 0,
    nightStatus: 200,
    answer: (req: TaskRequest): TaskReply => {
      if (req.path === '/home-check/nights') return { status: r.nightStatus, body: { success: true, data: { status: 'WAITING_NIGHTS' } } };
      if (req.path === '/home-check') return { status: 200, body: { success: true, data: cfg.toJson() } };
      return { status: 200, body: { success: true } };
    },
    position: async (_req: { timeoutMs: number }): Promise<TaskPosition> => ({ latitude: 22.5, longitude: 88.3, accuracy: 12.5, mocked: false }),
    handler: null as unknown as TrackingTaskHandler,
  };
  const env: TaskEnv = {
    data,
    openPingDb: () => nodeSqliteFactory(join(dir, 'tracking.db')),
    openNightDb: () => nodeSqliteFactory(join(dir, 'home_check.db')),
    secure: { accessToken: async () => TOKEN, phoneIdKept: async () => {
        r.phoneReads++;
        return 'abcd1234efgh';
      }, deviceUid: async () => 'device-1' },
    http: async (req) => {
      r.requests.push(req);
      return r.answer(req);
    },
    currentPosition: (req) => r.position(req),
    watchPositions: () => ({ stop: () => undefined }),
    battery: async () => 50,
    updateNotification: (title, text) => void r.notes.push(`${title}: ${text}`),
    stopService: () => void r.stops++,
    now: () => r.clock.now,
  };
  r.handler = new TrackingTaskHandler(env);
  return r;
}

const nightPosts = (r: { requests: TaskRequest[] }) => r.requests.filter((q) => q.path === '/home-check/nights');

describe('the night step in the tracking task', () => {
  it('records a night in home-check mode without a pincode where the phone has no geocoder', async () => {
    const r = await rig(at(2, 30));
    await r.handler.onStart();
    expect(nightPosts(r).map((q) => q.body)).toEqual([{ recordedAt: at(2, 30).toISOString(), latitude: 22.5, longitude: 88.3, accuracyM: 13, isMock: false }]);
    expect(r.notes).toContain("Dovi Collections: Home check — recording tonight's location");
    expect(r.notes.at(-1)).toMatch(/^Home check is on: /);
    expect(await r.data.getData(K.homeCheckAliveAt)).toBe(`4|${at(2, 30).toISOString()}`);
  });

  it.each([404, 408, 413, 429, 500])('keeps a night answered %i for a later tick', async (status) => {
    const r = await rig(at(2, 30));
    r.nightStatus = status;
    await r.handler.onStart();
    r.nightStatus = 200;
    r.clock.now = at(2, 31);
    await r.handler.tick();
    expect(nightPosts(r)).toHaveLength(1);
    r.clock.now = at(2, 46);
    await r.handler.tick();
    expect(nightPosts(r)).toHaveLength(2);
    r.clock.now = at(2, 47);
    await r.handler.tick();
    expect(nightPosts(r)).toHaveLength(2);
  });

  it('marks a night answered 422 as sent', async () => {
    const r = await rig(at(2, 30));
    r.nightStatus = 422;
    await r.handler.onStart();
    r.clock.now = at(2, 31);
    await r.handler.tick();
    expect(nightPosts(r)).toHaveLength(1);
  });

  it('forgets the phone id on "E_PHONE_ID_MISSING" and holds every home-check call for 15 minutes', async () => {
    const r = await rig(at(2, 30));
    const usual = r.answer;
    r.answer = (req) =>
      req.path === '/home-check/nights' ? { status: 401, body: { success: false, message: 'Phone not registered', code: 'E_PHONE_ID_MISSING' } } : usual(req);
    await r.handler.onStart();
    const reads = r.phoneReads;
    expect(nightPosts(r)).toHaveLength(1);
    r.answer = usual;
    const calls = r.requests.length;
    r.clock.now = at(2, 44);
    await r.handler.tick();
    // Not the night, not its report, not the configuration: the gate is shut, the token not refused.
    expect(r.requests.slice(calls).filter((q) => q.path.startsWith('/home-check'))).toEqual([]);
    expect(await r.data.getData(K.nightRefusedToken)).toBeNull();
    r.clock.now = at(2, 46);
    await r.handler.tick();
    expect(nightPosts(r)).toHaveLength(2);
    expect(r.phoneReads).toBeGreaterThan(reads);
    r.clock.now = at(2, 47);
    await r.handler.tick();
    expect(nightPosts(r)).toHaveLength(2);
  });

  it('makes no home-check call while the MPIN is to be changed', async () => {
    const r = await rig(at(2, 30));
    await r.data.saveData(K.mpinToChange, true);
    await r.handler.onStart();
    expect(r.requests.filter((q) => q.path.startsWith('/home-check'))).toEqual([]);
  });

  it('keeps "NIGHTS_DONE" with recording off and stops its own service', async () => {
    const r = await rig(at(2, 30));
    r.answer = (req) =>
      req.path === '/home-check/nights' ? { status: 200, body: { success: true, data: { status: 'NIGHTS_DONE' } } } : { status: 503, body: undefined };
    await r.handler.onStart();
    const kept = HomeCheckCfg.fromJson(JSON.parse(String(await r.data.getData(K.homeCheckCfg))) as Record<string, unknown>);
    expect([kept.status, kept.recording]).toEqual(['NIGHTS_DONE', false]);
    expect(r.stops).toBe(1);
  });

  it('keeps its configuration when the server\'s cannot be read, and counts a night answer without a map as answered', async () => {
    const r = await rig(at(2, 30));
    const usual = r.answer;
    r.answer = (req) => {
      if (req.path === '/home-check') return { status: 200, body: { success: true, data: { check: { status: 'WAITING_NIGHTS', recording: false, nights: ['2026-03-09'] } } } };
      if (req.path === '/home-check/nights') return { status: 200, body: { success: true, data: 'NIGHTS_DONE' } };
      return usual(req);
    };
    const before = await r.data.getData(K.homeCheckCfg);
    await r.handler.onStart();
    expect(nightPosts(r)).toHaveLength(1);
    expect(await r.data.getData(K.homeCheckCfg)).toBe(before);
    expect(r.stops).toBe(0);
    r.clock.now = at(2, 31);
    await r.handler.tick();
    expect(nightPosts(r)).toHaveLength(1);
  });

  it('runs one night step at a time: a tick meanwhile does nothing', async () => {
    const r = await rig(at(2, 30));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let fixes = 0;
    const fix = r.position;
    r.position = async (req) => {
      fixes++;
      await held;
      return fix(req);
    };
    const first = r.handler.onStart();
    await new Promise((done) => setTimeout(done, 50));
    await Promise.all([r.handler.tick(), r.handler.tick()]);
    release();
    await first;
    expect(fixes).toBe(1);
    expect(nightPosts(r)).toHaveLength(1);
  });
});
