import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MODE_SAMPLES, clientFileChecksBook, resetClientFileChecks } from '../../../server/routes/client_file_checks.ts';
import { collectorPaidTypeBook, resetCollectorPaidType } from '../../../server/routes/collector_paid_type.ts';
import { autoCashPayments } from '../../../server/sample_auto_cash.ts';
import { COLLECTORS, caseWorld } from '../../../server/sample_cases.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { CollectorRequestButton, ModeToChooseCard, collectorRequestBody, ecsChooseBody, mayAskCollector } from './auto_paid.tsx';

const standIn = standInServer();
/**
 * Matches the exact path, so requests for another payment id are not counted.
 */
const requests = (method: string, path: string) => standIn.server.ctx.requests.filter((r) => r.method === method && r.path === path);
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
const path = (id: number) => `/payments/${id}/choose-mode`;

let db: LocalDb;

// Clearing the faults keeps one planted by an earlier test from hitting the next; the list failure
// further down, for example, is added without a `times` count.
beforeEach(async () => {
  resetClientFileChecks(standIn.server.ctx);
  resetCollectorPaidType(standIn.server.ctx);
  standIn.server.ctx.faults.clear();
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // One without a designation, as the pull may give.
  await db.setKv('collectors', JSON.stringify([...COLLECTORS, { id: 2001, name: 'Nisha Rawat', code: 'EMP2001' }]));
});
// The components are unmounted before the database closes, so nothing on screen is still using it.
afterEach(async () => {
  await drainSnacks();
  cleanup();
  await db.close();
});

describe('the auto-entered payment rules', () => {
  // A reason belongs to ECS alone: the "x" given with ONLINE is dropped, and for ECS a null
  // becomes an empty text so that the key is present. Reasons are trimmed in both kinds of body.
  it('builds the bodies', () => {
    expect(ecsChooseBody('ONLINE', 'x')).toEqual({ mode: 'ONLINE' });
    expect(ecsChooseBody('CASH', null)).toEqual({ mode: 'CASH' });
    expect(ecsChooseBody('ECS', '  bank took it ')).toEqual({ mode: 'ECS', reason: 'bank took it' });
    expect(ecsChooseBody('ECS', null)).toEqual({ mode: 'ECS', reason: '' });
    expect(collectorRequestBody(7, ' moved to Anil ')).toEqual({ collectorId: 7, reason: 'moved to Anil' });
  });

  // The match is strict: `auto` must be the boolean true and `mode` exactly "CASH". The text
  // "true" or a lower-case "cash" hides the request.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an auto-entered cash receipt', { auto: true, mode: 'CASH' }, true],
    ['an auto-entered online receipt', { auto: true, mode: 'ONLINE' }, false],
    ['a cash receipt without auto', { mode: 'CASH' }, false],
    ['auto given as text', { auto: 'true', mode: 'CASH' }, false],
    ['a mode in small letters', { auto: true, mode: 'cash' }, false],
  ])('a collector may be asked for %s: %s', (_name, payment, may) => {
    expect(mayAskCollector(payment)).toBe(may);
  });
});

describe('ModeToChooseCard', () => {
  // Works through the three sample rows one by one, each with a different choice, so the card
  // shrinks until it is gone.
  it('shows the rows; Online goes at once, Cash asks naming "the holder", ECS needs 5 letters', async () => {
    await mountAs(standIn.server, 'Pooja Banerjee', <ModeToChooseCard />);
    await screen.findByText('Choose Cash or Online (3)');
    const mixed = screen.getByTestId(`mode-row-${MODE_SAMPLES.ecsMixed}`);
    // This row's file also shows online or in-house money, and for it ECS is not offered.
    expect(within(mixed).queryByTestId('mode-ECS')).toBeNull();
    expect(within(mixed).getByText(/File: CLR with online \/ in-house money too$/)).toBeTruthy();
    const noHolder = screen.getByTestId(`mode-row-${MODE_SAMPLES.noHolder}`);
    // A payment without a holder shows a dash in that place, and the question below then says "the
    // holder" instead of a name.
    expect(within(noHolder).getByText(/ · —$/)).toBeTruthy();

    // Cash needs a second step: this click only opens the question, and the request goes out after
    // the yes. The row leaves the card once the choice is accepted.
    fireEvent.click(within(noHolder).getByTestId('mode-CASH'));
    await screen.findByText("Cash goes into the holder's wallet — sure?");
    fireEvent.click(screen.getByTestId('cash-yes'));
    await waitFor(() => expect(screen.queryByTestId(`mode-row-${MODE_SAMPLES.noHolder}`)).toBeNull());
    expect(posts(path(MODE_SAMPLES.noHolder)).map((r) => r.body)).toEqual([{ mode: 'CASH' }]);

    fireEvent.click(within(screen.getByTestId(`mode-row-${MODE_SAMPLES.plain}`)).getByTestId('mode-ECS'));
    const save = (await screen.findByTestId('ecs-reason-save')) as HTMLButtonElement;
    // The length is counted after trimming: " abcd " is six characters but four letters, so saving
    // stays disabled, while " abcde " has five and is sent as "abcde".
    fireEvent.change(screen.getByTestId('ecs-reason'), { target: { value: ' abcd ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('ecs-reason'), { target: { value: ' abcde ' } });
    fireEvent.click(save);
    await waitFor(() => expect(posts(path(MODE_SAMPLES.plain)).map((r) => r.body)).toEqual([{ mode: 'ECS', reason: 'abcde' }]));

    // `mixed` was looked up before the other rows went. The row has to keep its DOM node as the
    // list shrinks, because a click on a detached node would not reach React.
    fireEvent.click(within(mixed).getByTestId('mode-ONLINE'));
    // With the last row answered the whole card disappears, heading included.
    await waitFor(() => expect(screen.queryByTestId('mode-to-choose')).toBeNull());
    expect(posts(path(MODE_SAMPLES.ecsMixed)).map((r) => r.body)).toEqual([{ mode: 'ONLINE' }]);
  });

  it('a choice whose reply was lost goes again with the same key and is applied once', async () => {
    // `after: 'apply'` lets the server record the choice before the reply is dropped, so a second
    // press under a new key could be taken as a second choice.
    standIn.server.ctx.faults.add({ method: 'POST', path: path(MODE_SAMPLES.plain), times: 1, fault: { kind: 'drop' }, after: 'apply' });
    await mountAs(standIn.server, 'Pooja Banerjee', <ModeToChooseCard />);
    const row = await screen.findByTestId(`mode-row-${MODE_SAMPLES.plain}`);
    fireEvent.click(within(row).getByTestId('mode-ONLINE'));
    await screen.findByText('No connection to server');
    // The row and its buttons are still there after the error, since the card has not learned that
    // the choice was applied.
    fireEvent.click(within(row).getByTestId('mode-ONLINE'));
    await waitFor(() => expect(posts(path(MODE_SAMPLES.plain))).toHaveLength(2));
    const [a, b] = posts(path(MODE_SAMPLES.plain));
    expect(b!.headers['idempotency-key']).toBe(a!.headers['idempotency-key']);
    // Two POSTs with one key leave a single log entry.
    expect(clientFileChecksBook(standIn.server.ctx).log).toHaveLength(1);
  });

  // The first case fails the request itself; the second answers normally but with an object where
  // a list is expected. Neither may show the card or break the screen.
  it.each([
    ['a failed list', () => standIn.server.ctx.faults.add({ method: 'GET', path: '/payments/mode-to-choose', fault: { kind: 'status', status: 500 } })],
    ['a reply whose data is not a list', () => (clientFileChecksBook(standIn.server.ctx).rawData.modeToChoose = { rows: [] })],
  ])('stays hidden on %s', async (_name, arrange) => {
    // Must run before mounting, because the card asks for its list as soon as it is shown.
    arrange();
    await mountAs(standIn.server, 'Pooja Banerjee', <ModeToChooseCard />);
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/payments/mode-to-choose')).toBe(true));
    // Seeing the request logged does not mean its reply has been handled. The short wait gives the
    // card time to render, so its absence is not just a list still loading.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('mode-to-choose')).toBeNull();
  });

  // The id becomes part of the request path, so a row with a text id can be read but not acted on.
  it('a row whose payment id is not a whole number shows its lines without buttons', async () => {
    const row = clientFileChecksBook(standIn.server.ctx).modeToChoose[0]!.map;
    // The spread makes a copy with only the id changed. As text it prints the same digits, so the
    // row is still found under the same test id.
    clientFileChecksBook(standIn.server.ctx).rawData.modeToChoose = [{ ...row, paymentId: String(row.paymentId) }];
    await mountAs(standIn.server, 'Pooja Banerjee', <ModeToChooseCard />);
    const shown = await screen.findByTestId(`mode-row-${MODE_SAMPLES.plain}`);
    expect(within(shown).getByText(/ · ₹4,200$/)).toBeTruthy();
    expect(within(shown).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('the collector request', () => {
  // Takes the first auto-entered cash payment from the server's sample data. It is looked up again
  // on each call, and the tests rely on getting the same id every time.
  const auto = () => {
    const [first] = autoCashPayments(caseWorld(standIn.server.ctx.store)).keys();
    return first!;
  };
  const requestPath = (id: number) => `/payments/${id}/collector-request`;

  // The default id is worked out at each call, not when the function is defined, so it comes from
  // the store as it is then.
  async function mountButton(payment: Record<string, unknown>, id = auto()) {
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <CollectorRequestButton paymentId={id} payment={payment} />, { prepare: (store) => store.set(localDbProvider, db) });
  }

  // The button is awaited because it need not be there on the first render; the sheet is awaited
  // for the same reason after the click.
  async function openSheet() {
    await mountButton({ auto: true, mode: 'CASH' });
    fireEvent.click(await screen.findByTestId(`collector-request-${auto()}`));
    return screen.findByTestId('collector-request-sheet');
  }

  // The MUI select opens on mouse down, not on click, and its options are rendered outside the
  // sheet, so they are searched for on the whole screen. Waiting for the list to go lets the menu
  // finish closing before the test uses the sheet again.
  async function choose(id: number) {
    fireEvent.mouseDown(within(screen.getByTestId('collector-request-to')).getByRole('combobox'));
    fireEvent.click(await screen.findByTestId(`collector-option-${id}`));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  }

  it.each([
    ['an online receipt', { auto: true, mode: 'ONLINE' }],
    ['a receipt without auto', { mode: 'CASH' }],
  ])('shows nothing for %s', async (_name, payment) => {
    await mountButton(payment);
    // Gives a late render time to happen, so the test does not pass merely because the button had
    // not appeared yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Ask to change collector')).toBeNull();
  });

  it('sends only with a collector and a reason of 5 letters; the entries read name, code and designation', async () => {
    const sheet = await openSheet();
    expect(within(sheet).getByText("A request — the cash moves to the new person's wallet when the Team Supervisor approves (the deadline from that day).")).toBeTruthy();
    const send = within(sheet).getByTestId('collector-request-send') as HTMLButtonElement;
    const reason = within(sheet).getByTestId('collector-request-reason');
    fireEvent.change(reason, { target: { value: '  cash handed over  ' } });
    // The reason is long enough here, so it is the missing collector that keeps the button
    // disabled.
    expect(send.disabled).toBe(true);

    fireEvent.mouseDown(within(screen.getByTestId('collector-request-to')).getByRole('combobox'));
    expect((await screen.findByTestId('collector-option-1002')).textContent).toBe('Sandeep Das · EMP1002 · Field Officer');
    // This entry comes from the record added to the local database in the setup. Its designation
    // is missing, so the text ends after the separator and never reads "undefined".
    expect(screen.getByTestId('collector-option-2001').textContent).toBe('Nisha Rawat · EMP2001 · ');
    fireEvent.click(screen.getByTestId('collector-option-1002'));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(send.disabled).toBe(false);
    // With a collector chosen, four letters after trimming disable the button again: both
    // conditions are checked on every change, not just once.
    fireEvent.change(reason, { target: { value: ' abcd ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(reason, { target: { value: 'Sandeep took the cash' } });
    fireEvent.click(send);
    await screen.findByText('Request sent');
    // The sheet closes by itself after success, unlike after an error, when it stays open with its
    // input.
    await waitFor(() => expect(screen.queryByTestId('collector-request-sheet')).toBeNull());
    expect(requests('POST', requestPath(auto())).map((r) => r.body)).toEqual([{ collectorId: 1002, reason: 'Sandeep took the cash' }]);
  });

  it('a request whose reply was lost shows the error in the sheet; pressed again it goes with the same key and is applied once', async () => {
    standIn.server.ctx.faults.add({ method: 'POST', path: requestPath(auto()), times: 1, fault: { kind: 'drop' }, after: 'apply' });
    const sheet = await openSheet();
    await choose(1003);
    fireEvent.change(within(sheet).getByTestId('collector-request-reason'), { target: { value: 'The team leader holds it' } });
    const send = within(sheet).getByTestId('collector-request-send') as HTMLButtonElement;
    fireEvent.click(send);
    // Disabled at once on the click, so a quick second press cannot send the request twice while
    // the first is on its way.
    expect(send.disabled).toBe(true);
    expect((await within(sheet).findByTestId('collector-request-error')).textContent).toBe('No connection to server');
    expect((within(sheet).getByTestId('collector-request-reason') as HTMLInputElement).value).toBe('The team leader holds it');
    // The button must work again after the error, since pressing it once more is how the user
    // learns the outcome.
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await screen.findByText('Request sent');
    const [a, b] = requests('POST', requestPath(auto()));
    // The input is unchanged and the first outcome unknown, so the second press is the same
    // request and carries the same key.
    expect(b!.headers['idempotency-key']).toBe(a!.headers['idempotency-key']);
    // The server already held the request from the first press and added no second one.
    expect(collectorPaidTypeBook(standIn.server.ctx).requests).toHaveLength(1);
  });

  it('a refusal shows the server\'s words, keeps the input, and the next press goes under a new key', async () => {
    // A request already waiting for this receipt makes the server refuse both presses below.
    collectorPaidTypeBook(standIn.server.ctx).requests.push({ paymentId: auto(), userId: 3, collectorId: 1001, reason: 'earlier request' });
    const sheet = await openSheet();
    await choose(1001);
    fireEvent.change(within(sheet).getByTestId('collector-request-reason'), { target: { value: 'Ravi holds it now' } });
    const send = within(sheet).getByTestId('collector-request-send') as HTMLButtonElement;
    fireEvent.click(send);
    expect((await within(sheet).findByTestId('collector-request-error')).textContent).toBe('A request for this receipt is waiting already');
    fireEvent.click(send);
    // The same refusal text is already on screen from the first press, so the test waits for the
    // second POST and not for the message.
    await waitFor(() => expect(requests('POST', requestPath(auto()))).toHaveLength(2));
    const [a, b] = requests('POST', requestPath(auto()));
    // The refusal settled the first request, so the next press counts as a new one. Reusing the
    // old key is meant only for a send whose outcome is unknown.
    expect(b!.headers['idempotency-key']).not.toBe(a!.headers['idempotency-key']);
    expect(screen.getByTestId('collector-request-sheet')).toBeTruthy();
  });
});
