import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CASH_WHO_SAMPLES, cashWhoAmountFixBook, resetCashWhoAmountFix } from '../../../server/routes/cash_who_amount_fix.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { CashWhoCard, cashWhoBody, cashWhoProvider, suggestionOf } from './cash_who.tsx';

const standIn = standInServer();
const path = (id: number) => `/payments/${id}/cash-collector`;
const posts = (id: number) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path(id));
let db: LocalDb;

beforeEach(async () => {
  resetCashWhoAmountFix(standIn.server.ctx);
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // Sandeep has no designation; the suggestion (Ravi, 1001) is in the list, 1099 is not.
  await db.setKv(
    'collectors',
    JSON.stringify([
      { id: 1001, name: 'Ravi Kumar Yadav', code: 'EMP1001', designation: 'Field Officer' },
      { id: 1002, name: 'Sandeep Das', code: 'EMP1002' },
    ]),
  );
});
afterEach(async () => {
  await drainSnacks();
  cleanup();
  await db.close();
});

const mount = () => mountAs(standIn.server, 'Pooja Banerjee', <CashWhoCard />, { prepare: (store) => store.set(localDbProvider, db) });

async function openRow(id: number): Promise<HTMLElement> {
  fireEvent.click(within(await screen.findByTestId(`cash-who-row-${id}`)).getByTestId('cash-who-open'));
  return screen.findByTestId('cash-who-sheet');
}

async function pick(sheet: HTMLElement, collectorId: number) {
  fireEvent.mouseDown(within(sheet).getByRole('combobox'));
  fireEvent.click(await screen.findByTestId(`cash-who-collector-${collectorId}`));
}

describe('the whose-cash rules', () => {
  it.each([
    [1001, '', { collectorId: 1001 }],
    [1001, '   ', { collectorId: 1001 }],
    [1002, '  met him at the branch ', { collectorId: 1002, reason: 'met him at the branch' }],
  ])('cashWhoBody(%d, %j)', (id, note, body) => expect(cashWhoBody(id, note)).toEqual(body));

  it.each([
    [{ suggested: { id: 1001, name: 'Ravi' } }, { id: 1001, name: 'Ravi' }],
    [{ suggested: { name: 'Ravi' } }, null],
    [{ suggested: { id: '1001', name: 'Ravi' } }, null],
    [{}, null],
  ])('suggestionOf(%j)', (row, out) => expect(suggestionOf(row)).toEqual(out));

  it.each([[{ data: { rows: [] } }], [{ data: null }], [{ data: [{ paymentId: 1 }, 'x', [2]] }]])('a reply of %j gives only its maps', async (reply) => {
    const rows = await cashWhoProvider({ get: async () => reply as never }).queryFn!({} as never);
    expect(rows).toEqual(Array.isArray(reply.data) ? [{ paymentId: 1 }] : []);
  });
});

describe('CashWhoCard', () => {
  it('the suggestion picks the holder; a blank note sends only the collector; the row leaves', async () => {
    await mount();
    await screen.findByText("Cash from the client's file — who has it? (2)");
    const row = screen.getByTestId(`cash-who-row-${CASH_WHO_SAMPLES.suggested}`);
    expect(within(row).getByText('HDB0041187 · ₹12,500')).toBeTruthy();

    const sheet = await openRow(CASH_WHO_SAMPLES.suggested);
    const save = within(sheet).getByTestId('cash-who-save') as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.click(within(sheet).getByTestId('cash-who-suggested'));
    expect(within(sheet).queryByTestId('cash-who-suggested')).toBeNull();
    expect(within(sheet).getByRole('combobox').textContent).toBe('Ravi Kumar Yadav · EMP1001 · Field Officer');
    // Another collector brings the suggestion back; the holder again hides it.
    await pick(sheet, 1002);
    expect(within(sheet).getByRole('combobox').textContent).toBe('Sandeep Das · EMP1002');
    expect(within(sheet).getByTestId('cash-who-suggested')).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId('cash-who-suggested'));
    fireEvent.change(within(sheet).getByTestId('cash-who-note'), { target: { value: '   ' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);

    await waitFor(() => expect(screen.queryByTestId(`cash-who-row-${CASH_WHO_SAMPLES.suggested}`)).toBeNull());
    expect(screen.queryByTestId('cash-who-sheet')).toBeNull();
    expect(posts(CASH_WHO_SAMPLES.suggested).map((r) => r.body)).toEqual([{ collectorId: 1001 }]);
    await screen.findByText("Cash from the client's file — who has it? (1)");
  });

  it('a suggestion outside the collectors can be chosen, the drop-down then shows no entry', async () => {
    cashWhoAmountFixBook(standIn.server.ctx).cashWho[1]!.map.suggested = { id: 1099, name: 'Old Holder' };
    await mount();
    const sheet = await openRow(CASH_WHO_SAMPLES.open);
    fireEvent.click(within(sheet).getByTestId('cash-who-suggested'));
    expect(within(sheet).getByRole('combobox').textContent?.replace('\u200b', '').trim()).toBe('');
    expect((within(sheet).getByTestId('cash-who-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed save keeps the sheet and its input; a lost reply sent again with the same key is applied once', async () => {
    const id = CASH_WHO_SAMPLES.open;
    standIn.server.ctx.faults.add({ method: 'POST', path: path(id), times: 1, fault: { kind: 'status', status: 422, message: 'Choose who collected the cash' } });
    standIn.server.ctx.faults.add({ method: 'POST', path: path(id), times: 1, fault: { kind: 'drop' }, after: 'apply' });
    await mount();
    const sheet = await openRow(id);
    await pick(sheet, 1002);
    fireEvent.change(within(sheet).getByTestId('cash-who-note'), { target: { value: ' paid at the office ' } });
    const save = within(sheet).getByTestId('cash-who-save') as HTMLButtonElement;

    fireEvent.click(save);
    await waitFor(() => expect(within(sheet).getByTestId('cash-who-error').textContent).toBe('Choose who collected the cash'));
    fireEvent.click(save);
    await waitFor(() => expect(within(sheet).getByTestId('cash-who-error').textContent).toBe('No connection to server'));
    expect(save.disabled).toBe(false);
    expect((within(sheet).getByTestId('cash-who-note') as HTMLInputElement).value).toBe(' paid at the office ');
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByTestId('cash-who-sheet')).toBeNull());

    const sent = posts(id);
    expect(sent.map((r) => r.body)).toEqual(Array(3).fill({ collectorId: 1002, reason: 'paid at the office' }));
    // The refusal was a definite answer: a new key; the lost reply's key went again.
    expect(sent[1]!.headers['idempotency-key']).not.toBe(sent[0]!.headers['idempotency-key']);
    expect(sent[2]!.headers['idempotency-key']).toBe(sent[1]!.headers['idempotency-key']);
    expect(cashWhoAmountFixBook(standIn.server.ctx).log).toHaveLength(1);
  });

  it.each([
    ['a failed list', () => standIn.server.ctx.faults.add({ method: 'GET', path: '/payments/cash-collector', fault: { kind: 'status', status: 500 } })],
    ['an empty list', () => (cashWhoAmountFixBook(standIn.server.ctx).cashWho.length = 0)],
  ])('stays hidden on %s', async (_name, setUp) => {
    setUp();
    await mount();
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/payments/cash-collector')).toBe(true));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('cash-who')).toBeNull();
  });
});
