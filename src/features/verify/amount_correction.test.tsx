import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AMOUNT_FIX_SAMPLES, cashWhoAmountFixBook, resetCashWhoAmountFix } from '../../../server/routes/cash_who_amount_fix.ts';
import { filesBook } from '../../../server/routes/photos.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { imagePickerProvider } from '../../core/providers.ts';
import { FakeImagePicker } from '../../platform/image_picker_fake.ts';
import { AmountCorrectionScreen, type AmountCorrectionInput } from './amount_correction.tsx';

const standIn = standInServer();
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const path = (id: number) => `/payments/${id}/amount-correction`;
/**
 * Gives the matching POSTs in the order they were logged. A repeated send is an entry of its own
 * here, even when the server applied it only once.
 */
const posts = (p: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === p);
let picker: FakeImagePicker;

// A new picker for each test starts `calls` empty, so counts and indexes such as `calls[1]` hold.
// Tests change `answer` on this same object after mounting, so it must be created before `mount`
// hands it over.
beforeEach(() => {
  resetCashWhoAmountFix(standIn.server.ctx);
  picker = new FakeImagePicker();
  picker.answer = PHOTO;
});
// `restoreAllMocks` matters because the upload spy sits on `ApiClient.prototype`, which every
// client shares; left in place it would answer uploads in later tests too.
afterEach(async () => {
  await drainSnacks();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The two inputs differ in `newPhotoRequired`: the online payment cannot be sent without a photo,
 * while the cash funding one can, and it has no receipt number.
 */
const online: AmountCorrectionInput = { newPhotoRequired: true, paymentId: AMOUNT_FIX_SAMPLES.online, receiptNumber: 'R-860101', currentAmount: '2500.00', mode: 'ONLINE' };
const cashFunding: AmountCorrectionInput = { newPhotoRequired: false, paymentId: AMOUNT_FIX_SAMPLES.cashFunding, receiptNumber: '', currentAmount: '1800.00', mode: 'CASH' };

/**
 * Resolves only once the title is on screen, so callers can query fields at once. The returned spy
 * is how a test learns that a request was accepted.
 */
async function mount(input: AmountCorrectionInput) {
  const onSent = vi.fn();
  await mountAs(standIn.server, 'Ravi Kumar Yadav', <AmountCorrectionScreen input={input} onSent={onSent} />, { prepare: (s) => s.set(imagePickerProvider, picker) });
  await screen.findByText('Request amount correction');
  return onSent;
}

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const send = () => fireEvent.click(screen.getByTestId('fix-send'));
/**
 * Returns null when no error is shown, so one `toBe` covers both the presence and the wording of
 * the message.
 */
const shownError = () => screen.queryByTestId('fix-error')?.textContent ?? null;

describe('AmountCorrectionScreen', () => {
  it('checks in order and sends nothing until all pass', async () => {
    await mount(online);
    expect(screen.getByText('₹2,500.00 · ONLINE')).toBeTruthy();
    expect(screen.getByText('R-860101 — the amount entered')).toBeTruthy();
    // Each row gets past the checks before its own: amount, then a changed amount, then reason,
    // then photo. The first row fails several but reports only the amount. "2,500" equals the
    // current "2500.00" once the comma is dropped, " ab " has two letters after trimming, and
    // "abc" is long enough, so only the photo is left to complain about.
    const cases: [string, string, string][] = [
      ['', '', 'Enter the right amount'],
      ['0', 'wrong entry', 'Enter the right amount'],
      ['2400.125', 'wrong entry', 'Enter the right amount'],
      ['2,500', 'wrong entry', 'The payment already has this amount'],
      ['2500.00', 'wrong entry', 'The payment already has this amount'],
      ['2400', ' ab ', 'Write the reason'],
      ['2400', 'abc', 'Attach the right receipt / screenshot (a new photo)'],
    ];
    // The form stays mounted across rows. Typing clears the old error, so the same text seen twice
    // in a row comes from a new check. The error can be read without waiting because `send` sets
    // it before its first await.
    for (const [amount, reason, error] of cases) {
      type('fix-amount', amount);
      type('fix-reason', reason);
      send();
      expect(shownError()).toBe(error);
    }
    expect(posts(path(online.paymentId))).toHaveLength(0);
  });

  it('a cancelled pick changes nothing; an upload is held and sent; a failed or malformed one keeps the earlier proof', async () => {
    // A multipart body cannot leave jsdom: the upload is answered here, into the server's own files (the browser test uploads for real).
    const uploads: Record<string, string>[] = [];
    // Storing a file in the server's book gives the later correction request a `proofFileId` that
    // exists there, and `fields` is kept to check the declared purpose.
    const upload = vi.spyOn(ApiClient.prototype, 'upload').mockImplementation(async (_path, _file, fields) => {
      uploads.push(fields);
      const book = filesBook(standIn.server.ctx);
      const id = book.nextId++;
      book.files.set(id, { id, userId: 1, purpose: fields.purpose!, name: 'proof.jpg', type: 'image/jpeg', bytes: new Uint8Array(3) });
      return { data: { id }, meta: {}, message: '' };
    });
    const onSent = await mount(online);
    picker.answer = null;
    fireEvent.click(screen.getByTestId('fix-photo-camera'));
    // The form first looks for an unanswered earlier upload, which is asynchronous, so the picker
    // is called a little after the click.
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    expect(picker.calls[0]).toMatchObject({ source: 'camera', maxWidth: 1600 });
    // A cancelled pick returns before the form is marked busy, so the send button stays usable.
    expect((screen.getByTestId('fix-send') as HTMLButtonElement).disabled).toBe(false);
    expect(uploads).toHaveLength(0);

    picker.answer = PHOTO;
    fireEvent.click(screen.getByTestId('fix-photo-gallery'));
    await screen.findByTestId('fix-photo-held');
    expect(picker.calls[1]).toMatchObject({ source: 'gallery' });
    expect(uploads).toEqual([{ purpose: 'PAYMENT_PROOF' }]);
    // A Map keeps insertion order, so the last key is the id just uploaded.
    const first = [...filesBook(standIn.server.ctx).files.keys()].at(-1);

    // The once-only answer replaces the implementation for a single call, so this failed upload
    // adds no file to the book.
    upload.mockRejectedValueOnce(new ApiException('Disk full', { status: 500 }));
    fireEvent.click(screen.getByTestId('fix-photo-camera'));
    await screen.findByText('Disk full');
    await drainSnacks();
    // The id comes as the text "12" where a number is needed, so the reply is reported as
    // malformed even though the call itself succeeded.
    upload.mockResolvedValueOnce({ data: { id: '12' }, meta: {}, message: '' });
    // The photo buttons are disabled during an upload, and a click on a disabled button would be
    // ignored.
    await waitFor(() => expect((screen.getByTestId('fix-photo-camera') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('fix-photo-camera'));
    await screen.findByText('Malformed response');
    await drainSnacks();
    await waitFor(() => expect((screen.getByTestId('fix-photo-camera') as HTMLButtonElement).disabled).toBe(false));
    // The held id is replaced only after a successful upload, so both failures leave the first
    // proof in place.
    expect(screen.getByTestId('fix-photo-held')).toBeTruthy();

    type('fix-amount', '2,400');
    type('fix-reason', '  typed one zero too many ');
    send();
    await screen.findByText('Sent for approval — Team Supervisor, then ACM');
    expect(onSent).toHaveBeenCalledTimes(1);
    // "2,400" goes out as "2400.00", the reason is trimmed, and the proof is the first upload's
    // id.
    expect(posts(path(online.paymentId)).map((r) => r.body)).toEqual([{ amount: '2400.00', reason: 'typed one zero too many', proofFileId: first }]);
  });

  it('a cash funding recovery goes without a photo and leaves proofFileId out', async () => {
    const onSent = await mount(cashFunding);
    expect(screen.getByText('₹1,800.00 · CASH')).toBeTruthy();
    type('fix-amount', '1500');
    type('fix-reason', 'part was fine');
    send();
    await waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
    // The key must be absent: a `proofFileId` of null in the body would fail this comparison.
    expect(posts(path(cashFunding.paymentId)).map((r) => r.body)).toEqual([{ amount: '1500.00', reason: 'part was fine' }]);
  });

  it('a refusal shows its text; a lost reply sent again goes with the same key and is applied once', async () => {
    const p = path(cashFunding.paymentId);
    // The two faults are used up in turn: the first POST is refused with 422, the second is
    // applied but its reply is dropped, and the third gets through.
    standIn.server.ctx.faults.add({ method: 'POST', path: p, times: 1, fault: { kind: 'status', status: 422, message: 'Write the reason' } });
    standIn.server.ctx.faults.add({ method: 'POST', path: p, times: 1, fault: { kind: 'drop' }, after: 'apply' });
    const onSent = await mount(cashFunding);
    type('fix-amount', '1500');
    type('fix-reason', 'part was fine');
    send();
    await waitFor(() => expect(shownError()).toBe('Write the reason'));
    send();
    await waitFor(() => expect(shownError()).toBe('No connection to server'));
    // After a lost reply the outcome is unknown, so the page must not yet report success.
    expect(onSent).not.toHaveBeenCalled();
    send();
    await waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
    const sent = posts(p);
    expect(sent).toHaveLength(3);
    // A refusal is a definite answer, so the next press is a new request with a new key. A lost
    // reply is not, so the third press repeats the second one's key.
    expect(sent[1]!.headers['idempotency-key']).not.toBe(sent[0]!.headers['idempotency-key']);
    expect(sent[2]!.headers['idempotency-key']).toBe(sent[1]!.headers['idempotency-key']);
    // Three POSTs leave one entry: the first was refused, and the third was recognised by its key
    // as the second again.
    expect(cashWhoAmountFixBook(standIn.server.ctx).log).toHaveLength(1);
  });
});
