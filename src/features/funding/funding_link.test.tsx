import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { caseWorld } from '../../../server/sample_cases.ts';
import { fundingBook } from '../../../server/sample_funding.ts';
import { issueTokens } from '../../../server/store.ts';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { fundingRig, type FundingRig } from '../../../tests/support/funding_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { unsettledSendsProvider } from '../../core/unsettled_sends.ts';
import { FundingMatchesScreen, fundingLinkPayload, fundingMatchHow, fundingRealLoanLine, fundingUnlinkError, showLinkToLoan } from './funding_link.tsx';
import { FundingLoanScreen } from './funding_loan_screen.tsx';

type Json = Record<string, unknown>;

describe('the texts of a link', () => {
  // The order of the parts is the function's, not the object's: in the first row the holder is
  // given before the customer but printed after. In the last row the empty client, the blank
  // bucket and the null holder drop out, and the lead code stands in for the absent loan number.
  it.each([
    ['every part', { client: 'Kaveri', loanNumber: 'KHF1', bucket: 'Bkt 2', holder: 'Ravi', customerName: 'Asha' }, 'Kaveri · KHF1 · Bkt 2 · Asha · Ravi'],
    ['a holder without the customer', { client: 'Kaveri', loanNumber: 'KHF1', holder: 'Ravi' }, 'Kaveri · KHF1 · Ravi'],
    ['the customer without a holder', { client: 'Kaveri', loanNumber: 'KHF1', customerName: 'Asha' }, 'Kaveri · KHF1 · Asha'],
    ['no empty part between separators', { client: '', leadCode: 'LC7', bucket: '  ', holder: null, customerName: 'Asha' }, 'LC7 · Asha'],
  ])('a real loan with %s', (_what, loan, line) => {
    expect(fundingRealLoanLine(loan)).toBe(line);
  });

  // Only the codes in the lookup table are reworded. PAN is not in it and comes back as it was,
  // while null and an empty string both give the dash.
  it.each([
    ['MOBILE_NAME_PINCODE', 'mobile + name + pincode'],
    ['NAME_PINCODE', 'name + pincode'],
    ['MOBILE', 'mobile'],
    ['SEVERAL', 'several loans'],
    ['PAN', 'PAN'],
    [null, '—'],
    ['', '—'],
  ])('matched by %s: %s', (code, text) => {
    expect(fundingMatchHow(code)).toBe(text);
  });

  it('an unlink needs a reason of five characters after trimming; the body of a link', () => {
    // Nine characters as typed but four once trimmed, so one short of the five needed.
    expect(fundingUnlinkError('  abcd   ')).toBe('Write the reason');
    expect(fundingUnlinkError('abcde')).toBeNull();
    expect(fundingLinkPayload(5, 9)).toEqual({ accountId: 5, leadId: 9 });
  });
});

let rig: FundingRig | null = null;
afterEach(async () => {
  // A sheet is taken off the page only when its closing transition has ended, so unmounting waits
  // for that. A test that leaves a sheet or dialog open fails here.
  await waitFor(() => expect(document.querySelector('[data-testid="link-sheet"], .MuiDialog-root')).toBeNull());
  cleanup();
  await rig?.close();
  // Tests that build no rig also pass through this hook; with null they close nothing, instead of
  // closing the previous rig twice.
  rig = null;
});

describe('the link sheet and the matches page by their answers', () => {
  let server: AnswerServer;
  beforeAll(async () => {
    server = await answerServer();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    // The server is shared by the tests of this block, so its record is emptied in place.
    // Otherwise the exact counts of requests would include those of earlier tests.
    server.asked.length = 0;
  });
  // The path must match exactly, so counting '/funding/link' leaves out '/funding/link/search' and
  // the other longer paths.
  const asked = (path: string) => server.asked.filter((a) => a.path === path);

  async function sheet() {
    rig = await fundingRig(server.url, ['funding.book', 'funding.assign']);
    // The calling page, with the snack bars of the app.
    rig.show(<p>loan</p>);
    let linked: Promise<boolean> = Promise.resolve(false);
    // The promise is stored, not awaited, inside act: it settles only when the sheet closes, and
    // the test has yet to work in the sheet.
    await act(async () => {
      linked = showLinkToLoan(rig!.store, 5, 'FND-5');
    });
    await screen.findByTestId('link-sheet');
    // Handed back inside a function because an async function waits for a promise it returns:
    // `await sheet()` would then hang until the sheet closed.
    return () => linked;
  }
  // Two separate events, so the sheet has rendered with the new text before the click runs the
  // search that reads it.
  const search = (text: string) => {
    fireEvent.change(screen.getByTestId('link-search-field'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('link-search'));
  };

  it('searches only with three letters, trimmed; a failure keeps the results; an empty answer says so; closing links nothing', async () => {
    // The handler calls whatever `answer` holds at the time of the request, so the test can change
    // the reply between searches without registering the path again.
    let answer: () => { data: unknown } | { status: number; body: unknown } = () => ({ data: [{ leadId: 9, client: 'Kaveri', loanNumber: 'KHF9', holder: 'Ravi' }] });
    server.on('GET', '/funding/link/search', () => answer());
    const linked = await sheet();
    // Two letters remain after trimming, and the search returns before any request; the check may
    // therefore follow at once.
    search(' ab ');
    expect(asked('/funding/link/search')).toHaveLength(0);
    search('  asha ');
    expect((await screen.findByTestId('link-result')).textContent).toBe('Kaveri · KHF9 · Ravi');
    expect(asked('/funding/link/search')[0]!.query.get('q')).toBe('asha');
    answer = () => ({ status: 500, body: { success: false, message: 'Search is down' } });
    search('ashok');
    expect((await screen.findByTestId('link-error')).textContent).toBe('Search is down');
    // A failed search sets only the error; the results are replaced only by a reply, so the loan
    // found for "asha" is still listed.
    expect(screen.getAllByTestId('link-result')).toHaveLength(1);
    // A reply that is not a list is read as an empty one, not as an error: the old result goes and
    // "No loan found" appears.
    answer = () => ({ data: { not: 'a list' } });
    search('nobody');
    expect(await screen.findByText('No loan found')).toBeTruthy();
    expect(screen.queryByTestId('link-result')).toBeNull();
    fireEvent.keyDown(screen.getByTestId('link-sheet'), { key: 'Escape' });
    expect(await linked()).toBe(false);
    expect(asked('/funding/link')).toHaveLength(0);
  });

  it('a link asks first; cancelled it posts nothing; a refusal stays in the sheet; a link made closes it with true', async () => {
    server.on('GET', '/funding/link/search', () => ({ data: [{ leadId: 9, loanNumber: 'KHF9' }, { leadId: 10, loanNumber: 'KHF10' }] }));
    // One handler gives both outcomes: lead 9 is refused with 422, lead 10 is accepted. Both posts
    // are recorded, which is why two bodies are compared at the end.
    server.on('POST', '/funding/link', (a) => ((a.body as Json).leadId === 9 ? { status: 422, body: { success: false, message: 'This loan has a funding of its own' } } : { data: null }));
    const linked = await sheet();
    search('khf');
    const [first, second] = await screen.findAllByTestId('link-result');
    fireEvent.click(first!);
    const confirm = await screen.findByRole('dialog', { name: 'Link this funding to the loan?' });
    expect(confirm.textContent).toContain("Funding FND-5 will belong to KHF9. The loan's own team takes it over. The Director can unlink it.");
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // With the cancelled confirmation gone, the `link-confirm` button looked for next can only
    // belong to a newly opened one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Link this funding to the loan?' })).toBeNull());
    expect(asked('/funding/link')).toHaveLength(0);
    fireEvent.click(first!);
    fireEvent.click(await screen.findByTestId('link-confirm'));
    expect((await screen.findByTestId('link-error')).textContent).toBe('This loan has a funding of its own');
    fireEvent.click(second!);
    fireEvent.click(await screen.findByTestId('link-confirm'));
    expect(await linked()).toBe(true);
    expect(asked('/funding/link').map((a) => a.body)).toEqual([{ accountId: 5, leadId: 9 }, { accountId: 5, leadId: 10 }]);
    expect(await screen.findByText('Funding linked to the loan')).toBeTruthy();
  });

  it('the matches page: its paragraph, each card with its loans, "Not the same" without asking, the list read again with the card decided in its place', async () => {
    // The first item has every part a card shows; the second lacks the name, the amount and the
    // date and has an unknown code, to bring out the fallbacks.
    let items: Json[] = [
      { accountId: 5, customerName: 'Asha', leadCode: 'FND-5', outstanding: '2500', since: '2025-01-09', how: 'MOBILE', loans: [{ leadId: 9, client: 'Kaveri', loanNumber: 'KHF9', holder: 'Ravi' }] },
      { accountId: 6, leadCode: 'FND-6', how: 'NEW_RULE', loans: [] },
    ];
    server.on('GET', '/funding/link/suggestions', () => ({ data: { missing: 4, items } }));
    // Takes account 5 off the server's list, so the next read returns account 6 alone.
    server.on('POST', '/funding/link/not-same', () => {
      items = items.slice(1);
      return { data: null };
    });
    rig = await fundingRig(server.url, ['funding.book', 'funding.assign']);
    rig.show(<FundingMatchesScreen />);
    expect((await screen.findByText(/funding\(s\) have no real loan number/)).textContent).toBe(
      '4 funding(s) have no real loan number. 2 may be one of the loans below — check and link. The amounts do not change.',
    );
    const card = screen.getByTestId('funding-match-5');
    expect(card.textContent).toContain('Asha₹2,500');
    expect(card.textContent).toContain('FND-5 · since 9 Jan · matched by mobile');
    // The text of neighbouring elements runs together: the lead code in place of the name, a dash
    // for the absent amount, then the line below with the lead code again and the unknown code
    // unchanged.
    expect(screen.getByTestId('funding-match-6').textContent).toBe('FND-6—FND-6 · matched by NEW_RULE');
    fireEvent.click(within(card).getByRole('button', { name: 'Not the same' }));
    // The card's own note has the same words, so the selector narrows the search to the snack bar;
    // a match on both would fail.
    expect(await screen.findByText('Marked: not the same loan', { selector: '.MuiSnackbarContent-message' })).toBeTruthy();
    expect(asked('/funding/link/not-same')[0]!.body).toEqual({ accountId: 5, leadId: 9 });
    // One read on opening and one after the post, whose end always reads the list again while the
    // page is open.
    await waitFor(() => expect(asked('/funding/link/suggestions')).toHaveLength(2));
    // Read again, the server no longer lists it: the card keeps its place, decided, its buttons gone.
    await waitFor(() => expect(within(screen.getByTestId('funding-match-5')).getByTestId('decided-note').textContent).toBe('Marked: not the same loan'));
    expect(within(screen.getByTestId('funding-match-5')).queryByRole('button')).toBeNull();
  });

  it.each([
    ['the server says why', { status: 403, body: { success: false, message: 'You may not link fundings' } }, 'You may not link fundings'],
    ['a reply of another form', { data: ['x'] }, 'Malformed response'],
  ] as const)('the matches page when %s', async (_what, reply, text) => {
    server.on('GET', '/funding/link/suggestions', () => reply);
    rig = await fundingRig(server.url, ['funding.book', 'funding.assign']);
    rig.show(<FundingMatchesScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The query does not retry by itself, so the second request comes from the button.
    await waitFor(() => expect(asked('/funding/link/suggestions')).toHaveLength(2));
  });
});

describe('nothing doubled over the stand-in: a lost reply, and the same action again', () => {
  const stand = standInServer();

  it('an undo of a write-off and a link, each applied and its reply dropped, then pressed again: one of each on the account', async () => {
    const book = fundingBook(stand.server.ctx.store);
    const world = caseWorld(stand.server.ctx.store);
    const accountId = book.samples.writtenOff;
    // This object is read again after the requests; the later checks of its entries rely on the
    // server changing the same object in the store.
    const loan = book.byAccount.get(accountId)!;
    const writeOff = loan.entries.find((e) => e.kind === 'WRITE_OFF')!;
    rig = await fundingRig(stand.server.url, ['funding.book', 'funding.assign', 'funding.approve'], issueTokens(stand.server.ctx.store, 7));
    const faults = stand.server.ctx.faults;
    // The server applies the undo and then loses the reply, once only, so the second press gets
    // its answer.
    faults.add({ method: 'POST', path: `/funding/entries/${writeOff.id}/undo-write-off`, times: 1, after: 'apply', fault: { kind: 'drop' } });
    rig.show(<FundingLoanScreen accountId={accountId} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    // The account read after the lost reply is slow to come: the page still offers "Undo".
    faults.add({ method: 'GET', path: `/funding/loans/${accountId}`, times: 1, fault: { kind: 'hang', ms: 1500 } });
    const dialog = await screen.findByRole('dialog', { name: 'Undo the write-off' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Entered twice' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect((await screen.findByTestId('funding-resending')).textContent).toBe('The last try did not get an answer — sending it againUndo the write-off · Entered twice');
    // The button must be enabled again first, since a click on a disabled one does nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Undo' }).hasAttribute('disabled')).toBe(false));
    // The same undo pressed again opens with its kept reason and goes as it was: the server answers it from the first.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    const again = await screen.findByRole('dialog', { name: 'Undo the write-off' });
    expect((within(again).getByRole('textbox') as HTMLInputElement).value).toBe('Entered twice');
    fireEvent.click(within(again).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Write-off undone')).toBeTruthy();
    const undos = stand.server.ctx.requests.filter((r) => r.path === `/funding/entries/${writeOff.id}/undo-write-off`);
    expect(undos.map((r) => r.body)).toEqual([{ reason: 'Entered twice' }, { reason: 'Entered twice' }]);
    // The same key on both requests marks the second as a repeat, so the account gets one reversal
    // and not two.
    expect(undos[0]!.headers['idempotency-key']).toBe(undos[1]!.headers['idempotency-key']);
    expect(loan.entries.filter((e) => e.kind === 'WRITE_OFF_REVERSAL')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('funding-resending')).toBeNull());
    // Unmounts the loan page only; the rig and its store stay in use for the link.
    cleanup();

    // The link: applied, its reply lost; the same loan linked again from the open sheet is one link.
    const missing = book.byAccount.get(book.samples.unmatched)!;
    const funded = new Set(book.loans.map((l) => l.leadId));
    // Takes a case that no funding belongs to, with a loan number to search by. The final count of
    // one funding on this case then proves that this link was made once.
    const real = [...world.cases.values()].find((c) => c.fundingFor === null && !funded.has(c.id) && typeof c.map.loanNumber === 'string')!;
    faults.add({ method: 'POST', path: '/funding/link', times: 1, after: 'apply', fault: { kind: 'drop' } });
    let linked: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      linked = showLinkToLoan(rig!.store, missing.accountId, 'FND');
    });
    fireEvent.change(await screen.findByTestId('link-search-field'), { target: { value: String(real.map.loanNumber) } });
    fireEvent.click(screen.getByTestId('link-search'));
    fireEvent.click(await screen.findByTestId('link-result'));
    fireEvent.click(await screen.findByTestId('link-confirm'));
    expect(await screen.findByText('The last try did not get an answer — sending it again')).toBeTruthy();
    // The link already stands on the server although the sheet has had no answer, so the next
    // press is a true repeat.
    expect(missing.leadId).toBe(real.id);
    // The failed try left the sheet open with its results, so the same loan can be pressed without
    // a new search.
    fireEvent.click(screen.getByTestId('link-result'));
    fireEvent.click(await screen.findByTestId('link-confirm'));
    expect(await linked).toBe(true);
    const links = stand.server.ctx.requests.filter((r) => r.path === '/funding/link');
    expect(links).toHaveLength(2);
    expect(links[0]!.headers['idempotency-key']).toBe(links[1]!.headers['idempotency-key']);
    expect(book.loans.filter((l) => l.leadId === real.id)).toHaveLength(1);
    // Nothing is left waiting to be sent: both the undo and the link were settled by their second
    // answers.
    expect(await rig.store.get(unsettledSendsProvider).list()).toEqual([]);
  });
});
