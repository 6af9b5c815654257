/*
 * Drives the tracking routes through the app's own request function, with no network, and checks
 * both the HTTP answer and what the tracking book holds afterwards. Each test builds its own
 * server and signs in as the same officer, so pings, consent and reports do not carry over from
 * one test to the next. The consent test also follows an agreement and a working time from the
 * book into the pull's settings.
 */
import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { issueTokens } from '../store.ts';
import { TRACKED_OFFICER } from '../sample_cases.ts';
import { NOTICE_VERSION, setWorkTime, trackingBook } from './tracking.ts';

function server() {
  const { app, ctx } = createStandIn();
  const token = issueTokens(ctx.store, TRACKED_OFFICER).accessToken;
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await app.request(`/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-phone-id': 'abcd1234efgh' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { success: boolean; data: Record<string, unknown> } };
  };
  return { ctx, call };
}

/**
 * A ping the server accepts as it stands. The overrides are spread last, so a test can spoil one
 * field and leave the rest valid.
 */
const ping = (recordedAt: string, f: Record<string, unknown> = {}) => ({ recordedAt, latitude: 22.5, longitude: 88.3, accuracyM: 9, source: 'LIVE', isMock: false, ...f });

describe('the stand-in tracking calls', () => {
  it('takes pings once each, counts the ones it cannot read as rejected, and wants a device id', async () => {
    const s = server();
    const first = await s.call('POST', '/tracking/pings', { deviceUid: 'd-1', pings: [ping('2026-03-10T04:30:00Z'), ping('2026-03-10T04:31:00Z', { latitude: 'x' })] });
    expect(first.body.data).toEqual({ accepted: 1, rejected: 1 });
    const again = await s.call('POST', '/tracking/pings', { deviceUid: 'd-1', pings: [ping('2026-03-10T04:30:00Z')] });
    // A repeated ping counts as accepted, so a phone that lost the first reply can drop its batch,
    // but the book below still holds it once.
    expect(again.body.data).toEqual({ accepted: 1, rejected: 0 });
    expect(trackingBook(s.ctx).pings.map((p) => [p.userId, p.deviceUid, p.recordedAt])).toEqual([[TRACKED_OFFICER, 'd-1', '2026-03-10T04:30:00Z']]);
    // The missing device id causes this 422; an empty list of pings alone would be taken.
    expect((await s.call('POST', '/tracking/pings', { pings: [] })).status).toBe(422);
    // The refused call is the last in the log, so the one before it is the repeated batch.
    expect(s.ctx.requests.at(-2)!.body).toMatchObject({ deviceUid: 'd-1' });
  });

  it('the new officer is tracked all day and mandatory; agreeing and a set working time show in the pull', async () => {
    const s = server();
    const config = async () => (await s.call('GET', '/mobile/pull')).body.data.config as { myTracking: Record<string, unknown>; tracking: Record<string, unknown> };
    const before = await config();
    expect(before.myTracking).toMatchObject({ fieldRole: true, mandatory: true, consent: { myAnswer: 'NONE', currentVersion: '3' } });
    // Minutes after midnight: 0 to 1439 is 00:00 to 23:59, the whole day.
    expect(before.myTracking.today).toMatchObject({ startMin: 0, endMin: 1439 });
    const notice = await s.call('GET', '/tracking/consent');
    expect(notice.body.data).toMatchObject({ text: { version: NOTICE_VERSION }, current: null, trackingOn: false });
    expect((await s.call('POST', '/tracking/consent', { consent: true, textVersion: '2' })).status).toBe(422);
    expect((await s.call('POST', '/tracking/consent', { consent: true, textVersion: '3' })).status).toBe(200);
    // Written straight into the book, as no route sets it: 540 to 1080 is 09:00 to 18:00.
    setWorkTime(s.ctx, TRACKED_OFFICER, { startMin: 540, endMin: 1080, bufferMin: 30 });
    const after = await config();
    expect(after.myTracking).toMatchObject({ consent: { myAnswer: 'YES' }, today: { startMin: 540, endMin: 1080 } });
    expect(after.tracking.afterShiftBufferMinutes).toBe(30);
    expect((await s.call('GET', '/tracking/consent')).body.data.trackingOn).toBe(true);
  });

  it('keeps the last permission report', async () => {
    const s = server();
    // One of the three permissions is not enough; each must be there as a boolean.
    expect((await s.call('POST', '/tracking/permissions', { locationAlways: true })).status).toBe(422);
    await s.call('POST', '/tracking/permissions', { locationAlways: true, notification: false, batteryUnrestricted: true, appVersion: '1.0 (1)' });
    expect(trackingBook(s.ctx).permissions.get(TRACKED_OFFICER)).toMatchObject({ notification: false, appVersion: '1.0 (1)' });
  });
});
