import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { cashBook, walletOf } from '../sample_cash.ts';
import { FIELD_OFFICER } from '../sample_cases.ts';
import { cutIntoParts, dueShareReports } from './cash_due_share.ts';

let stand: StandIn;
// Share reports and wallets belong to a server context, so a new stand per test keeps counts such
// as "two reports" independent of test order.
beforeEach(() => {
  stand = createStandIn();
});

type Json = Record<string, unknown>;

/**
 * Passed as a function because no stand exists yet when this line runs, and each test replaces it.
 */
const call = apiCaller(() => stand);

/**
 * The server only checks that `shown` is an object, so these figures need not match the 21
 * receipts the GET reply gives.
 */
const report = { by: 'FOS', shown: { people: 6, receipts: 16, total: '57750.00' }, image: true, parts: 3 };

describe('the cash-due message of the stand-in server', () => {
  // FIELD_TL fits one part: 2 leaders and 6 officers make 8 lines, under the limit of 12.
  // SUPERVISOR still counts one part because its table holds a single empty list.
  it.each([
    ['FOS', 3, false],
    ['CALLER', 0, false],
    ['FIELD_TL', 1, false],
    ['SUPERVISOR', 1, true],
  ])('%s: a text and %i part(s), empty %s', async (by, parts, empty) => {
    const reply = await call('GET', `/cash/due-share?by=${by}`, FIELD_OFFICER);
    expect(reply.status).toBe(200);
    const data = reply.body.data as Json;
    expect(data.by).toBe(by);
    expect(typeof data.text).toBe('string');
    expect(String(data.text)).toContain(`Cash due — `);
    const table = data.table as Json;
    expect((table.parts as unknown[]).length).toBe(parts);
    expect(table.empty).toBe(empty);
    for (const key of ['title', 'way', 'summary', 'footer']) expect(typeof table[key]).toBe('string');
  });

  it('FOS-wise: the figures add up, and a part that starts inside a person repeats the heading and the person', async () => {
    const data = (await call('GET', '/cash/due-share?by=FOS', FIELD_OFFICER)).body.data as Json;
    expect(data).toMatchObject({ people: 6, receipts: 21, total: '93350.00' });
    const parts = (data.table as Json).parts as Json[][];
    // With 2 headings, 6 people and 21 receipts there are 29 lines. The first 12 end inside
    // Sandeep Das, so part two opens with two repeated lines before his next receipt.
    expect(parts[1]![0]).toMatchObject({ kind: 'group', contd: true });
    expect(parts[1]![1]).toMatchObject({ kind: 'person', left: 'Sandeep Das', contd: true });
    expect(parts.flat().filter((l) => l.kind === 'receipt')).toHaveLength(21);
    expect(parts[0]!.find((l) => l.left === 'Ravi Kumar Yadav')).toMatchObject({ red: true });
  });

  it('says of a field officer what his "My cash" holds, and follows his wallet', async () => {
    const held = async () => {
      const data = (await call('GET', '/cash/due-share?by=FOS', FIELD_OFFICER)).body.data as Json;
      return ((data.table as Json).parts as Json[][]).flat().find((l) => l.kind === 'person' && l.left === 'Ravi Kumar Yadav' && l.contd !== true)!.right;
    };
    const wallet = (await call('GET', '/cash/wallet', FIELD_OFFICER)).body.data as { items: Json[] };
    const total = wallet.items.reduce((n, i) => n + Number(i.amount), 0);
    expect(await held()).toBe(`₹${new Intl.NumberFormat('en-IN').format(total)} · ${wallet.items.length}`);
    // Removing an item from the live wallet array is enough, since each GET rebuilds the held
    // receipts from it. The receipt count in the line changes even if the amount were zero.
    walletOf(cashBook(stand.ctx), FIELD_OFFICER).pop();
    expect(await held()).not.toBe(`₹${new Intl.NumberFormat('en-IN').format(total)} · ${wallet.items.length}`);
  });

  it('refuses an unknown grouping and a caller who is not signed in', async () => {
    expect((await call('GET', '/cash/due-share?by=BRANCH', FIELD_OFFICER)).status).toBe(422);
    expect((await call('GET', '/cash/due-share?by=FOS', null)).status).toBe(401);
    expect((await call('POST', '/cash/due-share', null, report, 'k')).status).toBe(401);
  });

  it('keeps one report per "Idempotency-Key" and answers a repeat with its first answer', async () => {
    const first = await call('POST', '/cash/due-share', FIELD_OFFICER, report, 'key-1');
    const again = await call('POST', '/cash/due-share', FIELD_OFFICER, report, 'key-1');
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    await call('POST', '/cash/due-share', FIELD_OFFICER, { ...report, image: false, parts: 1 }, 'key-2');
    // Two entries after three posts show that the repeated key added nothing; order is oldest
    // first.
    expect(dueShareReports(stand.ctx).map((r) => [r.key, r.body.image, r.body.parts])).toEqual([
      ['key-1', true, 3],
      ['key-2', false, 1],
    ]);
  });

  it.each([
    ['no grouping', { ...report, by: undefined }],
    ['no figures', { ...report, shown: 'six' }],
    ['image as text', { ...report, image: 'true' }],
    ['no parts', { ...report, parts: 0 }],
    ['parts not whole', { ...report, parts: 1.5 }],
  ])('refuses a report with %s', async (_name, body) => {
    expect((await call('POST', '/cash/due-share', FIELD_OFFICER, body, 'k')).status).toBe(422);
    // A report is stored only after every field check has passed.
    expect(dueShareReports(stand.ctx)).toHaveLength(0);
  });

  it('cuts lines into parts, repeating the group and the person a part goes on with', () => {
    const g = { kind: 'group', text: 'A' };
    const p = { kind: 'person', left: 'P' };
    const d = (n: number) => ({ kind: 'receipt', left: `r${n}` });
    // Repeated lines count towards the size, so at size 3 each later part has room for one new
    // receipt.
    expect(cutIntoParts([g, p, d(1), d(2), d(3)], 3)).toEqual([
      [g, p, d(1)],
      [{ ...g, contd: true }, { ...p, contd: true }, d(2)],
      [{ ...g, contd: true }, { ...p, contd: true }, d(3)],
    ]);
    // A part that starts with a person repeats only the heading; one that starts with a heading repeats nothing.
    const h = { kind: 'group', text: 'B' };
    // A new heading also clears the remembered person, so `P` is not carried into group `B`.
    expect(cutIntoParts([g, p, d(1), p, d(2), h, d(3)], 3)).toEqual([
      [g, p, d(1)],
      [{ ...g, contd: true }, p, d(2)],
      [h, d(3)],
    ]);
    expect(cutIntoParts([])).toEqual([]);
  });
});
