import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { tempDir } from '../../../tests/support/tracking_rig.ts';
import { K } from './fgt_keys.ts';
import type { TaskReply } from './ping_flusher.ts';
import type { TaskRequest } from './task_http.ts';
import { TrackingTaskHandler, type TaskEnv, type TaskPosition } from './tracking_task.ts';
import { TrackingCfg } from './tracking_rules.ts';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
const TOKEN = `${b64url('{"alg":"HS256"}')}.${b64url('{"sub":"1"}')}.sig`;
const HERE: TaskPosition = { latitude: 22.5726, longitude: 88.3639, accuracy: 8.4, mocked: false };

interface Rig {
  task: FakeForegroundService;
  handler: TrackingTaskHandler;
  clock: { now: Date };
  fixes: number;
  requests: TaskRequest[];
  notes: string[];
  stream: ((p: TaskPosition) => void) | null;
  /** Answers of the server by path; pings are accepted by default. */
  answer: (req: TaskRequest) => TaskReply;
  dbFails: boolean;
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const cfgFor = (day: string, f: Partial<ConstructorParameters<typeof TrackingCfg>[0]> = {}) =>
  new TrackingCfg({ enabled: true, fieldRole: true, myAnswer: 'YES', date: day, startMin: 540, endMin: 1080, bufferMin: 120, intervalSec: 600, ...f });

async function rig(now: Date, cfg: TrackingCfg | null): Promise<Rig> {
  const dir = tempDir();
  dirs.push(dir);
  const task = new FakeForegroundService();
  const r: Rig = {
    task,
    handler: null as unknown as TrackingTaskHandler,
    clock: { now },
    fixes: 0,
    requests: [],
    notes: [],
    stream: null,
    dbFails: false,
    answer: (req) =>
      req.path === '/tracking/pings'
        ? { status: 200, body: { success: true, data: { accepted: (req.body as { pings: unknown[] }).pings.length, rejected: 0 } } }
        : { status: 503, body: undefined },
  };
  await task.saveData(K.userId, 1);
  await task.saveData(K.legacyOwner, -1);
  if (cfg) {
    await task.saveData(K.cfg, JSON.stringify(cfg.toJson()));
    await task.saveData(K.cfgOwner, 1);
  }
  const env: TaskEnv = {
    data: task,
    openPingDb: async () => {
      if (r.dbFails) throw new Error('no room');
      return nodeSqliteFactory(join(dir, 'tracking.db'));
    },
    secure: { accessToken: async () => TOKEN, phoneIdKept: async () => 'abcd1234efgh', deviceUid: async () => 'device-1' },
    http: async (req) => {
      r.requests.push(req);
      return r.answer(req);
    },
    currentPosition: async () => {
      r.fixes++;
      return HERE;
    },
    watchPositions: (_opts, onPosition) => {
      r.stream = onPosition;
      return { stop: () => void (r.stream = null) };
    },
    battery: async () => 64,
    updateNotification: (title, text) => void r.notes.push(`${title}: ${text}`),
    now: () => r.clock.now,
  };
  r.handler = new TrackingTaskHandler(env);
  return r;
}

const at = (h: number, m: number, day = 10) => new Date(2026, 2, day, h, m);
const pingPosts = (r: Rig) => r.requests.filter((q) => q.path === '/tracking/pings');
const pulls = (r: Rig) => r.requests.filter((q) => q.path === '/mobile/pull');

describe('TrackingTaskHandler', () => {
  it('takes a fix at the first tick in working hours and sends it in the same tick', async () => {
    const r = await rig(at(10, 0), cfgFor('2026-03-10'));
    await r.handler.onStart();
    expect(r.fixes).toBe(1);
    expect(pingPosts(r)).toHaveLength(1);
    const body = pingPosts(r)[0]!.body as { pings: Record<string, unknown>[]; deviceUid: string };
    expect(body.deviceUid).toBe('device-1');
    expect(body.pings[0]).toMatchObject({ accuracyM: 8, batteryPct: 64, isMock: false, recordedAt: at(10, 0).toISOString() });
    expect(pingPosts(r)[0]!.phoneId).toBe('abcd1234efgh');
    expect(r.notes).toEqual(['Dovi Collections: Dovi Collections — location is on']);
  });

  it('a tick 2 minutes after a ping with an interval of 600 s takes no fix but still sends', async () => {
    const r = await rig(at(10, 0), cfgFor('2026-03-10'));
    await r.handler.onStart();
    r.stream!({ ...HERE, latitude: 22.6 }); // moved far: a stream ping
    await new Promise((resolve) => setTimeout(resolve, 50));
    r.answer = () => ({ status: 503, body: undefined });
    r.stream!({ ...HERE, latitude: 22.7 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    r.answer = () => ({ status: 200, body: { success: true, data: { accepted: 1, rejected: 0 } } });
    r.handler.gate.ok();
    r.clock.now = at(10, 2);
    await r.handler.tick();
    expect(r.fixes).toBe(1);
    expect(pingPosts(r).length).toBe(4);
  });

  it('fetches yesterday’s settings itself, again only after 30 minutes, and never while the MPIN must change', async () => {
    const r = await rig(at(10, 0), cfgFor('2026-03-09'));
    await r.handler.onStart();
    expect(pulls(r)).toHaveLength(1);
    expect(pulls(r)[0]!.query!.since).toBe(at(10, 0).toISOString());
    expect(r.notes.at(-1)).toBe('Dovi Collections: Location is off today');
    r.clock.now = at(10, 29);
    await r.handler.tick();
    expect(pulls(r)).toHaveLength(1);
    await r.task.saveData(K.mpinToChange, true);
    r.clock.now = at(10, 30);
    await r.handler.tick();
    expect(pulls(r)).toHaveLength(1);
    await r.task.saveData(K.mpinToChange, false);
    r.answer = (req) =>
      req.path === '/mobile/pull'
        ? {
            status: 200,
            body: {
              success: true,
              data: {
                config: {
                  myTracking: { fieldRole: true, today: { date: '2026-03-10', startMin: 540, endMin: 1080 }, consent: { currentVersion: '3', myAnswer: 'YES' } },
                  tracking: { liveTrackingEnabled: true },
                  myHomeCheck: { fieldRole: true },
                },
              },
            },
          }
        : { status: 200, body: { success: true, data: { accepted: 1, rejected: 0 } } };
    r.clock.now = at(11, 1);
    await r.handler.tick();
    expect(pulls(r)).toHaveLength(2);
    expect(JSON.parse(String(r.task.data.get(K.cfg))).date).toBe('2026-03-10');
    expect(r.task.data.get(K.cfgOwner)).toBe(1);
    expect(JSON.parse(String(r.task.data.get(K.homeCheckCfg))).fieldRole).toBe(true);
    expect(r.fixes).toBe(1);
    expect(r.stream).not.toBeNull();
  });

  it('a pulled config of the wrong type changes no task data', async () => {
    const r = await rig(at(10, 0), cfgFor('2026-03-09'));
    r.answer = () => ({ status: 200, body: { success: true, data: { config: { myTracking: { today: 'today' }, myHomeCheck: { fieldRole: true } } } } });
    const before = new Map(r.task.data);
    await r.handler.onStart();
    expect(pulls(r)).toHaveLength(1);
    expect(r.task.data).toEqual(before);
  });

  it('changes the notification only with the phase, and posts it again after "refresh"', async () => {
    const r = await rig(at(8, 0), cfgFor('2026-03-10'));
    await r.handler.onStart();
    r.clock.now = at(8, 30);
    await r.handler.tick();
    expect(r.notes).toEqual(['Dovi Collections: Location starts at 09:00']);
    r.handler.onMessage('refresh');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.notes).toHaveLength(2);
    r.clock.now = at(19, 0);
    await r.handler.tick();
    expect(r.notes.at(-1)).toBe('Dovi Collections: Shift over — location is added if there is a visit');
    r.handler.onMessage('something else');
    expect(r.notes).toHaveLength(3);
  });

  it('ignores stream positions before work and keeps those of the buffer as after-shift pings', async () => {
    const r = await rig(at(8, 0), cfgFor('2026-03-10'));
    await r.handler.onStart();
    await r.handler.onPosition(HERE);
    expect(await r.handler.pingStore!.all(1)).toEqual([]);
    r.clock.now = at(19, 0);
    await r.handler.onPosition(HERE);
    const [p] = await r.handler.pingStore!.all(1);
    expect(p!.afterShift).toBe(true);
    expect(pingPosts(r)).toHaveLength(0);
  });

  it('"mpinChanged" after a 403 lets the very next tick send with the same token', async () => {
    const r = await rig(at(10, 0), cfgFor('2026-03-10'));
    r.answer = () => ({ status: 403, body: { success: false } });
    await r.handler.onStart();
    expect(pingPosts(r)).toHaveLength(1);
    r.answer = () => ({ status: 200, body: { success: true, data: { accepted: 1, rejected: 0 } } });
    r.clock.now = at(10, 1);
    r.handler.onMessage('mpinChanged');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pingPosts(r)).toHaveLength(2);
    expect(await r.handler.pingStore!.all(1)).toEqual([]);
  });

  it('goes on without its store: says so, records nothing, and opens it at a later tick', async () => {
    const r = await rig(at(10, 0), cfgFor('2026-03-10'));
    r.dbFails = true;
    await r.handler.onStart();
    expect(r.task.data.get(K.lastError)).toBe('Location cannot be kept on this phone — its storage could not be opened');
    expect(r.notes).toHaveLength(1);
    r.dbFails = false;
    r.clock.now = at(10, 1);
    await r.handler.tick();
    expect(r.handler.pingStore).not.toBeNull();
    expect(pingPosts(r)).toHaveLength(1);
  });

  it('a failed fix writes its line and the tick goes on', async () => {
    const r = await rig(at(10, 0), cfgFor('2026-03-10'));
    (r.handler as unknown as { env: TaskEnv }).env.currentPosition = async () => {
      throw new Error('timed out');
    };
    await r.handler.onStart();
    expect(r.task.data.get(K.lastError)).toBe('GPS: timed out');
  });

  it.each([
    ['a timed fix', async (r: Rig) => {
      r.clock.now = at(10, 30);
      await r.handler.tick();
    }],
    ['a fix of the position stream', async (r: Rig) => {
      r.clock.now = at(10, 30);
      await r.handler.onPosition({ ...HERE, latitude: HERE.latitude + 0.01 });
    }],
  ])('%s the full phone cannot keep is told as a full phone, not as GPS', async (_what, fix) => {
    const r = await rig(at(10, 0), cfgFor('2026-03-10'));
    await r.handler.onStart();
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    r.handler.pingStore!.add = async () => Promise.reject(full);
    await fix(r);
    expect(r.task.data.get(K.lastError)).toBe('The phone is full — free some space');
  });
});
