import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import { createStore } from 'jotai';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { caseWorld, FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { casePageSamples } from '../../../server/sample_case_page.ts';
import { ApiException } from '../../core/api_exception.ts';
import { secureStoreProvider } from '../../core/providers.ts';
import type { SyncAccess } from '../sync/sync_access.tsx';
import { CASE_PHOTOS_PATH } from './case_photo.tsx';
import { LoanMonth } from './loan_month.ts';
import { LoanHistoryView, feedbackLine, historyFailure, monthIsEmpty, monthSubLine, notAllocatedLine, paymentRow, ptpLine, verifiedText, visitRow } from './loan_history_view.tsx';

/**
 * The defaults stand before the spread, so a test can override the month or the allocation.
 */
const month = (json: Record<string, unknown>) => new LoanMonth({ month: '2026-03', allocated: true, ...json });

describe('the texts of a month card', () => {
  it('a month not allocated names its short month', () => {
    expect(notAllocatedLine(new LoanMonth({ month: '2026-03', allocated: false }))).toBe("Mar 2026 — not allocated (not in the client's file)");
  });

  // A missing FOS keeps its place with a dash, but a missing caller drops its whole segment. In
  // the second row partial is absent and counts as 0, giving 1/0/2. A pending amount of 0 or one
  // that is no number adds nothing.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'FOS: —\nPTP 0/0/0'],
    [{ fos: [{ name: 'Ravi', code: 'E1' }, { name: 'Sandeep', code: 'E2' }], caller: { name: 'Pooja', code: 'E4' }, ptp: { kept: 1, broken: 2 } }, 'FOS: Ravi · E1 → Sandeep · E2 · Caller: Pooja · E4\nPTP 1/0/2'],
    [{ paid: { pending: '2500' } }, 'FOS: —\nPTP 0/0/0 · ₹2,500 to verify'],
    [{ paid: { pending: 0 } }, 'FOS: —\nPTP 0/0/0'],
    [{ paid: { pending: 'abc' } }, 'FOS: —\nPTP 0/0/0'],
  ])('the sub-line of %j', (json, want) => {
    expect(monthSubLine(month(json))).toBe(want);
  });

  it('the verified amount, ₹0 when missing', () => {
    // Whole-rupee display drops the 40 paise of 12500.40.
    expect(verifiedText(month({ paid: { verified: '12500.40' } }))).toBe('₹12,500');
    expect(verifiedText(month({}))).toBe('₹0');
  });

  // 05:30 UTC is shown as 11:00 AM, five and a half hours ahead. Null sub-code and remarks vanish
  // together with their separators, while time, code and person each leave a dash, as the empty
  // entry shows.
  it.each<[Record<string, unknown>, string]>([
    [{ at: '2026-03-05T05:30:00Z', code: 'PTP', subCode: 'SAT', remarks: 'Will pay', by: 'Ravi' }, '5 Mar, 11:00 AM · PTP / SAT — Will pay · Ravi'],
    [{ at: '2026-03-05T05:30:00Z', code: 'RNR', subCode: null, remarks: null, by: 'Ravi' }, '5 Mar, 11:00 AM · RNR · Ravi'],
    [{}, '— · — · —'],
  ])('a feedback line of %j', (f, want) => {
    expect(feedbackLine(f)).toBe(want);
  });

  it('a rejected visit photo: the red text with its second line, red marks and the photo chip', () => {
    // The photo page's title is the first line alone, without the rejection text that the row adds
    // below it.
    const row = visitRow({ at: '2026-03-05T05:30:00Z', distanceM: 40, by: 'Ravi', photoCheck: 'REJECTED', photoCheckReason: 'Photo of a photo', photoFileIds: [9001, 9002], flags: ['FAKE_DISTANCE', 'LOW_ACCURACY'] });
    expect(row).toEqual({
      text: '5 Mar, 11:00 AM · 40 m · Ravi\nNot a real visit photo — Photo of a photo',
      marks: 'Fake distance, Weak GPS',
      red: true,
      rejected: true,
      photos: { ids: [9001, 9002], title: '5 Mar, 11:00 AM · 40 m · Ravi' },
      proof: null,
    });
    // A time that cannot be read as a date is shown as it came. Weak GPS alone leaves the marks
    // amber, and without photo ids there is no chip.
    const amber = visitRow({ at: 'later', by: 'Ravi', flags: ['LOW_ACCURACY'] });
    expect([amber.text, amber.marks, amber.red, amber.rejected, amber.photos]).toEqual(['later · Ravi', 'Weak GPS', false, false, null]);
  });

  it('payment rows leave out missing parts and offer a proof when there is one', () => {
    const full = paymentRow({ date: '2026-03-04', amount: '1500', mode: 'ONLINE', status: 'VERIFIED', receipt: 'RC-1', by: 'Ravi', proofFileId: 9003 });
    expect(full.text).toBe('4 Mar · ₹1,500.00 · ONLINE · VERIFIED · RC-1 · Ravi');
    expect(full.proof).not.toBeNull();
    // Date and amount keep their places, so a missing date shows a dash; the absent mode, status,
    // receipt and person are skipped. A proof can be announced by hasProof without a file id.
    expect(paymentRow({ amount: '500', hasProof: true }).text).toBe('— · ₹500.00');
    expect(paymentRow({ amount: '500' }).proof).toBeNull();
  });

  it('promise lines; a month of promises alone is empty', () => {
    expect(ptpLine({ date: '2026-03-09', amount: '3000', result: 'OPEN' })).toBe('9 Mar · ₹3,000 · OPEN');
    expect(ptpLine({ date: '2026-03-09', amount: null })).toBe('9 Mar');
    // The single promise is still listed on the card, yet the month counts as empty. One feedback
    // entry, even without fields, is enough to change that.
    expect(monthIsEmpty(month({ detail: { ptps: [{ date: '2026-03-09' }] } }))).toBe(true);
    expect(monthIsEmpty(month({ detail: { feedback: [{}] } }))).toBe(false);
  });

  // The order of the checks shows here: a null status means offline, 403 and 404 share one text,
  // and everything else, including the TypeError of an unreadable reply, gets the general one.
  it.each<[unknown, string, string | null]>([
    [new ApiException('offline', { status: null }), 'No internet connection', 'History needs the internet — try again when online.'],
    [new ApiException('no', { status: 403 }), 'History is not available for you', null],
    [new ApiException('gone', { status: 404 }), 'History is not available for you', null],
    [new ApiException('boom', { status: 500 }), 'Could not load the history', null],
    [new TypeError('odd'), 'Could not load the history', null],
  ])('a failure %s', (error, title, sub) => {
    expect(historyFailure(error)).toEqual({ title, sub });
  });
});

const standIn = standInServer();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Takes the place of the photo page and prints the ids handed over in the router's location state,
 * so the test can see what the chip passed on.
 */
function Photos() {
  const state = useLocation().state as { photoIds: number[] };
  return <p data-testid="photos">{state.photoIds.join(',')}</p>;
}

describe('LoanHistoryView against the stand-in server', () => {
  it('draws the months, a closed card opening to its blocks, and the photo chip opening the photos', async () => {
    const store = createStore();
    // The signed-in secure store must be set before rendering, because the view asks for the
    // history as soon as it mounts.
    store.set(secureStoreProvider, await standIn.signIn(FIELD_OFFICER));
    const { detail } = casePageSamples(caseWorld(standIn.server.ctx.store));
    const router = createMemoryRouter(
      [
        { path: '/', element: <LoanHistoryView leadId={detail} /> },
        { path: CASE_PHOTOS_PATH, element: <Photos /> },
      ],
      { initialEntries: ['/'] },
    );
    render(
      <Wrapped service={new FakeSync()} outbox={{} as SyncAccess['outbox']} store={store}>
        <RouterProvider router={router} />
      </Wrapped>,
    );
    // Waits for the load to finish; the sample loan has three allocated months and one that is
    // not.
    const cards = await screen.findAllByTestId('loan-month');
    expect(cards).toHaveLength(3);
    expect(screen.getAllByTestId('loan-month-not-allocated')).toHaveLength(1);
    const first = cards[0]!;
    expect(within(first).getByTestId('month-verified').textContent).toBe('₹1,500');
    expect(within(first).getByTestId('month-sub').textContent).toContain('₹500 to verify');
    // getByRole accepts exactly one match, which holds while the card is closed and its summary is
    // the button found.
    fireEvent.click(within(first).getByRole('button'));
    await waitFor(() => expect(within(first).getByTestId('block-Visits')).toBeTruthy());
    expect(within(first).getByTestId('block-Feedback').textContent).toContain('PTP — Will pay on Saturday');
    const rows = within(first).getAllByTestId('history-row-text');
    // Visits are drawn before payments, so the first row is the rejected visit, and this is the
    // computed danger colour.
    expect(getComputedStyle(rows[0]!).color).toBe('rgb(180, 35, 24)');
    expect(rows[0]!.textContent).toContain('Not a real visit photo — Photo of a photo');
    expect(within(first).getAllByTestId('visit-marks').map((m) => m.textContent)).toEqual(['⚠ Fake distance', '⚠ Weak GPS']);
    expect(within(first).getByTestId('proof-chip').textContent).toBe('Proof');
    expect(within(first).getByTestId('proof-attached').textContent).toBe('Proof attached');
    expect(within(first).getByTestId('block-PTP').textContent).toContain('OPEN');
    // The chip's caption counts the photos; its click changes the route, and both ids must arrive
    // there in order.
    fireEvent.click(within(first).getByText('Photo (2)'));
    await waitFor(() => expect(screen.getByTestId('photos').textContent).toBe('9001,9002'));
  });
});
