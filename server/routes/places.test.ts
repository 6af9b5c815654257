import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { caseWorld, FIELD_OFFICER } from '../sample_cases.ts';
import { AUDITOR, casePageSamples, HIDDEN_DIAL, HIDDEN_FIELD } from '../sample_case_page.ts';
import { placeBook, pointOf } from './places.ts';

type Body = Record<string, unknown>;
let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * Takes a function because the stand does not exist yet when this line runs, and is replaced
 * before each test.
 */
const call = apiCaller(() => stand);

async function pull(userId: number) {
  return (await call('GET', '/mobile/pull', userId)).body.data as Body;
}

/**
 * A case missing from the pull gives undefined here, so the test fails at the next property it
 * reads.
 */
const caseIn = (data: Body, id: number) => (data.leads as Body[]).find((l) => l.id === id)!;

describe('the customer place calls', () => {
  it('gives the record with its visits, and sets the place from a visit, which the next pull brings as set by hand', async () => {
    const { detail } = casePageSamples(caseWorld(stand.ctx.store));
    const rec = await call('GET', `/leads/${detail}/location`, FIELD_OFFICER);
    expect(rec.status).toBe(200);
    const data = rec.body.data as Body;
    expect(data.level).toBe('APPROXIMATE');
    const visits = data.visits as Body[];
    // The server also knows the coordinates of each visit but leaves them out; an extra key would
    // fail here.
    expect(visits.map((v) => Object.keys(v).sort())).toEqual([['at', 'by', 'id'], ['at', 'by', 'id']]);
    // Only the visit's id is sent. The server takes the point from its own record of that visit.
    const set = await call('POST', `/leads/${detail}/location`, FIELD_OFFICER, { visitId: visits[0]!.id, reason: 'Met him here' }, 'k1');
    expect(set.status).toBe(200);
    expect(((set.body.data as Body).recheck as Body).message).toBe('2 visits of this loan will be checked again');
    const place = caseIn(await pull(FIELD_OFFICER), detail).place as Body;
    expect([place.level, place.source]).toEqual(['EXACT', 'MANUAL']);
    // Cleared, it goes back to the place found from the address.
    const clear = await call('POST', `/leads/${detail}/location/clear`, FIELD_OFFICER, { reason: 'Wrong house' }, 'k2');
    expect(clear.status).toBe(200);
    expect((caseIn(await pull(FIELD_OFFICER), detail).place as Body).level).toBe('APPROXIMATE');
  });

  // Each body has one fault, as the handler stops at the first. " abcd " is 6 characters long but
  // 4 once trimmed, so it is too short.
  it.each<[string, Body, string]>([
    ['a reason under 5 characters', { point: '26.85, 80.94', reason: ' abcd ' }, 'reason'],
    ['a point that is no point', { point: 'near the temple', reason: 'Met him here' }, 'point'],
    ['a visit of another loan', { visitId: 1, reason: 'Met him here' }, 'visitId'],
  ])('refuses %s with a field error', async (_name, body, field) => {
    const { detail } = casePageSamples(caseWorld(stand.ctx.store));
    const res = await call('POST', `/leads/${detail}/location`, FIELD_OFFICER, body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors as Body)).toEqual([field]);
  });

  it('reads a point or a maps link', () => {
    expect(pointOf('22.5726, 88.3639')).toEqual({ lat: 22.5726, lng: 88.3639 });
    // The first two numbers joined by a comma are the point; the zoom "17z" after them is not
    // read.
    expect(pointOf('https://maps.example/@26.8467,80.9462,17z')).toEqual({ lat: 26.8467, lng: 80.9462 });
    // 95.1 has the form of a latitude and is refused only by the range check at 90.
    expect(pointOf('95.1, 10')).toBeNull();
  });

  it('a report marks the place reported for the next pull, once per key', async () => {
    const { manualPlace } = casePageSamples(caseWorld(stand.ctx.store));
    // Refused before anything is written down, so the count of reports below starts from the next
    // call.
    expect((await call('POST', `/leads/${manualPlace}/location/report`, FIELD_OFFICER, { reason: 'abc' })).status).toBe(422);
    const first = await call('POST', `/leads/${manualPlace}/location/report`, FIELD_OFFICER, { reason: 'Shop, not the house' }, 'r1');
    const again = await call('POST', `/leads/${manualPlace}/location/report`, FIELD_OFFICER, { reason: 'Shop, not the house' }, 'r1');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(placeBook(stand.ctx).reports).toHaveLength(1);
    expect((caseIn(await pull(FIELD_OFFICER), manualPlace).place as Body).reported).toBe(true);
    // This place was hand-set in the sample data and not through a call, so the place book has no
    // earlier one and the clear uses its fallback. It also shows that a report leaves the place
    // marked as hand-set.
    expect((await call('POST', `/leads/${manualPlace}/location/clear`, FIELD_OFFICER, { reason: 'Wrong house' })).status).toBe(200);
  });

  it('the sample case carries a hidden number with its dial text, a team line and a rich month of history', async () => {
    const { detail, funded, ecs } = casePageSamples(caseWorld(stand.ctx.store));
    const data = await pull(FIELD_OFFICER);
    const c = caseIn(data, detail);
    // The case shows only the masked number; the text to dial travels apart from it, under "dial".
    expect((c.customFields as Body)[HIDDEN_FIELD]).toBe('••••1234');
    expect(((c.dial as Body).fields as Body)[HIDDEN_FIELD]).toBe(HIDDEN_DIAL);
    // Not sorted first, so the order of the keys is checked too.
    expect(Object.keys(c.teamNames as Body)).toEqual(['manager', 'teamLead', 'caller', 'holder']);
    expect(((caseIn(data, funded).funding as Body).emiMonths as unknown[]).length).toBe(2);
    expect(typeof caseIn(data, ecs).ecsAt).toBe('string');
    const months = ((await call('GET', `/leads/${detail}/history`, FIELD_OFFICER)).body.data as Body).months as Body[];
    const visits = (months[0]!.detail as Body).visits as Body[];
    expect(visits[0]).toMatchObject({ photoCheck: 'REJECTED', photoFileIds: [9001, 9002] });
  });
});

describe('the appointments', () => {
  it('the field officer gets the sample set, also the one whose case is not his; the auditor gets it too', async () => {
    const s = casePageSamples(caseWorld(stand.ctx.store));
    const mine = (await pull(FIELD_OFFICER)).followups as Body[];
    expect(mine.map((f) => f.id)).toEqual([8001, 8007, 8008, 8002, 8003, 8004, 8005, 8006]);
    // "shownTo" lists the users who may see an appointment of a case that is not theirs. It is for
    // the server and must not reach the phone.
    expect(mine.every((f) => !('shownTo' in f))).toBe(true);
    expect(mine.find((f) => f.id === s.followups.completed)?.status).toBe('COMPLETED');
    expect(((await pull(AUDITOR)).followups as Body[]).map((f) => f.id)).toEqual([8001, 8007, 8008, 8002, 8003, 8004, 8005, 8006]);
  });

  it('marks one done or moves it; refuses a closed one, a past time and a user without the right', async () => {
    const s = casePageSamples(caseWorld(stand.ctx.store)).followups;
    // 403 and not 404: the auditor can see this appointment but lacks the right to change it.
    expect((await call('PATCH', `/followups/${s.today}`, AUDITOR, { status: 'COMPLETED' })).status).toBe(403);
    // The sample's completed appointment stays in the list with its status, so it is found and
    // then refused as closed.
    expect((await call('PATCH', `/followups/${s.completed}`, FIELD_OFFICER, { status: 'COMPLETED' })).status).toBe(422);
    expect((await call('PATCH', `/followups/${s.today}`, FIELD_OFFICER, { status: 'RESCHEDULED', dueAt: '2020-01-01T10:00:00Z' })).status).toBe(422);
    expect((await call('PATCH', '/followups/1', FIELD_OFFICER, { status: 'COMPLETED' })).status).toBe(404);
    // Ten days ahead has to be later than the other samples' times, because the last check expects
    // this one at the end.
    const later = new Date(Date.now() + 10 * 86_400_000).toISOString();
    expect((await call('PATCH', `/followups/${s.today}`, FIELD_OFFICER, { status: 'RESCHEDULED', dueAt: later })).status).toBe(200);
    expect((await call('PATCH', `/followups/${s.overdue}`, FIELD_OFFICER, { status: 'COMPLETED' }, 'd1')).status).toBe(200);
    // The same key again gets the first answer, not "not yours any more".
    expect((await call('PATCH', `/followups/${s.overdue}`, FIELD_OFFICER, { status: 'COMPLETED' }, 'd1')).status).toBe(200);
    const ids = ((await pull(FIELD_OFFICER)).followups as Body[]).map((f) => [f.id, f.dueAt]);
    // 8001 was completed and is gone; 8002 was moved and now comes last.
    expect(ids.map(([id]) => id)).toEqual([8007, 8008, 8003, 8004, 8005, 8006, 8002]);
    expect(ids.at(-1)?.[1]).toBe(later);
  });
});
