import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider as ContainerProvider, createStore } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { receiptsBook } from '../../../server/routes/receipts.ts';
import { imagePickerProvider, secureStoreProvider } from '../../core/providers.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { FakeImagePicker } from '../../platform/image_picker_fake.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { ReceiptCompleteScreen, prefillOfExtra } from './receipt_complete_screen.tsx';
import { completePrefills, forgetCompletePrefills, type CompletePrefill } from './receipts.ts';
import { bindPhoneDbNow, fakeCacheFolder, openSharedPhoneDb } from '../../../tests/support/kept_sends_rig.ts';

// Runs once at module load, before any test, as mount later binds each new store to this phone
// database.
await openSharedPhoneDb();

/**
 * Starts from a prefill with nothing in it, so a test names only the fields it is about.
 */
const prefill = (over: Partial<CompletePrefill> = {}): CompletePrefill => ({
  amount: null,
  mode: null,
  utr: '',
  caseResult: null,
  proofFileId: null,
  collectorId: null,
  nextActionDate: null,
  ...over,
});

describe('prefillOfExtra', () => {
  const p = prefill({ amount: '10.00' });
  // The extra has to be exactly the two fields pick and prefill, with pick a function, null or
  // undefined. One field more, one less, or a prefill of the wrong shape gives null instead of an
  // error.
  it.each([
    ['the two-field record', { pick: undefined, prefill: p }, p],
    ['with a picking function', { pick: () => undefined, prefill: p }, p],
    ['no prefill in it', { pick: null, prefill: null }, null],
    ['a third field', { pick: null, prefill: p, other: 1 }, null],
    ['one field only', { prefill: p }, null],
    ['pick not a function', { pick: 'x', prefill: p }, null],
    ['a prefill of the wrong shape', { pick: null, prefill: { amount: 5 } }, null],
    ['nothing', undefined, null],
    ['a list', [p, p], null],
  ])('%s', (_w, extra, result) => {
    // toBe compares identity, so an accepted prefill has to come back as the same object and not
    // as a copy.
    expect(prefillOfExtra(extra)).toBe(result);
  });
});

const standIn = standInServer();
const POOJA = 4;
let secure: SecureStore;
/**
 * Kept here so that the stub made by answer() can pass other requests on without calling itself.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  // The secure store from this sign-in is what mount hands to the screen, so it has to be set
  // before any mount.
  secure = await standIn.signIn(POOJA);
  // The prefills live in a module-level map that outlasts a mounted screen; one left over would
  // change what the next test opens with.
  forgetCompletePrefills();
});

afterEach(async () => {
  // Snacks are closed while their host is still mounted, since the Escape key is handled by the
  // open snackbar. The limit of 20 rounds keeps a snack that does not close from hanging the run.
  for (let i = 0; i < 20 && document.querySelector('.MuiSnackbar-root'); i += 1) {
    fireEvent.keyDown(document, { key: 'Escape' });
    // Gives up the current turn so that React can handle the close before the page is looked at
    // again.
    await new Promise((r) => setTimeout(r, 0));
  }
  cleanup();
  // Puts the real fetch back, even when a test failed after calling answer().
  vi.unstubAllGlobals();
});

/**
 * Takes the first receipt in the book with this road. The road has to exist in the server's data,
 * or reading id throws.
 */
const idOf = (road: string) => [...receiptsBook(standIn.server.ctx).entries.values()].find((e) => e.road === road)!.id;

/**
 * Each call gets a fresh store, query client, router and, by default, picker, so no cached reply
 * carries over between tests.
 */
function mount(id: number, extra: unknown = undefined, picker = new FakeImagePicker()) {
  const store = createStore();
  store.set(secureStoreProvider, secure);
  bindPhoneDbNow(store, 'test');
  fakeCacheFolder(store);
  store.set(imagePickerProvider, picker);
  // With retries off a failed query shows its error at once, instead of after the query library's
  // repeated attempts with growing delays.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // History starts with /start behind the receipt, so leaving the screen by going back lands on a
  // path that a test can recognise.
  const router = createMemoryRouter(
    [
      { path: '/receipts/:id', element: ReceiptCompleteScreen.fromRoute(id, extra) },
      { path: '*', element: <p data-testid="elsewhere">elsewhere</p> },
    ],
    { initialEntries: ['/start', `/receipts/${id}`], initialIndex: 1 },
  );
  const view = render(
    <ContainerProvider store={store}>
      <QueryClientProvider client={client}>
        <RouterProvider router={router} />
        <SnackHost />
      </QueryClientProvider>
    </ContainerProvider>,
  );
  return { router, view };
}

/** Answers GET or POST of paths ending in `suffix` with `data` instead of the server. */
function answer(method: string, suffix: string, data: unknown) {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    // The fake picker's answers are addresses starting with 'picked:', which no server serves;
    // three bytes marked as a JPEG stand for the picture.
    if (url.startsWith('picked:')) return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } });
    // Matches on the end of the path, so the receipt's id need not be known. The data is wrapped
    // in the success envelope, which makes the reply itself well formed and only its content odd.
    if ((init?.method ?? 'GET') === method && new URL(url).pathname.endsWith(suffix)) {
      return new Response(JSON.stringify({ success: true, data }), { headers: { 'content-type': 'application/json' } });
    }
    return realFetch(input, init);
  });
}

describe('ReceiptCompleteScreen against the stand-in server', () => {
  it('a prefill handed over with the route opens the amount change when its amount differs, and leaves the result empty', async () => {
    const id = idOf('cashKept');
    // The amount is set to differ from the receipt's own, which is what makes the new-amount field
    // open by itself.
    const { view } = mount(id, { pick: undefined, prefill: prefill({ amount: '2000.00', collectorId: 1001 }) });
    const field = (await screen.findByTestId('complete-new-amount')) as HTMLInputElement;
    expect(field.value).toBe('2000.00');
    // No result chip may be filled: a prefill whose caseResult is null must not fall back to the
    // suggested result, unlike in the next test.
    expect(document.querySelector('[data-testid^="complete-result-"].MuiChip-filled')).toBeNull();
    expect(completePrefills.get(id)?.amount).toBe('2000.00');
    view.unmount();
    // The entry is expected gone shortly after the unmount, not in the same instant, hence the
    // short wait inside act.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(completePrefills.has(id)).toBe(false);
  });

  it('without a prefill the suggested result is chosen and the kept proof shows', async () => {
    mount(idOf('cashKept'));
    await screen.findByTestId('kept-proof-line');
    expect(screen.getByTestId('complete-result-RB').className).toMatch(/MuiChip-filled/);
    expect(screen.queryByTestId('complete-new-amount')).toBeNull();
  });

  it('a completion reply that is no map shows the error view; "Try again" loads it', async () => {
    answer('GET', '/completion', [1, 2]);
    mount(idOf('online'));
    await screen.findByText('Malformed response');
    vi.unstubAllGlobals();
    fireEvent.click(screen.getByText('Try again'));
    await screen.findByTestId('complete-save');
  });

  it('an upload reply without a whole-number id is a failure: a red snack, and no proof', async () => {
    // The id is text, not a number. Accepting '12' would attach a proof under an id of the wrong
    // type.
    answer('POST', '/files', { id: '12' });
    const picker = new FakeImagePicker();
    picker.answer = 'picked:proof-1';
    mount(idOf('online'), undefined, picker);
    fireEvent.click(await screen.findByTestId('complete-proof'));
    fireEvent.click(await screen.findByTestId('proof-gallery'));
    const shown = await screen.findByText('Malformed response');
    expect(shown.closest('.MuiSnackbarContent-root')).not.toBeNull();
    // The button is disabled while the upload runs; it has to become usable again after the
    // failure so the user can pick once more.
    await waitFor(() => expect((screen.getByTestId('complete-proof') as HTMLButtonElement).disabled).toBe(false));
    // The label is still the one asking for a screenshot, which shows that no proof was attached.
    expect(screen.getByTestId('complete-proof').textContent).toBe('Screenshot of the transfer');
  });

  it('a refused save keeps everything typed and shows the reason at the top; the next press gets a new key', async () => {
    const id = idOf('duplicate');
    mount(id);
    fireEvent.change(await screen.findByTestId('complete-remarks'), { target: { value: 'seen the receipt' } });
    fireEvent.click(screen.getByTestId('complete-save'));
    await screen.findByText('This looks like receipt RC-2026-00417: the same case and the same amount.');
    expect(screen.getByText('Not saved — see the reason at the top')).toBeTruthy();
    expect((screen.getByTestId('complete-remarks') as HTMLTextAreaElement).value).toBe('seen the receipt');
    fireEvent.click(screen.getByTestId('complete-save'));
    // Counts the requests the server received, so the second press is known to have arrived before
    // the keys are compared.
    await waitFor(() => expect(standIn.server.ctx.requests.filter((r) => r.path === `/payments/${id}/complete`)).toHaveLength(2));
    const keys = standIn.server.ctx.requests.filter((r) => r.path === `/payments/${id}/complete`).map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBeTruthy();
    // The refusal was a definite answer, so the next press counts as a new attempt and has to
    // carry another idempotency key. The dropped-reply test below expects the opposite.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('"Cancel this entry" waits for a reason of three letters; a failed cancel keeps the panel and its reason', async () => {
    const id = idOf('online');
    mount(id);
    fireEvent.click(await screen.findByTestId('complete-not-payment'));
    const reason = screen.getByTestId('complete-cancel-reason');
    // Six characters with the spaces but only two letters: the length is measured after trimming,
    // so the button stays disabled.
    fireEvent.change(reason, { target: { value: ' ab  ' } });
    expect((screen.getByTestId('complete-cancel-entry') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(reason, { target: { value: 'not paid' } });
    // The fault applies once and only to this path; the 409 message is expected on screen word for
    // word.
    standIn.server.ctx.faults.add({ method: 'POST', path: `/payments/${id}/not-a-payment`, times: 1, fault: { kind: 'status', status: 409, message: 'Already completed' } });
    fireEvent.click(screen.getByTestId('complete-cancel-entry'));
    await screen.findByText('Already completed');
    expect((screen.getByTestId('complete-cancel-reason') as HTMLInputElement).value).toBe('not paid');
  });

  it('a completion applied but whose reply was dropped is sent again with the same key, and applied once', async () => {
    const id = idOf('cashKept');
    const { router } = mount(id);
    // With after set to 'apply' the server completes the receipt and then drops the reply, so the
    // screen sees a failure although the work is done.
    standIn.server.ctx.faults.add({ method: 'POST', path: `/payments/${id}/complete`, times: 1, fault: { kind: 'drop' }, after: 'apply' });
    // STAB is chosen because RB is the suggested result for this receipt; finding STAB still
    // filled after the error shows that the user's own choice was kept.
    fireEvent.click(await screen.findByTestId('complete-result-STAB'));
    fireEvent.click(screen.getByTestId('complete-save'));
    await screen.findByTestId('complete-error');
    expect(screen.getByTestId('complete-result-STAB').className).toMatch(/MuiChip-filled/);
    fireEvent.click(screen.getByTestId('complete-save'));
    await screen.findByText('Receipt completed');
    // Success leaves the screen for the entry behind it in the history, /start.
    await waitFor(() => expect(router.state.location.pathname).toBe('/start'));
    const posts = standIn.server.ctx.requests.filter((r) => r.path === `/payments/${id}/complete`);
    expect(posts).toHaveLength(2);
    // When a reply is lost the screen cannot know whether the save was applied. Repeating the key
    // lets the server recognise the second request as the same one and not apply it again.
    expect(posts[1]!.headers['idempotency-key']).toBe(posts[0]!.headers['idempotency-key']);
    expect(receiptsBook(standIn.server.ctx).entries.get(id)!.status).toBe('COMPLETED');
  });
});
