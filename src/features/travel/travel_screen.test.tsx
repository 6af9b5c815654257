import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs, pickDayInDialog } from '../../../tests/support/receipt_rig.tsx';
import { postsTo, snackSaid } from '../../../tests/support/cashier_rig.tsx';
import { dropNextSubmitReply, resetTravelBook, travelBook } from '../../../server/routes/travel_claims.ts';
import { dayPlus, istToday } from '../../../server/sample_days.ts';
import { LocalDb } from '../../core/local_db.ts';
import { dateShort } from '../../core/money.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { TravelScreen, claimKmLine, submitBody } from './travel_screen.tsx';

const standIn = standInServer();
let db: LocalDb;
/**
 * A function, so the context is looked up at each use and not fixed when the module loads.
 */
const ctx = () => standIn.server.ctx;
/**
 * Read once, so the day sums of all tests start from the same day.
 */
const today = istToday();

// The database must be open before `openAs` runs, because that puts the current `db` into the
// store of the mounted page.
beforeEach(async () => {
  resetTravelBook(ctx());
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // The same user id that `ravis` filters the book by.
  await db.setKv('owner_user_id', '1');
});

// The order matters: the page is unmounted before the database closes, so no mounted component is
// left holding a closed one.
afterEach(async () => {
  await drainSnacks();
  cleanup();
  await db.close();
});

describe('the rows and bodies of my travel claims', () => {
  // The approved km wins over the eligible, and that over the calculated: 12, 18 and 20 read "12
  // km". The text '18.40' keeps its last zero, which shows that the km is not turned into a number
  // on the way.
  it.each<[Record<string, unknown>, string]>([
    [{ calculatedKm: 21.5 }, '21.5 km'],
    [{ approvedKm: 12, eligibleKm: 18, calculatedKm: 20 }, '12 km'],
    [{ eligibleKm: '18.40', calculatedKm: 20 }, '18.40 km'],
    [{ calculatedKm: 9, rejectionReason: 'Not on the beat' }, '9 km · Not on the beat'],
    [{}, '— km'],
  ])('%j reads %s', (claim, line) => {
    expect(claimKmLine(claim)).toBe(line);
  });

  // A blank field must leave its key out of the body altogether; a filled one loses the spaces
  // around it but keeps those inside.
  it.each<[string, string, Record<string, string>]>([
    ['', '', {}],
    ['  ', ' ', {}],
    [' 42 ', '', { claimedKm: '42' }],
    ['', ' went to the branch ', { remarks: 'went to the branch' }],
    ['42.5', 'and back', { claimedKm: '42.5', remarks: 'and back' }],
  ])('submit with km %j and remarks %j sends %j', (km, remarks, body) => {
    expect(submitBody(km, remarks)).toEqual(body);
  });
});

async function openAs(name = 'Ravi Kumar Yadav') {
  const rig = await mountAs(standIn.server, name, <TravelScreen />, { prepare: (store) => store.set(localDbProvider, db) });
  return rig;
}

/**
 * Reads the book anew at each call, so it follows what the server has changed since.
 */
const ravis = () => travelBook(ctx()).claims.filter((c) => c.userId === 1);
/**
 * Stops finding a claim once it is submitted. Tests that submit therefore keep the claim in a
 * constant first and go on using its id.
 */
const draft = () => ravis().find((c) => c.status === 'DRAFT')!;
const row = (id: number) => screen.getByTestId(`travel-row-${id}`);

describe('my travel claims against the stand-in server', () => {
  it("lists Ravi's claims with their day, amount, state and km; only the draft has Submit", async () => {
    await openAs();
    await screen.findByTestId('travel-list');
    const claims = ravis();
    // The page does not sort, so this pins the order of the server's reply: the book's order
    // reversed.
    expect(screen.getAllByTestId(/^travel-row-/).map((r) => r.dataset.testid)).toEqual(claims.map((c) => `travel-row-${c.id}`).reverse());
    const rejected = claims.find((c) => c.status === 'REJECTED')!;
    // `textContent` joins the texts of the row without separators, which is why date, amount,
    // status and km run together here.
    expect(row(rejected.id).textContent).toBe(`${dateShort(rejected.claimDate)}₹${rejected.amount}REJECTED${rejected.eligibleKm} km · Visits outside your beat — ask your lead first`);
    const approved = claims.find((c) => c.status === 'APPROVED')!;
    expect(within(row(approved.id)).queryByRole('button')).toBeNull();
    expect(within(row(draft().id)).getByRole('button', { name: 'Submit' })).toBeTruthy();
    // Counts over the whole page, so the sample book must give this user exactly one draft.
    expect(screen.getAllByRole('button', { name: 'Submit' })).toHaveLength(1);
  });

  it('someone without claims is told how to make one', async () => {
    await openAs('Pooja Banerjee');
    expect(await screen.findByText('No travel claims')).toBeTruthy();
    expect(screen.getByText('Calculate a day after your visits to create a claim.')).toBeTruthy();
  });

  it('submits the draft with a claimed km; the list is read again and the draft has gone', async () => {
    await openAs();
    const claim = draft();
    fireEvent.click(within(await screen.findByTestId(`travel-row-${claim.id}`)).getByRole('button', { name: 'Submit' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Submit claim');
    expect(dialog.textContent).toContain(`Calculated: ${claim.calculatedKm} km → ₹${claim.amount}`);
    fireEvent.change(screen.getByTestId('travel-claimed-km'), { target: { value: ' 42 ' } });
    fireEvent.click(screen.getByTestId('travel-submit-send'));
    await snackSaid('Claim submitted to your lead');
    // The km arrives trimmed, and there is no `remarks` key because that field was left alone.
    expect(postsTo(standIn.server, `/travel-claims/${claim.id}/submit`).map((p) => p.body)).toEqual([{ claimedKm: '42' }]);
    // The page starts the new read without waiting for it, so the message can appear while the row
    // still shows the draft.
    await waitFor(() => expect(within(row(claim.id)).queryByRole('button')).toBeNull());
    expect(row(claim.id).textContent).toContain('SUBMITTED');
  });

  it('a submit whose reply was lost after it was made: the list read again shows it submitted; nothing goes twice', async () => {
    await openAs();
    const claim = draft();
    // Set before the press: the server makes the submit, but its reply does not arrive.
    dropNextSubmitReply(ctx());
    fireEvent.click(within(await screen.findByTestId(`travel-row-${claim.id}`)).getByRole('button', { name: 'Submit' }));
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByTestId('travel-submit-send'));
    await snackSaid('No connection to server');
    await waitFor(() => expect(within(row(claim.id)).queryByRole('button')).toBeNull());
    // One post and one submit in the book: the row changed because the list was read again, not
    // because the claim was sent a second time.
    expect(postsTo(standIn.server, `/travel-claims/${claim.id}/submit`)).toHaveLength(1);
    expect(travelBook(ctx()).submits).toHaveLength(1);
  });

  it('calculates a day picked within the last 30 days; a day with a claim is refused with the server message', async () => {
    await openAs();
    await screen.findByTestId('travel-list');
    fireEvent.click(screen.getByTestId('travel-generate'));
    const input = (await screen.findByTestId('day-picker-input')) as HTMLInputElement;
    // The bounds come from `generateDays`, and the picker opens on its last day, today.
    expect([input.min, input.max, input.value]).toEqual([dayPlus(today, -30), today, today]);
    await pickDayInDialog(dayPlus(today, -3));
    expect(await screen.findByText(/^Claim calculated for /)).toBeTruthy();
    expect(postsTo(standIn.server, '/travel-claims/generate').map((p) => p.body)).toEqual([{ date: dayPlus(today, -3) }]);
    const made = ravis().find((c) => c.claimDate === dayPlus(today, -3))!;
    expect(await screen.findByTestId(`travel-row-${made.id}`)).toBeTruthy();
    // Clears the first message before the second calculation brings its own.
    await drainSnacks();

    // The exact path counts reads of the list only; posts to '/travel-claims/generate' do not
    // match it.
    const reads = () => ctx().requests.filter((r) => r.path === '/travel-claims').length;
    const before = reads();
    fireEvent.click(screen.getByTestId('travel-generate'));
    await pickDayInDialog(dayPlus(today, -3));
    expect(await screen.findByText(`A claim for ${dateShort(dayPlus(today, -3))} exists already`)).toBeTruthy();
    // A refusal is a definite answer that changed nothing, so the page does not read the list
    // again.
    expect(reads()).toBe(before);

    // Dismissing the picker sends nothing.
    fireEvent.click(screen.getByTestId('travel-generate'));
    fireEvent.click(await screen.findByTestId('day-picker-cancel'));
    await waitFor(() => expect(screen.queryByTestId('day-picker-input')).toBeNull());
    // The two posts are the calculation that was made and the one that was refused; the cancelled
    // picker adds none.
    expect(postsTo(standIn.server, '/travel-claims/generate')).toHaveLength(2);
  });

  it('while a calculation runs, the button and every Submit are off', async () => {
    await openAs();
    await screen.findByTestId('travel-list');
    // Holds one calculation for 400 ms, long enough to see the disabled state and well inside the
    // 1000 ms that `waitFor` allows by default.
    ctx().faults.add({ path: '/travel-claims/generate', times: 1, fault: { kind: 'hang', ms: 400 } });
    fireEvent.click(screen.getByTestId('travel-generate'));
    await pickDayInDialog(dayPlus(today, -6));
    await waitFor(() => expect((screen.getByTestId('travel-generate') as HTMLButtonElement).disabled).toBe(true));
    // Needs no wait of its own: both buttons follow the same `busy` state and change in the same
    // render.
    expect((within(row(draft().id)).getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect((screen.getByTestId('travel-generate') as HTMLButtonElement).disabled).toBe(false));
  });
});
