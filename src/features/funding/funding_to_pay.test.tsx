import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { QUEUE_DONE, fundingRequests } from '../../../server/sample_funding_requests.ts';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { fundingPage, fundingPageHooks, type FundingPage } from '../../../tests/support/funding_requests_rig.tsx';
import { drainSnacks } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { filesBook } from '../../../server/routes/photos.ts';
import { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { RESENDING_TEXT } from '../../core/unsettled_sends.ts';
import { isoDay } from '../../core/iso_day.ts';
import { toPayFilterProvider } from './funding_hub.ts';
import { FundingToPayScreen } from './funding_to_pay.tsx';

const standIn = standInServer();
/**
 * What the rig's picker hands back as the chosen picture.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
// Passed as a function, so the context is looked up when the hooks need it, not while the module
// loads.
fundingPageHooks(() => standIn.server.ctx);

/**
 * Read anew on each call, so a check after a save sees the server's present state.
 */
const book = () => fundingRequests(standIn.server.ctx);
/**
 * The path must match exactly, and the order is that of arrival, so the last entry is the latest
 * request.
 */
const requests = (method: string, path: string) => standIn.server.ctx.requests.filter((r) => r.method === method && r.path === path);
const queueQueries = () => requests('GET', '/funding/queue').map((r) => r.query);

/**
 * Given an earlier page, it mounts the screen again in that page's setting, with its store, and
 * the url is not used. That is how a test can see what outlives the screen.
 */
async function openQueue(url = standIn.server.url, page?: FundingPage): Promise<FundingPage> {
  if (!page) return fundingPage(url, 'Suresh Agarwal', <FundingToPayScreen />, { serverStore: standIn.server.ctx.store, path: '/funding/to-pay' });
  page.remount(<FundingToPayScreen />);
  return page;
}

async function choose(testId: string, option: string | RegExp): Promise<void> {
  // A MUI select opens on mouse down, not on click. The wait for the listbox to vanish matters
  // because an open menu hides the rest of the page from queries by role.
  fireEvent.mouseDown(within(await screen.findByTestId(testId)).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * The text of each paragraph inside the element, or an empty list when the element is absent, so a
 * failed wait shows a plain difference instead of a thrown error.
 */
const lines = (id: string) => [...(screen.queryByTestId(id)?.querySelectorAll('p') ?? [])].map((p) => p.textContent);

describe('the to-pay queue', () => {
  it('filters by client and Team Supervisor, sends only what is chosen, and keeps the choice when the page comes back', async () => {
    const page = await openQueue();
    await screen.findByTestId('to-pay-client');
    expect(queueQueries()[0]).toEqual({});
    // The book holds more than 30 finished fundings, as the next line makes sure, so exactly 30
    // shows a limit at work and not merely a short list.
    expect(screen.getAllByTestId(/^lately-/)).toHaveLength(30);
    expect(QUEUE_DONE).toBeGreaterThan(30);
    // What the payer asked for himself has the lock, not "Paid".
    const own = book().requests.find((r) => r.status === 'APPROVED' && r.requesterId === 10)!;
    expect(screen.getByTestId(`to-pay-lock-${own.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`to-pay-paid-${own.id}`)).toBeNull();

    const client = book().requests.find((r) => r.status === 'APPROVED')!;
    // The expected number comes from the server's own book. It has to agree in two places: the
    // option's label and the "To pay" line once the filter is applied.
    const count = book().requests.filter((r) => r.status === 'APPROVED' && r.clientId === client.clientId).length;
    await choose('to-pay-client', `${client.client} (${count})`);
    await waitFor(() => expect(queueQueries().at(-1)).toEqual({ client: [String(client.clientId)] }));
    await waitFor(() => expect(screen.getByTestId('to-pay-picked').textContent).toMatch(new RegExp(`^To pay: ${count} · ₹`)));
    await choose('to-pay-client', 'All portfolios');
    // Going back to all portfolios must drop the parameter altogether; an empty client value in
    // the query would fail here.
    await waitFor(() => expect(queueQueries().at(-1)).toEqual({}));
    await choose('to-pay-supervisor', 'No Team Supervisor (1)');
    await waitFor(() => expect(queueQueries().at(-1)).toEqual({ supervisor: ['none'] }));
    // Each waiting funding shows either a paid button or a lock, so counting both together counts
    // the rows.
    await waitFor(() => expect(screen.getAllByTestId(/^to-pay-paid-|^to-pay-lock-/)).toHaveLength(1));

    page.unmount();
    const asked = queueQueries().length;
    await openQueue(undefined, page);
    // Exactly one more request, already carrying the supervisor: the kept choice is in the first
    // read, not applied after an unfiltered one.
    await waitFor(() => expect(queueQueries()).toHaveLength(asked + 1));
    expect(queueQueries().at(-1)).toEqual({ supervisor: ['none'] });
    expect(page.store.get(toPayFilterProvider)).toEqual({ client: '', supervisor: 'none' });
  });

  describe('over an answer of its own', () => {
    let answers: AnswerServer;
    beforeAll(async () => {
      answers = await answerServer();
    });
    afterAll(async () => {
      await answers.close();
    });

    it('without options shows no filters; an empty amount reads "—"; an item without a whole id cannot be paid or cancelled', async () => {
      // Three broken or sparse items: an empty amount, an id that is text, and an approved funding
      // with toDeposit false and no paid date. There are no options and no picked totals.
      answers.on('GET', '/funding/queue', () => ({
        data: {
          items: [
            { id: 5, amount: '', status: 'APPROVED', loanNumber: 'L5', canPay: true, canCancelApproval: true },
            { id: 'x', amount: '100', status: 'APPROVED', leadCode: 'LD6', canPay: true, canCancelApproval: true },
            { id: 7, amount: '250', toDeposit: false, status: 'APPROVED', leadCode: 'LD7', client: 'Gramin', paidDate: null },
          ],
        },
      }));
      await openQueue(answers.url);
      await screen.findByTestId('to-pay-5');
      expect(screen.queryByTestId('to-pay-client')).toBeNull();
      expect(screen.queryByTestId('to-pay-picked')).toBeNull();
      expect(screen.getByTestId('to-pay-5').querySelector('p')!.textContent).toBe('— · L5');
      expect(screen.getByTestId('to-pay-paid-5')).toBeTruthy();
      // The item says canPay and canCancelApproval, yet without a whole id no request path could
      // be built, so neither button appears. The lock is absent too.
      expect(screen.queryByTestId('to-pay-paid-x')).toBeNull();
      expect(screen.queryByTestId('cancel-approval-x')).toBeNull();
      expect(screen.queryByTestId('to-pay-lock-x')).toBeNull();
      expect(lines('lately-7')).toEqual(['₹250.00 · LD7', 'Approved — to be paid · Gramin']);
    });

    it('with nothing to pay says so', async () => {
      answers.on('GET', '/funding/queue', () => ({ data: { items: [], options: { clients: [], supervisors: [] }, picked: { count: 0, amount: '0' } } }));
      await openQueue(answers.url);
      await screen.findByText('Nothing waits to be paid');
      expect(screen.getByTestId('to-pay-picked').textContent).toBe('To pay: 0 · ₹0.00');
    });
  });
});

describe('paying a funding', () => {
  // Returns once the payment form is up, so the caller can use its fields straight away.
  async function payPage(id: number): Promise<FundingPage> {
    const page = await openQueue();
    fireEvent.click(await screen.findByTestId(`to-pay-paid-${id}`));
    await screen.findByText('Funding paid');
    return page;
  }

  it('offers paid days from 30 days back to today, and saves cash at once without an upload; the queue comes again', async () => {
    const id = book().samples.approved;
    const page = await payPage(id);
    fireEvent.click(screen.getByTestId('paid-date'));
    const day = (await screen.findByTestId('day-picker-input')) as HTMLInputElement;
    const today = new Date();
    // The day is reckoned on the local calendar, and Date rolls a day below 1 into the month
    // before: in a non-leap year, 10 March less 30 gives 8 February.
    expect([day.min, day.max, day.value]).toEqual([isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30)), isoDay(today), isoDay(today)]);
    fireEvent.click(screen.getByTestId('day-picker-cancel'));
    await waitFor(() => expect(screen.queryByTestId('day-picker')).toBeNull());

    // Counted before the save, so the check at the end proves a read made after it.
    const fetched = queueQueries().length;
    fireEvent.click(screen.getByTestId('paid-save'));
    await screen.findByText('Funding marked paid');
    // The whole body is compared: a cash payment carries no reference, bank account or proof file.
    expect(requests('POST', `/funding/${id}/paid`).map((r) => r.body)).toEqual([{ method: 'CASH_RECEIPT', paidDate: isoDay(today) }]);
    expect(requests('POST', '/files')).toHaveLength(0);
    await waitFor(() => expect(page.router.state.location.state).toBeNull());
    await screen.findByTestId(`lately-${id}`);
    expect(queueQueries().length).toBeGreaterThan(fetched);
  });

  /** An online payment page of a funding the user may pay, with its form filled and a screenshot added. */
  async function onlinePage(skip: readonly number[] = []) {
    // Leaves out fundings that user 10 asked for or approved, and the sample the cash test pays.
    // The skip list lets a caller rule out more.
    const funding = book().requests.find((r) => r.status === 'APPROVED' && r.requesterId !== 10 && r.approverId !== 10 && r.id !== book().samples.approved && !skip.includes(r.id))!;
    const page = await payPage(funding.id);
    // Set before the photo button is used, since the picker answers with whatever is here at that
    // moment.
    page.picker.answer = PHOTO;
    fireEvent.click(screen.getByTestId('paid-method-ONLINE_DIRECT'));
    fireEvent.change(screen.getByTestId('paid-utr'), { target: { value: 'UTR777' } });
    await choose('paid-bank', 'State Bank of India · …0937');
    const addPhoto = async () => {
      fireEvent.click(screen.getByTestId('paid-photo'));
      fireEvent.click(await screen.findByTestId('proof-gallery'));
      await waitFor(() => expect(screen.getByTestId('paid-photo').textContent).toBe('Photo added — tap to change'));
    };
    await addPhoto();
    // A multipart body cannot leave jsdom: the upload is answered here, into the server's own files (the browser test uploads for real).
    const upload = vi.spyOn(ApiClient.prototype, 'upload').mockImplementation(async (_path, _file, fields) => {
      // The file is entered in the server's own book under user 10 and the purpose sent, so the id
      // in the later payment points to a file that exists there.
      const files = filesBook(standIn.server.ctx);
      const id = files.nextId++;
      files.files.set(id, { id, userId: 10, purpose: fields.purpose!, name: 'transfer.jpg', type: 'image/jpeg', bytes: new Uint8Array(3) });
      return { data: { id }, meta: {}, message: '' };
    });
    return { funding, page, addPhoto, upload };
  }

  it('a failed upload posts nothing; a save whose reply was lost, saved again as it stands, goes under its key without a new upload', async () => {
    const { funding, upload } = await onlinePage();
    upload.mockRejectedValueOnce(new ApiException('The photo is too large', { status: 422 }));
    fireEvent.click(screen.getByTestId('paid-save'));
    await waitFor(() => expect(lines('paid-errors')).toEqual(['• The photo is too large']));
    expect(requests('POST', `/funding/${funding.id}/paid`)).toHaveLength(0);

    // With after: 'apply' the server marks the funding paid and only then drops the reply, so the
    // page cannot know whether the payment was made.
    standIn.server.ctx.faults.add({ method: 'POST', path: `/funding/${funding.id}/paid`, times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(screen.getByTestId('paid-save'));
    await waitFor(() => expect(lines('paid-errors')).toEqual(['• No connection to server']));
    // What goes again is on the page: the kept payment's words beside the line.
    expect((await screen.findByTestId('paid-save-note')).textContent).toContain('Online · Paid on');
    fireEvent.click(screen.getByTestId('paid-save'));
    await screen.findByText('Funding marked paid');

    const posts = requests('POST', `/funding/${funding.id}/paid`);
    // Two posts, one payment: the shared idempotency key lets the server see the second as the
    // first one repeated. The body must be equal too, including the proof file's id.
    expect(posts).toHaveLength(2);
    expect(posts[1]!.headers['idempotency-key']).toBe(posts[0]!.headers['idempotency-key']);
    expect(posts[1]!.body).toEqual(posts[0]!.body);
    expect(posts[0]!.body).toMatchObject({ method: 'ONLINE_DIRECT', reference: 'UTR777', bankAccountId: 32 });
    // The save sent again uploads nothing new.
    expect(upload).toHaveBeenCalledTimes(2);
    // Both calls, the refused upload and the one that worked, went to the same path with the
    // payment proof purpose.
    expect(upload.mock.calls.every((c) => c[0] === '/files' && c[2].purpose === 'PAYMENT_PROOF')).toBe(true);
    expect(book().requests.find((r) => r.id === funding.id)).toMatchObject({ status: 'PAID', payment: { reference: 'UTR777', proofFileId: (posts[0]!.body as { proofFileId: number }).proofFileId } });
    // The spy sits on the prototype shared by all clients, so it is taken off before another test
    // runs.
    upload.mockRestore();
  });

  it('a save whose reply was lost after it was made, saved with a new screenshot: the queue read again shows it paid, and nothing more goes', async () => {
    const { funding, addPhoto, page, upload } = await onlinePage();
    standIn.server.ctx.faults.add({ method: 'POST', path: `/funding/${funding.id}/paid`, times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(screen.getByTestId('paid-save'));
    await waitFor(() => expect(lines('paid-errors')).toEqual(['• No connection to server']));
    // Another picture makes the form differ from the payment that was sent, so it can no longer go
    // again as it stands.
    page.picker.answer = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAgAAAQ==';
    await addPhoto();
    fireEvent.click(screen.getByTestId('paid-save'));
    await screen.findByText('Already decided: Paid to the client', {}, { timeout: 10_000 });
    const posts = requests('POST', `/funding/${funding.id}/paid`);
    // The second save finds the funding already paid, so the log still holds just the first post,
    // and the proof on the book is the first screenshot, not the new one.
    expect(posts).toHaveLength(1);
    expect(book().requests.find((r) => r.id === funding.id)).toMatchObject({ status: 'PAID', payment: { proofFileId: (posts[0]!.body as { proofFileId: number }).proofFileId } });
    upload.mockRestore();
  });
});

describe('cancelling an approval', () => {
  it('asks why in five letters or more; a cancel whose reply was lost goes again with its key and reason', async () => {
    const id = book().samples.toCancel;
    await openQueue();
    const path = `/funding/${id}/cancel-approval`;
    // Opens the dialog for this funding and finds it by its name; used again below to see what the
    // dialog holds after a lost reply.
    const open = async () => {
      fireEvent.click(await screen.findByTestId(`cancel-approval-${id}`));
      return screen.findByRole('dialog', { name: `Cancel the approval of funding #${id}` });
    };
    let dialog = await open();
    // Seven characters with the blanks but four without, so this fails unless the text is trimmed
    // before it is measured.
    fireEvent.change(within(dialog).getByTestId('cancel-approval-reason'), { target: { value: '  abcd ' } });
    fireEvent.click(within(dialog).getByTestId('cancel-approval-go'));
    await within(dialog).findByText('Write why (5 letters or more)');
    expect(requests('POST', path)).toHaveLength(0);

    // No answer and not applied: the card says what waits; the dialog opens with it; another reason is settled first, and goes anew.
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'drop' } });
    fireEvent.change(within(dialog).getByTestId('cancel-approval-reason'), { target: { value: 'Customer paid the lender' } });
    fireEvent.click(within(dialog).getByTestId('cancel-approval-go'));
    await screen.findByText('No connection to server');
    await drainSnacks();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await screen.findByTestId(`to-pay-resend-cancel-${id}-what`)).textContent).toBe('Cancel approval · Customer paid the lender');
    dialog = await open();
    within(dialog).getByText(RESENDING_TEXT);
    // The kept reason is filled in, so pressing the button unchanged would repeat the same cancel.
    expect((within(dialog).getByTestId('cancel-approval-reason') as HTMLInputElement).value).toBe('Customer paid the lender');
    fireEvent.change(within(dialog).getByTestId('cancel-approval-reason'), { target: { value: 'Another reason' } });
    fireEvent.click(within(dialog).getByTestId('cancel-approval-go'));
    await screen.findByText('Approval cancelled');
    await waitFor(() => expect(screen.queryByTestId(`to-pay-${id}`)).toBeNull());

    const posts = requests('POST', path);
    // The log includes the dropped request, which the server never applied. The second body is the
    // new reason, so the old cancel was not sent once more.
    expect(posts.map((p) => p.body)).toEqual([{ reason: 'Customer paid the lender' }, { reason: 'Another reason' }]);
    // A changed reason is a new request. Under the old key a server could take it for the first
    // one repeated and ignore the new words.
    expect(posts[1]!.headers['idempotency-key']).not.toBe(posts[0]!.headers['idempotency-key']);
    expect(book().requests.find((r) => r.id === id)).toMatchObject({ status: 'REJECTED', cancelReason: 'Another reason' });
  });

  it('a cancel whose reply was lost after it was made: the queue read again moves the funding under LATELY; nothing goes twice', async () => {
    const id = book().samples.toCancel;
    await openQueue();
    const path = `/funding/${id}/cancel-approval`;
    // Here the cancel is made and just the reply is lost, unlike the case above, where nothing was
    // applied.
    standIn.server.ctx.faults.add({ method: 'POST', path, times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(await screen.findByTestId(`cancel-approval-${id}`));
    const dialog = await screen.findByRole('dialog', { name: `Cancel the approval of funding #${id}` });
    fireEvent.change(within(dialog).getByTestId('cancel-approval-reason'), { target: { value: 'Customer paid the lender' } });
    fireEvent.click(within(dialog).getByTestId('cancel-approval-go'));
    await screen.findByText('No connection to server');
    // No second press is made: after the error the queue is read again by itself, and its answer
    // moves the funding.
    await waitFor(() => expect(screen.queryByTestId(`to-pay-${id}`)).toBeNull());
    await screen.findByTestId(`lately-${id}`);
    expect(requests('POST', path)).toHaveLength(1);
    expect(book().requests.find((r) => r.id === id)).toMatchObject({ status: 'REJECTED', cancelReason: 'Customer paid the lender' });
  });
});
