import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { issueTokens } from '../store.ts';
import { FIELD_OFFICER } from '../sample_cases.ts';
import { HOME_NOTICE_VERSION, STOPPED_NIGHT_USER, WAITING_CHECK_USER, homeCheckBook, sampleChecks, setNightWindow, windowAround } from './home_check.ts';

type Data = Record<string, unknown> & { check: Record<string, unknown> | null; policy: Record<string, unknown> };

function server() {
  const { app, ctx } = createStandIn();
  const as = (userId: number) => {
    const token = issueTokens(ctx.store, userId).accessToken;
    return async (method: string, path: string, body?: unknown) => {
      const res = await app.request(`/api/v1${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-phone-id': 'abcd1234efgh' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, data: ((await res.json()) as { data: Data }).data };
    };
  };
  return { ctx, as };
}

const IST = 330 * 60_000;
const day = (now: number, days: number) => new Date(now + IST + days * 86_400_000).toISOString().slice(0, 10);

describe('the stand-in home checks', () => {
  it('dates the samples from today: 2 of 5 nights and a notice to agree, and a stopped last night', () => {
    const now = Date.UTC(2026, 2, 10, 6, 0);
    const checks = sampleChecks(now);
    const waiting = checks.get(WAITING_CHECK_USER)!;
    expect(waiting.notice).toMatchObject({ kind: 'HOME_CHECK', version: HOME_NOTICE_VERSION, agreed: false, needed: true });
    expect(waiting.check).toMatchObject({ status: 'WAITING_NIGHTS', recording: false, nights: [{ nightDate: '2026-03-07' }, { nightDate: '2026-03-09' }] });
    // 10:30 in India four days before.
    expect((waiting.check as Data).startedAt).toBe('2026-03-06T05:00:00.000Z');
    const stopped = checks.get(STOPPED_NIGHT_USER)!;
    expect(stopped).toMatchObject({ appStoppedOk: true, stoppedNight: '2026-03-09', notice: { needed: false }, check: { recording: true } });
  });

  it('gives the same check from "/home-check" and in the pull; agreeing starts the recording', async () => {
    const s = server();
    const call = s.as(WAITING_CHECK_USER);
    const pulled = async () => ((await call('GET', '/mobile/pull')).data.config as { myHomeCheck: Data }).myHomeCheck;
    expect((await call('GET', '/home-check')).data).toEqual(await pulled());
    expect((await call('POST', '/home-check/notice', { agree: true, version: 'old' })).status).toBe(422);
    expect((await call('POST', '/home-check/notice', { agree: true, version: HOME_NOTICE_VERSION })).status).toBe(200);
    const after = (await call('GET', '/home-check')).data;
    expect([after.notice, after.check?.recording]).toEqual([expect.objectContaining({ agreed: true, needed: false }), true]);
    expect(await pulled()).toEqual(after);
    // A field officer without a check of this server's own sees the one of his settings.
    const field = s.as(FIELD_OFFICER);
    expect((await field('GET', '/home-check')).data.check).toMatchObject({ status: 'VERIFIED' });
  });

  it('counts a night once, answers "NIGHTS_DONE" at the policy\'s nights, and keeps the reports', async () => {
    const s = server();
    const call = s.as(STOPPED_NIGHT_USER);
    const now = Date.now();
    const night = (days: number) => ({ recordedAt: new Date(Date.parse(`${day(now, days)}T02:30:00.000Z`) - IST).toISOString(), latitude: 20.3, longitude: 85.8, accuracyM: 14, isMock: false });
    expect((await call('POST', '/home-check/nights', night(0))).data).toEqual({ status: 'WAITING_NIGHTS' });
    expect((await call('POST', '/home-check/nights', night(0))).data).toEqual({ status: 'WAITING_NIGHTS' });
    expect((await call('POST', '/home-check/nights', night(1))).data).toEqual({ status: 'WAITING_NIGHTS' });
    expect((await call('POST', '/home-check/nights', night(2))).data).toEqual({ status: 'NIGHTS_DONE' });
    expect(homeCheckBook(s.ctx).nights.map((n) => n.body.recordedAt)).toEqual([night(0), night(1), night(2)].map((n) => n.recordedAt));
    expect((await call('GET', '/home-check')).data.check).toMatchObject({ status: 'NIGHTS_DONE', recording: false });
    expect((await call('POST', '/home-check/nights', { latitude: 1 })).status).toBe(422);
    await call('POST', '/home-check/night-reports', [{ nightDate: day(now, -1), outcome: 'APP_STOPPED', attempts: 0 }]);
    expect(homeCheckBook(s.ctx).reports).toEqual([{ userId: STOPPED_NIGHT_USER, body: { nightDate: day(now, -1), outcome: 'APP_STOPPED', attempts: 0 } }]);
  });

  it('sets the night window and the end of collecting by the test switch', async () => {
    const s = server();
    setNightWindow(s.ctx, WAITING_CHECK_USER, { ...windowAround(Date.UTC(2026, 2, 10, 9, 0)), collectEndsAt: '2026-03-20T00:30:00.000Z' });
    const data = (await s.as(WAITING_CHECK_USER)('GET', '/home-check')).data;
    // 14:30 in India.
    expect(data.policy).toMatchObject({ windowStartMin: 840, windowEndMin: 900 });
    expect(data.check?.collectEndsAt).toBe('2026-03-20T00:30:00.000Z');
    expect(windowAround(Date.UTC(2026, 2, 9, 18, 40))).toEqual({ startMin: 0, endMin: 40 });
    expect(windowAround(Date.UTC(2026, 2, 10, 18, 15))).toEqual({ startMin: 1395, endMin: 1439 });
  });
});
