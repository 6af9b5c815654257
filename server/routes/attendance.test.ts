import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { istDay } from '../sample_cash.ts';
import { issueTokens } from '../store.ts';
import { apiCaller } from '../test_call.ts';
import { ATTENDANCE_SAMPLES, attendanceBook } from './attendance.ts';

let stand: StandIn;
/**
 * Takes a function, not the value, because stand is assigned again before each test; a captured
 * value would still be undefined here.
 */
const call = apiCaller(() => stand);
beforeEach(() => {
  stand = createStandIn();
});

const RAVI = 1;
const SANDEEP = 2;
const DEEPAK = 6;

/**
 * Posts the form straight to the app with a token issued for the user. No content type is set by
 * hand, since the form body brings its own multipart boundary. A reply without data gives a null
 * id instead of throwing.
 */
async function upload(userId: number, purpose: string): Promise<{ status: number; id: number | null }> {
  const form = new FormData();
  form.append('purpose', purpose);
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'selfie.jpg');
  const res = await stand.app.request('/api/v1/files', { method: 'POST', headers: { authorization: `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}` }, body: form });
  const body = (await res.json()) as { data?: { id: number } };
  return { status: res.status, id: body.data?.id ?? null };
}

/**
 * The defaults make a punch that raises no flag; body is spread last, so a test overrides just the
 * field it is about.
 */
const punch = (userId: number, body: Record<string, unknown>, key?: string) => call('POST', '/attendance/punch', userId, { latitude: 26.85, longitude: 80.94, accuracyM: 12, isMock: false, source: 'MOBILE', ...body }, key);

describe('the punch', () => {
  it('takes a selfie uploaded for attendance by the user, then checks in and out once each', async () => {
    const photo = await upload(RAVI, 'ATTENDANCE_PHOTO');
    expect(photo.status).toBe(200);
    expect((await call('GET', '/attendance/today', RAVI)).body.data).toBeNull();
    const other = await upload(SANDEEP, 'ATTENDANCE_PHOTO');
    const visit = await upload(RAVI, 'VISIT_PHOTO');
    // In turn: another user's selfie, the user's own file for another purpose, an id with no file,
    // and an id sent as text. They share one message, so the reply does not tell which check
    // failed.
    for (const photoFileId of [other.id, visit.id, 999_999, '1']) {
      const refused = await punch(RAVI, { type: 'IN', photoFileId });
      expect([refused.status, (refused.body.errors as Record<string, string[]>).photoFileId]).toEqual([422, ['Take the selfie again']]);
    }
    // The refused check-out leaves no record behind, and the same photo still serves for the
    // check-in that follows.
    expect((await punch(RAVI, { type: 'OUT', photoFileId: photo.id })).body.message).toBe('Check in first');
    const done = await punch(RAVI, { type: 'IN', photoFileId: photo.id }, 'k-in');
    expect(done.body.message).toMatch(/^Checked in at \d{1,2}:\d{2} [AP]M$/);
    // Ravi has two open days in the seed, yesterday and four days ago; the notice carries the
    // newest.
    expect((done.body.data as Record<string, unknown>).missedCheckOut).toMatchObject({ id: ATTENDANCE_SAMPLES.raviYesterday });
    // The same key again is the same punch; a new key is refused.
    expect(await punch(RAVI, { type: 'IN', photoFileId: photo.id }, 'k-in')).toEqual(done);
    expect((await punch(RAVI, { type: 'IN', photoFileId: photo.id }, 'k-again')).status).toBe(409);
    const today = (await call('GET', '/attendance/today', RAVI)).body.data as Record<string, unknown>;
    expect(today).toMatchObject({ attendanceDate: istDay(Date.now()), status: 'PRESENT', checkOutAt: null, missedCheckOut: { day: istDay(Date.now(), 1) } });
    expect((await punch(RAVI, { type: 'OUT', photoFileId: photo.id })).status).toBe(200);
    expect((await punch(RAVI, { type: 'OUT', photoFileId: photo.id })).status).toBe(409);
    // The refused and replayed punches above must not reach the log, so just the two accepted ones
    // remain.
    expect(attendanceBook(stand.ctx).punches.map((p) => p.type)).toEqual(['IN', 'OUT']);
  });

  // 50 m is still accepted without a flag and 51 m is the first flagged. The arrays are compared
  // in order, so the mock flag has to come before the accuracy flag.
  it.each([
    [50, false, []],
    [51, false, ['ACCURACY_IN']],
    [12, true, ['MOCK_IN']],
    [120, true, ['MOCK_IN', 'ACCURACY_IN']],
  ])('an accuracy of %i m, mocked %s, is flagged %j', async (accuracyM, isMock, flags) => {
    const photo = await upload(SANDEEP, 'ATTENDANCE_PHOTO');
    const done = await punch(SANDEEP, { type: 'IN', photoFileId: photo.id, accuracyM, isMock });
    expect((done.body.data as Record<string, unknown>).flags).toEqual(flags);
  });

  it('refuses a punch without a whole accuracy or a position', async () => {
    const photo = await upload(SANDEEP, 'ATTENDANCE_PHOTO');
    expect((await punch(SANDEEP, { type: 'IN', photoFileId: photo.id, accuracyM: 12.5 })).status).toBe(422);
    expect((await punch(SANDEEP, { type: 'IN', photoFileId: photo.id, latitude: 'x' })).status).toBe(422);
    expect((await punch(SANDEEP, { type: 'BREAK', photoFileId: photo.id })).status).toBe(422);
  });
});

describe('leave', () => {
  const ask = (userId: number, body: Record<string, unknown>, key?: string) => call('POST', '/leave-requests', userId, { leaveTypeId: 1, isHalfDay: false, reason: 'Wedding', ...body }, key);

  it("Ravi's balances count his pending and approved requests; a request takes its days from the balance", async () => {
    const balances = (await call('GET', '/leave-balances', RAVI)).body.data as Record<string, unknown>[];
    // Casual leave is 5 less the 1 pending day, sick leave 8 less the 2 approved days.
    expect(balances.map((b) => [b.code, b.available])).toEqual([
      ['CL', 4],
      ['SL', 6],
    ]);
    const mine = (await call('GET', '/leave-requests?mine=true&limit=20', RAVI)).body.data as Record<string, unknown>[];
    expect(mine.map((r) => r.status)).toEqual(['PENDING', 'APPROVED']);
    // A negative count means days ahead: 30 days from now is clear of the seeded leave, so no
    // clash gets in the way.
    const day = istDay(Date.now(), -30);
    const made = await ask(RAVI, { leaveTypeId: 2, fromDate: day, toDate: day, isHalfDay: true }, 'k-1');
    expect(made.body.data).toMatchObject({ leaveType: 'Sick leave', totalDays: 0.5, status: 'PENDING' });
    // Without the replay by key this second post would overlap the first and get a 409.
    expect(await ask(RAVI, { leaveTypeId: 2, fromDate: day, toDate: day, isHalfDay: true }, 'k-1')).toEqual(made);
    // Index 1 is sick leave, following the order of the leave types: 6 less one half day is 5.5,
    // which also shows that the replay took nothing more.
    expect(((await call('GET', '/leave-balances', RAVI)).body.data as Record<string, unknown>[])[1]).toMatchObject({ available: 5.5 });
  });

  it('asks for a type, days from 7 back to 180 ahead, no clash and a reason', async () => {
    // The sign is turned round, so at(1) is tomorrow and at(-7) is a week ago.
    const at = (n: number) => istDay(Date.now(), -n);
    // In turn: an unknown type, an end before the start, a day too far back, a day too far ahead,
    // and a reason that is two letters once trimmed.
    for (const body of [
      { leaveTypeId: 9, fromDate: at(1), toDate: at(1) },
      { fromDate: at(2), toDate: at(1) },
      { fromDate: at(-8), toDate: at(-8) },
      { fromDate: at(181), toDate: at(181) },
      { fromDate: at(1), toDate: at(1), reason: ' ab ' },
    ]) {
      expect((await ask(SANDEEP, body)).status).toBe(422);
    }
    expect((await ask(SANDEEP, { fromDate: at(-7), toDate: at(-7) })).status).toBe(200);
    expect((await ask(SANDEEP, { fromDate: at(180), toDate: at(180) })).status).toBe(200);
    // This also overlaps the request just made for day 180, yet gets 422 and not 409, because the
    // allowed range is checked before clashes.
    expect((await ask(SANDEEP, { fromDate: at(179), toDate: at(181) })).status).toBe(422);
    expect((await ask(SANDEEP, { fromDate: at(-7), toDate: at(-6) })).status).toBe(409);
  });

  it('the user cancels a pending request only; a leave approver decides others', async () => {
    const id = ATTENDANCE_SAMPLES.raviPendingLeave;
    expect((await call('POST', `/leave-requests/${ATTENDANCE_SAMPLES.raviApprovedLeave}`, RAVI, { action: 'CANCEL' })).status).toBe(409);
    // A request of someone else gets the same 404 as one that does not exist.
    expect((await call('POST', `/leave-requests/${id}`, SANDEEP, { action: 'CANCEL' })).status).toBe(404);
    expect((await call('POST', `/leave-requests/${id}`, RAVI, { action: 'APPROVE' })).status).toBe(403);
    expect((await call('GET', '/leave-requests?status=PENDING&limit=50', DEEPAK)).body.data).toMatchObject([{ id, employeeName: 'Ravi Kumar Yadav' }]);
    // The remark is one letter short of the minimum. The request must stay pending after this, or
    // the approval below would be refused.
    expect((await call('POST', `/leave-requests/${id}`, DEEPAK, { action: 'REJECT', remarks: 'no' })).status).toBe(422);
    expect((await call('POST', `/leave-requests/${id}`, DEEPAK, { action: 'APPROVE' })).body.message).toBe('Leave approved');
    expect((await call('POST', `/leave-requests/${id}`, RAVI, { action: 'CANCEL' })).status).toBe(409);
  });
});
