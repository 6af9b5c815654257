import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FakeSync } from '../../../tests/support/sync_views.tsx';
import { monthCallBook } from '../../../server/routes/month_call.ts';
import { caseWorld, type JsonMap } from '../../../server/sample_cases.ts';
import { MC_RAVI } from '../../../server/sample_month_calls.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { leadRow } from '../../core/sync_pull.ts';
import { Tone } from '../../core/theme.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { SyncAccessProvider, type SyncAccess } from '../sync/sync_access.tsx';
import { Lead } from '../leads/lead.ts';
import { askWhy } from './month_call_chip.tsx';
import { MonthCallChip } from './month_call_tag.tsx';
import { MonthCallScreen } from './month_call_screen.tsx';

const standIn = standInServer();
// The screen is unmounted first, so no mounted query is left reading when the canned replies are
// taken away.
afterEach(async () => {
  cleanup();
  await drainSnacks();
  monthCallBook(standIn.server.ctx).replies.clear();
});

/**
 * Has just the three methods given here, hence the double cast; a test that needs another outbox
 * method must add it.
 */
const noOutboxView = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

/**
 * Each call opens its own in-memory database, so cases and outbox rows do not carry over between
 * tests. The rows go through leadRow, the mapping from the sync code, instead of a second one
 * written for tests.
 */
async function dbWith(cases: JsonMap[]): Promise<LocalDb> {
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  for (const c of cases) {
    const r = leadRow(c);
    // Seven values fill seven placeholders in the order of the column list; updated_at is the
    // literal NULL. Adding a column means changing all three places together.
    await db.execute('INSERT INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)', [
      r.id, r.client_id, r.status, r.priority, r.customer_name, r.next_followup_at, r.json,
    ]);
  }
  return db;
}

/**
 * The database goes into the store in prepare, and the sync service wraps the screen through
 * around. The FakeSync is handed back with the rig so a test can count its syncNow calls; the
 * default builds a new one for each mount.
 */
async function mount(who: string, db: LocalDb, sync = new FakeSync()) {
  const rig = await mountAs(standIn.server, who, <MonthCallScreen />, {
    prepare: (store) => store.set(localDbProvider, db),
    around: (children) => (
      <SyncAccessProvider service={sync} outbox={noOutboxView}>
        {children}
      </SyncAccessProvider>
    ),
    opens: ['/month-call/what-happened'],
  });
  return { ...rig, sync };
}

/**
 * An undefined month call leaves the key out altogether, which is a different case from a key
 * holding null. The extra fields come last and so win over the defaults.
 */
const own = (id: number, monthCall: unknown, extra: JsonMap = {}): JsonMap => ({
  id, clientId: 11, customerName: `Customer ${id}`, loanNumber: `STW${id}`, status: 'NEW', priority: 'HIGH', allocationMonth: null, ...(monthCall === undefined ? {} : { monthCall }), ...extra,
});
/**
 * Ordering by rowid gives the answers in the order they were recorded, so a test can compare them
 * with the order of the presses.
 */
const acks = async (db: LocalDb) => db.query<{ payload: string }>("SELECT payload FROM outbox WHERE type = 'MONTH_CALL_ACK' ORDER BY rowid");
/**
 * Looks inside the row for the answer part alone, which keeps the case reference and customer name
 * out of exact text comparisons.
 */
const card = (id: number) => within(screen.getByTestId(`month-call-mine-${id}`)).getByTestId('month-call-answer');

describe('the reason dialog', () => {
  it('sends only three letters or more once trimmed, takes at most 500, and gives nothing when cancelled', async () => {
    // The promise is held, not awaited: it settles only when the dialog is answered, so awaiting
    // it here would block the test.
    let answer = askWhy('I disagree');
    const field = (await screen.findByTestId('month-call-why')) as HTMLInputElement;
    expect(screen.getByRole('dialog', { name: 'I disagree' })).toBeTruthy();
    const send = () => screen.getByTestId('month-call-why-send') as HTMLButtonElement;
    // Spaces do not count towards the three letters: "  ab  " trims to two and keeps Send off,
    // while "  abc " trims to three and turns it on.
    fireEvent.change(field, { target: { value: '  ab  ' } });
    expect(send().disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  abc ' } });
    expect(send().disabled).toBe(false);
    fireEvent.change(field, { target: { value: 'x'.repeat(600) } });
    expect(field.value).toHaveLength(500);
    // The field still holds 500 letters here, so it is set back to a padded text whose trimmed
    // form shows in the answer.
    fireEvent.change(field, { target: { value: '  abc ' } });
    fireEvent.click(send());
    await expect(answer).resolves.toBe('abc');
    // The first dialog has to be gone before the second opens, or the search for its Cancel button
    // could hit the old one.
    await waitFor(() => expect(screen.queryByTestId('month-call-why')).toBeNull());

    answer = askWhy('Change the Month call');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByTestId('month-call-why')).toBeNull());
  });
});

describe('the chip and the answer card', () => {
  // The question mark belongs to an unanswered Y alone: the N row has no answer either and still
  // reads "Call N". A null text means no chip is drawn, and the tone of that row is not looked at.
  it.each<[string, unknown, string | null, Tone]>([
    ['an unanswered Y', { call: 'Y', myAck: null }, 'Call Y ?', Tone.success],
    ['an agreed Y', { call: 'Y', myAck: 'AGREED' }, 'Call Y', Tone.success],
    ['a D', { call: 'D' }, 'Call D', Tone.promise],
    ['an N', { call: 'N', myAck: null }, 'Call N', Tone.danger],
    ['a call that is a number', { call: 1 }, null, Tone.neutral],
  ])('the chip of %s', async (_what, monthCall, text, tone) => {
    const { render } = await import('@testing-library/react');
    render(<MonthCallChip lead={new Lead({ id: 9, monthCall })} />);
    const chip = screen.queryByTestId('month-call-chip-9');
    if (text === null) return expect(chip).toBeNull();
    expect(chip!.textContent).toBe(text);
    expect(getComputedStyle(chip!.firstElementChild!).backgroundColor).toBe(hexToRgb(tone.background));
  });

  it('offers each state of a Y call its buttons; D needs no answer; a call that is a number shows nothing', async () => {
    // Of these five cases only the first is a Y without an answer, which is why the button further
    // down counts 1. Case 4 carries an answer on a D, and case 5 has a call that is no letter and
    // gets no row at all.
    const db = await dbWith([
      own(1, { call: 'Y', version: 1, myAck: null }),
      own(2, { call: 'Y', version: 1, myAck: 'AGREED' }),
      own(3, { call: 'Y', version: 1, myAck: 'DISAGREED' }),
      own(4, { call: 'D', version: 1, myAck: 'AGREED' }),
      own(5, { call: 7 }),
    ]);
    await mount('Ravi Kumar Yadav', db);
    await screen.findByTestId('month-call-mine-1');
    const buttons = (id: number) => within(card(id)).queryAllByRole('button').map((b) => b.textContent);
    expect(card(1).textContent).toContain('Month call: Y · Your answer?');
    expect(buttons(1)).toEqual(['I agree', 'I disagree']);
    expect(card(2).textContent).toContain('You agreed');
    expect(buttons(2)).toEqual(['I disagree']);
    expect(buttons(3)).toEqual(['I agree']);
    expect(card(4).textContent).toBe('Month call: D · No answer needed');
    expect(buttons(4)).toEqual([]);
    expect(screen.queryByTestId('month-call-mine-5')).toBeNull();
    expect(screen.getByTestId('month-call-agree-all').textContent).toBe('Agree all (1)');
  });

  it('answers at once with one entry per press, a disagreement with its reason, and the card follows', async () => {
    // The first call has no version and the second has version 3; the expected payloads below
    // carry no version for either.
    const db = await dbWith([own(1, { call: 'Y', myAck: null }), own(2, { call: 'Y', version: 3, myAck: null })]);
    const { sync } = await mount('Ravi Kumar Yadav', db);
    await screen.findByTestId('month-call-mine-1');
    // The button is looked up once and pressed twice with no wait between, so the second press
    // lands before the card can follow the first. Just one entry for case 1 may come of it.
    const agree = within(card(1)).getByTestId('month-call-agree');
    fireEvent.click(agree);
    fireEvent.click(agree);
    await waitFor(() => expect(card(1).textContent).toContain('You agreed'));
    fireEvent.click(within(card(2)).getByTestId('month-call-disagree'));
    fireEvent.change(await screen.findByTestId('month-call-why'), { target: { value: '  Shop closed  ' } });
    fireEvent.click(screen.getByTestId('month-call-why-send'));
    await waitFor(() => expect(card(2).textContent).toContain('You disagreed'));
    expect((await acks(db)).map((r) => JSON.parse(r.payload) as unknown)).toEqual([
      { leadId: 1, agree: true },
      { leadId: 2, agree: false, reason: 'Shop closed' },
    ]);
    // One sync for each recorded answer: three answer presses in all, but the doubled one counts
    // once.
    expect(sync.syncNow).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('month-call-agree-all').textContent).toBe('Agree all (0)');
    expect((screen.getByTestId('month-call-agree-all') as HTMLButtonElement).disabled).toBe(true);
  });

  it('an answer the phone cannot record shows why in red, and the card stays as it was', async () => {
    const db = await dbWith([own(1, { call: 'Y', myAck: null })]);
    // The trigger makes SQLite abort each insert into the outbox, which stands for a phone that
    // cannot store the answer. Its message must reach the user.
    await db.execute("CREATE TRIGGER full_outbox BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'the outbox is full'); END");
    await mount('Ravi Kumar Yadav', db);
    await screen.findByTestId('month-call-mine-1');
    fireEvent.click(within(card(1)).getByTestId('month-call-agree'));
    const bar = await screen.findByText(/the outbox is full/);
    // The text sits deep inside the snackbar, so the check climbs to the root element that bears
    // the background colour.
    expect(getComputedStyle(bar.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe(hexToRgb('#B42318'));
    expect(card(1).textContent).toContain('Your answer?');
    expect((within(card(1)).getByTestId('month-call-agree') as HTMLButtonElement).disabled).toBe(false);
    expect(await acks(db)).toEqual([]);
  });

  it('a holder without any month call is told so', async () => {
    await mount('Ravi Kumar Yadav', await dbWith([own(1, undefined)]));
    expect(await screen.findByText('No Month call on your cases yet')).toBeTruthy();
    // "What happened" is in the title bar of every view.
    fireEvent.click(screen.getByTestId('month-call-what-happened'));
    expect((await screen.findByTestId('opened')).textContent).toBe('/month-call/what-happened');
  });
});

describe('the marking list', () => {
  // Reads the server's world at each call. It keeps this holder's cases that have no fundingFor
  // and are not flagged notThisMonth, so the tests work with real lead ids.
  const ravis = () => [...caseWorld(standIn.server.ctx.store).cases.values()].filter((c) => c.holderId === MC_RAVI && c.fundingFor === null && c.map.notThisMonth === undefined);

  it('is busy while a mark is out: letter chips and "Accept all suggested" off, the sort chips still usable', async () => {
    const [open, marked] = [ravis().find((c) => c.map.monthCall === undefined)!, ravis().find((c) => c.map.monthCall !== undefined)!];
    // The first row is nearly empty and the second full, to show both ends of the card's text. A
    // pos of "lots" is no amount and prints as a dash, a null lastCode reads "Not worked", and
    // 123456.4 is shown whole as ₹1,23,456.
    monthCallBook(standIn.server.ctx).replies.set('/month-call', {
      items: [
        { leadId: open.id, caseRef: 'STW-OPEN', customerName: null, client: 'Suvidha', pos: 'lots', bucket: null, lastCode: null, ptpDate: null, suggested: 'D', call: null, state: null },
        { leadId: marked.id, caseRef: 'STW-MARKED', customerName: 'Asha', client: 'Suvidha', pos: 123456.4, bucket: 'Bkt 1', lastCode: 'PTP', ptpDate: '2026-03-09', suggested: null, call: 'Y', state: 'Not agreed' },
      ],
    });
    await mount('Anil Mehta', await dbWith([]));
    fireEvent.click(await screen.findByTestId(`month-call-line-FOS-${MC_RAVI}`));
    const first = await screen.findByTestId(`month-call-case-${open.id}`);
    expect(first.textContent).toContain('STW-OPEN');
    expect(first.textContent).toContain('Suvidha · POS — · — · Not worked');
    expect(first.textContent).toContain('Suggested D');
    const second = screen.getByTestId(`month-call-case-${marked.id}`);
    expect(second.textContent).toContain('STW-MARKED · Asha');
    expect(second.textContent).toContain('Suvidha · POS ₹1,23,456 · Bkt 1 · PTP · PTP 9 Mar');
    expect(second.textContent).toContain('Not agreed');
    const accept = screen.getByTestId('month-call-accept-all') as HTMLButtonElement;
    expect(accept.disabled).toBe(false);

    // Holds the next mark request for 1500 ms, once, which leaves time to look at the busy screen.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/month-call/mark', times: 1, fault: { kind: 'hang', ms: 1500 } });
    fireEvent.click(screen.getByTestId(`month-call-${open.id}-D`));
    // The pattern wants digits and then one of the three letters, so the sort chips are not caught
    // by it.
    const chips = () => screen.getAllByTestId(/^month-call-\d+-[YDN]$/);
    await waitFor(() => expect(chips().every((c) => c.getAttribute('aria-disabled') === 'true')).toBe(true));
    expect(accept.disabled).toBe(true);
    const lists = () => standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/month-call');
    // Counted before the sort is pressed, so that a higher count shows the list was read again
    // while the mark was still out.
    const before = lists().length;
    fireEvent.click(screen.getByTestId('month-call-sort-pos_desc'));
    await waitFor(() => expect(lists().length).toBeGreaterThan(before));
    expect(lists().at(-1)!.query.sort).toEqual(['pos_desc']);
    // The wait is set to 5000 ms because the default of one second would run out before the 1500
    // ms hang ends.
    await waitFor(() => expect(chips().every((c) => c.getAttribute('aria-disabled') !== 'true')).toBe(true), { timeout: 5000 });
    const sent = standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/month-call/mark');
    expect(sent.map((r) => r.body)).toEqual([{ items: [{ leadId: open.id, call: 'D' }] }]);
  });

  it('asks why before changing a mark, sends nothing when the reason is cancelled, and shows a refusal in red', async () => {
    const marked = ravis().find((c) => c.map.monthCall !== undefined)!;
    // The single case already has a call, so "Accept all suggested" has nothing to do although a
    // suggestion is there.
    monthCallBook(standIn.server.ctx).replies.set('/month-call', { items: [{ leadId: marked.id, caseRef: 'STW-M', client: 'Suvidha', pos: 1000, call: 'Y', suggested: 'Y', state: 'AGREED' }] });
    await mount('Anil Mehta', await dbWith([]));
    fireEvent.click(await screen.findByTestId(`month-call-line-FOS-${MC_RAVI}`));
    await screen.findByTestId(`month-call-case-${marked.id}`);
    expect((screen.getByTestId('month-call-accept-all') as HTMLButtonElement).disabled).toBe(true);
    const posts = () => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/month-call/mark');
    // Y is the letter the case already has, so this press does nothing; the dialog that follows
    // comes from N.
    fireEvent.click(screen.getByTestId(`month-call-${marked.id}-Y`));
    fireEvent.click(screen.getByTestId(`month-call-${marked.id}-N`));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('month-call-why')).toBeNull());
    expect(posts()).toEqual([]);
    // Refuses one mark with a 409; the screen is expected to show the server's own message word
    // for word.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/month-call/mark', times: 1, fault: { kind: 'status', status: 409, message: 'The month is closed for marking' } });
    fireEvent.click(screen.getByTestId(`month-call-${marked.id}-N`));
    fireEvent.change(await screen.findByTestId('month-call-why'), { target: { value: ' paid already ' } });
    fireEvent.click(screen.getByTestId('month-call-why-send'));
    expect(await screen.findByText('The month is closed for marking')).toBeTruthy();
    expect(posts().map((r) => r.body)).toEqual([{ items: [{ leadId: marked.id, call: 'N' }], reason: 'paid already' }]);
  });

  it.each<[string, string, unknown]>([
    ['a list whose items are no list', '/month-call', { items: 'none' }],
    ['groups that are no list', '/month-call/groups', { groups: [] }],
  ])('%s is said as malformed, never as no open case, and "Try again" reads it again', async (_what, path, reply) => {
    // Set before the screen is mounted, because the groups are read as soon as it opens.
    monthCallBook(standIn.server.ctx).replies.set(path, reply);
    await mount('Anil Mehta', await dbWith([]));
    // The groups view comes first by itself; the list needs a group to be opened before its reply
    // is asked for.
    if (path === '/month-call') fireEvent.click(await screen.findByTestId(`month-call-line-FOS-${MC_RAVI}`));
    expect(await screen.findByText('Malformed response')).toBeTruthy();
    expect(screen.queryByText('No open case here')).toBeNull();
    if (path === '/month-call') expect(screen.getByTestId('month-call-back')).toBeTruthy();
    // Without this the second reading would meet the same malformed reply.
    monthCallBook(standIn.server.ctx).replies.delete(path);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText('Malformed response')).toBeNull());
  });

  it('for a user who marks his own team only: no head line, no "Accept all suggested", only the sort goes', async () => {
    const [c] = ravis();
    monthCallBook(standIn.server.ctx).replies.set('/month-call', { items: [{ leadId: c!.id, caseRef: 'STW-T', client: 'Suvidha', pos: 1, call: null, suggested: 'Y', state: null }] });
    await mount('Nitin Saxena', await dbWith([]));
    await screen.findByTestId(`month-call-case-${c!.id}`);
    expect(screen.queryByTestId('month-call-accept-all')).toBeNull();
    expect(screen.queryByTestId('month-call-back')).toBeNull();
    fireEvent.click(screen.getByTestId('month-call-sort-pos_asc'));
    const lists = () => standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/month-call').map((r) => r.query);
    // The first reading carries no query at all, and the second just the sort: neither grouping,
    // portfolio nor bucket is sent for this user.
    await waitFor(() => expect(lists()).toEqual([{}, { sort: ['pos_asc'] }]));
  });
});

/**
 * Computed styles give colours as rgb text, so the hex value is split into its three bytes:
 * "#B42318" becomes "rgb(180, 35, 24)".
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
