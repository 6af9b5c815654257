import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { photoCheckBook } from './photo_check.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * Passed as a function because stand is still unset when this line runs; beforeEach fills it
 * later.
 */
const call = apiCaller(() => stand);
const SUNITA = 3;
const RAVI = 1;
const IST = 5.5 * 3_600_000;
/**
 * Shifting by 5.5 hours before cutting the date matches how the route finds a photo's day: 20:00
 * UTC is already 01:30 of the next day there.
 */
const day = (back: number) => new Date(Date.now() + IST - back * 86_400_000).toISOString().slice(0, 10);
/**
 * Seven days with both ends included, enough for the oldest sample, taken 96 hours ago.
 */
const week = `/photo-check?from=${day(6)}&to=${day(0)}&limit=50`;
const items = async () => ((await call('GET', week, SUNITA)).body.data as { items: Record<string, unknown>[] }).items;
const count = async (userId = SUNITA) => ((await call('GET', '/photo-check/counts', userId)).body.data as { toCheck: number }).toCheck;

describe('the photo check of the stand-in', () => {
  it("lists Sunita's four photos of the week, one without a code and one with a mark the app does not know; the count agrees", async () => {
    const list = await items();
    expect(list).toHaveLength(4);
    expect(list.filter((p) => p.code === undefined)).toHaveLength(1);
    expect(list.flatMap((p) => (p.marks as string[] | undefined) ?? [])).toContain('SCREEN_GLARE');
    expect(await count()).toBe(4);
    // The count route asks for no permission, so this user gets 0 where the list answers 403.
    expect(await count(RAVI)).toBe(0);
    // Outside the window, none; before the photo-check permission, no list at all.
    const old = await call('GET', `/photo-check?from=${day(40)}&to=${day(30)}`, SUNITA);
    expect((old.body.data as { items: unknown[] }).items).toEqual([]);
    expect((await call('GET', week, RAVI)).status).toBe(403);
    expect((await call('GET', '/photo-check?from=x&to=y', SUNITA)).status).toBe(422);
  });

  it.each<[string, unknown, number]>([
    ['a pass', { decision: 'OK' }, 200],
    ['a rejection of a kind', { decision: 'REJECTED', kind: 'BLANK_DARK' }, 200],
    ['"Other" with a reason of 5 letters', { decision: 'REJECTED', kind: 'OTHER', reason: 'abcde' }, 200],
    ['"Other" with 4 letters', { decision: 'REJECTED', kind: 'OTHER', reason: ' abcd ' }, 422],
    ['an unknown kind', { decision: 'REJECTED', kind: 'BLURRY' }, 422],
    ['no decision', {}, 422],
  ])('%s answers %i', async (_what, body, status) => {
    const [first] = await items();
    expect((await call('POST', `/photo-check/${String(first!.id)}`, SUNITA, body, crypto.randomUUID())).status).toBe(status);
    // An accepted decision takes the photo off the list, 4 to 3; a refused one leaves it
    // undecided.
    expect(await count()).toBe(status === 200 ? 3 : 4);
  });

  it('applies a decision once per key, refuses a second decision and photos of others', async () => {
    const [first, second] = await items();
    const path = `/photo-check/${String(first!.id)}`;
    const again = await call('POST', path, SUNITA, { decision: 'OK' }, 'k-1');
    // Without the repeated key this would be a 409, since the photo is already decided; the log
    // below shows it was applied once.
    expect((await call('POST', path, SUNITA, { decision: 'OK' }, 'k-1')).body).toEqual(again.body);
    expect(photoCheckBook(stand.ctx).log).toHaveLength(1);
    expect((await call('POST', path, SUNITA, { decision: 'OK' }, 'k-2')).status).toBe(409);
    // The photo is looked up by id and leader together, so another user's photo answers like an
    // unknown id.
    expect((await call('POST', `/photo-check/${String(second!.id)}`, RAVI, { decision: 'OK' }, 'k-3')).status).toBe(404);
    expect((await items()).map((p) => p.id)).not.toContain(first!.id);
  });
});
