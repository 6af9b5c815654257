import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { clientFileChecksBook, resetClientFileChecks } from '../../../server/routes/client_file_checks.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { ClientFileBoardScreen, checkAnswerText, fixLineState } from './client_file_board.tsx';

const standIn = standInServer();
/**
 * Filters the log at the moment of the call, so a count taken before a click can be compared with
 * one taken after it.
 */
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
const gets = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === path);
const button = (el: HTMLElement, id: string) => within(el).getByTestId(id) as HTMLButtonElement;

// Tests below write into the book itself (a row id, the whole board reply), and without the reset
// that change would reach the next test.
beforeEach(() => {
  resetClientFileChecks(standIn.server.ctx);
});
// The snacks go first, so that a "Saved" of one test can't satisfy the text search of the next.
afterEach(async () => {
  await drainSnacks();
  cleanup();
});

describe('checkAnswerText', () => {
  // An unknown code and null both fall through to the last label, so a code new to the screen
  // still gets a text.
  it.each([
    ['CLIENT_WILL_UPDATE', 'Client will update'],
    ['RECEIPT_WRONG', 'Our receipt is wrong'],
    ['OTHER', 'Other'],
    ['SOMETHING', 'Other'],
    [null, 'Other'],
  ])('%s → %s', (code, label) => expect(checkAnswerText(code)).toBe(label));
});

describe('fixLineState', () => {
  // A kept answer about row 7. Cases differ in path and body, which carry the verb and the answer
  // given.
  const kept = (path: string, body: unknown) => ({ target: 'client-file-row:7', key: 'k', path, body, createdAt: '2026-12-20T10:00:00Z' });
  // The expected value follows how each answer shows itself. A check must show the same code, a
  // paid ₹0 needs a mark, and the same money counts only once its line has left the board.
  it.each([
    ['a check whose line shows its answer', kept('/payments/client-files/simple/check', { rowId: 7, answer: 'OTHER' }), { checked: 'OTHER' }, true],
    ['a check whose line shows another answer', kept('/payments/client-files/simple/check', { rowId: 7, answer: 'OTHER' }), { checked: 'RECEIPT_WRONG' }, false],
    ['a paid ₹0 whose line shows its mark', kept('/payments/client-files/simple/mark-paid', { rowId: 7 }), { mark: { status: 'WAITING' } }, true],
    ['a paid ₹0 whose line has no mark', kept('/payments/client-files/simple/mark-paid', { rowId: 7 }), {}, false],
    ['the same money, its line still there', kept('/payments/client-files/rows/7/same-money', { same: true }), { kind: 'SAME_MONEY' }, false],
    ['any answer, its line gone from the board', kept('/payments/client-files/rows/7/correct', {}), undefined, true],
  ])('%s: applied %s', (_what, send, line, applied) => {
    expect(fixLineState(send, line)?.applied).toBe(applied);
  });
});

describe('ClientFileBoardScreen', () => {
  it('shows the matched card and the lines of each kind with their actions', async () => {
    await mountAs(standIn.server, 'Pooja Banerjee', <ClientFileBoardScreen />);
    const matched = await screen.findByTestId('matched-card');
    expect(matched.textContent).toBe("✔ 2 receipts matched with the client's file · ₹6,000.00");
    // The matched lines are drawn only while the card is open, so they can be counted after this
    // click and not before.
    fireEvent.click(matched);
    expect(screen.getAllByTestId('matched-line')).toHaveLength(2);
    expect(screen.getByText('Fix these — 6')).toBeTruthy();
    // This line has several set, so it gets a sentence in place of the yes and no buttons.
    const several = screen.getByTestId('fix-line-fix-606-SAME_MONEY');
    expect(within(several).getByText('Your Team Supervisor checks this one by hand')).toBeTruthy();
    expect(within(several).queryAllByRole('button')).toHaveLength(0);
    // The file already names a result for this row, so the button is ready without a choice.
    const withFile = screen.getByTestId('fix-line-fix-605-MARK_PAID');
    expect(within(withFile).getByText("File's result: RB")).toBeTruthy();
    expect(button(withFile, 'fix-mark-paid').disabled).toBe(false);
    // No result came with this row: the button stays disabled until a result chip is pressed.
    const noFile = screen.getByTestId('fix-line-fix-604-MARK_PAID');
    expect(button(noFile, 'fix-mark-paid').disabled).toBe(true);
    fireEvent.click(within(noFile).getByTestId('fix-result-NORM'));
    expect(button(noFile, 'fix-mark-paid').disabled).toBe(false);
    fireEvent.click(button(withFile, 'fix-mark-paid'));
    await screen.findByText('Paid ₹0 — waiting for the Supervisor');
    // The body has no result field, because the file's own RB stands for this row.
    expect(posts('/payments/client-files/simple/mark-paid').map((r) => r.body)).toEqual([{ rowId: 605 }]);
    // The mark comes with the reloaded board, so the line is looked up again on each try.
    await waitFor(() => expect(within(screen.getByTestId('fix-line-fix-605-MARK_PAID')).getByText('Paid ₹0 — waiting for the Supervisor (RB)')).toBeTruthy());
  });

  it('switches client by its chip, answers a check with "Other" and corrects a line; the board reloads', async () => {
    await mountAs(standIn.server, 'Pooja Banerjee', <ClientFileBoardScreen />);
    fireEvent.click(await screen.findByTestId('client-chip-32'));
    const check = await screen.findByTestId('fix-line-fix-9201-CHECK');
    // The stored answer is OTHER, which is why the sheet below opens with that radio chosen.
    expect(within(check).getByText('Checked — Other')).toBeTruthy();
    fireEvent.click(button(check, 'fix-check'));
    const sheet = await screen.findByTestId('check-sheet');
    expect((within(sheet).getByTestId('check-OTHER') as HTMLInputElement).checked).toBe(true);
    const save = within(sheet).getByTestId('check-save') as HTMLButtonElement;
    // The earlier note isn't filled in again, so "Other" starts without its required text.
    expect(save.disabled).toBe(true);
    // Spaces at the ends don't count: this is 4 letters, one short of the 5 needed.
    fireEvent.change(within(sheet).getByTestId('check-note'), { target: { value: ' abcd ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(within(sheet).getByTestId('check-note'), { target: { value: ' paid twice in cash ' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await screen.findByText('Saved');
    // A line without a row answers with its receipt.
    expect(posts('/payments/client-files/simple/check').map((r) => r.body)).toEqual([{ paymentId: 9201, answer: 'OTHER', note: 'paid twice in cash' }]);

    const before = gets('/payments/client-files/simple/mine').length;
    fireEvent.click(button(screen.getByTestId('fix-line-fix-608-CORRECT'), 'fix-correct'));
    await screen.findByText('Corrected to the file');
    expect(posts('/payments/client-files/rows/608/correct').map((r) => r.body)).toEqual([{}]);
    await waitFor(() => expect(screen.queryByTestId('fix-line-fix-608-CORRECT')).toBeNull());
    // Compared as "more than before", since the test needs a new read and not an exact number of
    // them.
    expect(gets('/payments/client-files/simple/mine').length).toBeGreaterThan(before);
    expect(clientFileChecksBook(standIn.server.ctx).lines.find((l) => l.map.rowId === 608)!.done).toBe(true);
  });

  it('a line whose row id is not a whole number shows its text without actions', async () => {
    const line = clientFileChecksBook(standIn.server.ctx).lines.find((l) => l.map.rowId === 603)!;
    // A string fails the whole-number check even when its digits are right. The line is still
    // found, because its test id comes from its key.
    line.map.rowId = '603';
    await mountAs(standIn.server, 'Pooja Banerjee', <ClientFileBoardScreen />);
    const shown = await screen.findByTestId('fix-line-fix-603-CORRECT');
    expect(within(shown).getByText('The file shows ₹2,400.00, our receipt ₹2,500.00')).toBeTruthy();
    expect(within(shown).queryAllByRole('button')).toHaveLength(0);
  });

  it('drops clients that are not maps and shows a line of a kind it does not know without actions; a board that is no map fails', async () => {
    const book = clientFileChecksBook(standIn.server.ctx);
    const line = { key: 'fix-700-NEW_KIND', kind: 'NEW_KIND', rowId: 700, leadId: 1001, why: 'Something new the server checks', amount: '100.00' };
    // Holds a number and a string among the clients and a string among the items, which are to be
    // dropped, and no matched part, which is to read as 0 receipts without an amount.
    book.rawData.board = { clients: [7, 'IDFC', { id: 31, code: 'HDBFS' }], client: { id: 31 }, fix: { count: 1, groups: [{ leadId: 1001, loan: 'HDB0041187', items: ['x', line] }] } };
    await mountAs(standIn.server, 'Pooja Banerjee', <ClientFileBoardScreen />);
    const shown = await screen.findByTestId('fix-line-fix-700-NEW_KIND');
    expect(within(shown).getByText('Something new the server checks')).toBeTruthy();
    expect(within(shown).queryAllByRole('button')).toHaveLength(0);
    expect(screen.getAllByTestId(/^client-chip-/).map((c) => c.textContent)).toEqual(['HDBFS']);
    expect(screen.getByTestId('matched-card').textContent).toBe("✔ 0 receipts matched with the client's file");
    // Takes the first screen away, so the next search can't find its elements.
    cleanup();

    // The same line in a bare array: valid JSON, but not the map a board has to be.
    book.rawData.board = [line];
    await mountAs(standIn.server, 'Pooja Banerjee', <ClientFileBoardScreen />);
    expect(await screen.findByText('Malformed response')).toBeTruthy();
  });

  it('without clients it says so', async () => {
    // This person's board has no clients, so the empty text replaces the chips, the card and the
    // lines.
    await mountAs(standIn.server, 'Deepak Chaudhary', <ClientFileBoardScreen />);
    expect(await screen.findByText('None of your cases is of a client that sends a paid file')).toBeTruthy();
  });
});
