import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider as ContainerProvider, createStore } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { profileStandIn } from '../../../server/routes/profile.ts';
import { secureStoreProvider } from '../../core/providers.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { MyUpiIdsScreen, looksLikeUpiId } from './my_upi_ids.tsx';

const name60 = 'a'.repeat(60);
describe('looksLikeUpiId', () => {
  it.each([
    ['ravi.k@okaxis', true],
    ['RAVI.K@OKAXIS', true],
    ['  ravi.k@okaxis  ', true],
    ['r4_v-i@ybl', true],
    ['r@okaxis', false],
    ['ravi@o', false],
    ['.ravi@okaxis', false],
    ['ravi@ok4xis', false],
    ['ravi@ok.axis', false],
    ['ravi', false],
    ['ravi@@okaxis', false],
    [`${name60}@okaxis`, true],
    [`${name60}a@okaxis`, false],
    [`ravi@${'b'.repeat(20)}`, true],
    [`ravi@${'b'.repeat(21)}`, false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeUpiId(text)).toBe(expected);
  });
});

const standIn = standInServer();

const USER = 1; // a field officer with an employee record
let secure: SecureStore;

beforeEach(async () => {
  const stand = profileStandIn(standIn.server.ctx);
  stand.upi.clear();
  stand.removals.length = 0;
  // The app's own client, pointed at this server.
  secure = await standIn.signIn(USER);
});
/** Snack bars queue app-wide: what one test raised must not hold back the next test's. */
async function drainSnacks() {
  for (let i = 0; i < 20 && document.querySelector('.MuiSnackbar-root'); i += 1) {
    fireEvent.keyDown(document, { key: 'Escape' });
    await new Promise((r) => setTimeout(r, 0));
  }
}

afterEach(async () => {
  await drainSnacks();
  cleanup();
  vi.unstubAllEnvs();
});

function mount() {
  const store = createStore();
  store.set(secureStoreProvider, secure);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter([{ path: '/my-upi-ids', element: <MyUpiIdsScreen /> }], { initialEntries: ['/my-upi-ids'] });
  render(
    <ContainerProvider store={store}>
      <QueryClientProvider client={client}>
        <RouterProvider router={router} />
        <SnackHost />
      </QueryClientProvider>
    </ContainerProvider>,
  );
}

const input = () => screen.getByTestId('upi-input') as HTMLInputElement;
const addButton = () => screen.getByTestId('upi-add') as HTMLButtonElement;
const posts = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);

describe('MyUpiIdsScreen against the stand-in server', () => {
  it('lists the entries with their source and Remove only where allowed', async () => {
    mount();
    const entries = profileStandIn(standIn.server.ctx).upi.get(USER);
    await screen.findByText('ravi.kumar.yadav@okaxis');
    const [cashier, own] = profileStandIn(standIn.server.ctx).upi.get(USER) ?? entries ?? [];
    const cashierRow = screen.getByTestId(`upi-${cashier!.id}`);
    expect(within(cashierRow).getByText('added by the cashier')).toBeTruthy();
    expect(within(cashierRow).queryByText('Remove')).toBeNull();
    const ownRow = screen.getByTestId(`upi-${own!.id}`);
    expect(within(ownRow).queryByText('added by the cashier')).toBeNull();
    expect(within(ownRow).getByTestId(`upi-remove-${own!.id}`)).toBeTruthy();
  });

  it('says under the field what a UPI ID looks like, and marks a text that is not one', async () => {
    mount();
    await screen.findByText('ravi.kumar.yadav@okaxis');
    const help = screen.getByTestId('upi-input-help');
    expect(help.textContent).toBe('Your name or number, "@", then the bank: for example ravi.kumar@okaxis');
    expect(input().getAttribute('aria-describedby')).toBe(help.id);
    expect(input().getAttribute('aria-invalid')).toBe('false');
    for (const text of ['ravi', '@okaxis']) {
      fireEvent.change(input(), { target: { value: text } });
      expect(addButton().disabled).toBe(true);
      expect(input().getAttribute('aria-invalid')).toBe('true');
    }
    fireEvent.change(input(), { target: { value: 'ravi@okaxis' } });
    expect(addButton().disabled).toBe(false);
    expect(input().getAttribute('aria-invalid')).toBe('false');
  });

  it('shows "No UPI ID yet" for an empty list', async () => {
    profileStandIn(standIn.server.ctx).upi.set(USER, []);
    mount();
    expect((await screen.findByTestId('upi-none')).textContent).toBe('No UPI ID yet');
  });

  it('adds the trimmed ID as typed, empties the field, lists it again and says "Saved"', async () => {
    profileStandIn(standIn.server.ctx).upi.set(USER, []);
    mount();
    await screen.findByTestId('upi-none');
    expect(addButton().disabled).toBe(true);
    fireEvent.change(input(), { target: { value: '  RAVI.K@OKAXIS ' } });
    expect(addButton().disabled).toBe(false);
    fireEvent.click(addButton());
    await screen.findByText('Saved');
    await screen.findByText('ravi.k@okaxis');
    expect(posts('/my-upi-ids').map((r) => r.body)).toEqual([{ upiId: 'RAVI.K@OKAXIS' }]);
    expect(input().value).toBe('');
  });

  it('shows the first field error of a refused add and keeps the input', async () => {
    mount();
    await screen.findByText('ravi.kumar.yadav@okaxis');
    fireEvent.change(input(), { target: { value: 'ravi.kumar.yadav@okaxis' } });
    fireEvent.click(addButton());
    await screen.findByText('This UPI ID is on your list already');
    expect(input().value).toBe('ravi.kumar.yadav@okaxis');
    await waitFor(() => expect(addButton().disabled).toBe(false));
  });

  it('shows a failed list in place of the rows and still adds', async () => {
    profileStandIn(standIn.server.ctx).upi.set(USER, []);
    standIn.server.ctx.faults.add({ method: 'GET', path: '/my-upi-ids', times: 1, fault: { kind: 'status', status: 500, message: 'Server is down' } });
    mount();
    expect((await screen.findByTestId('upi-error')).textContent).toBe('Server is down');
    fireEvent.change(input(), { target: { value: 'sunita@okhdfc' } });
    fireEvent.click(addButton());
    await screen.findByText('sunita@okhdfc');
    expect(screen.queryByTestId('upi-error')).toBeNull();
  });

  it('removes with a reason of 5 letters or more, and cancel sends nothing', async () => {
    mount();
    await screen.findByText('ravi.kumar.yadav@okaxis');
    const own = profileStandIn(standIn.server.ctx).upi.get(USER)![1]!;
    const path = `/my-upi-ids/${own.id}/remove`;

    fireEvent.click(screen.getByTestId(`upi-remove-${own.id}`));
    await screen.findByText('Remove this UPI ID?');
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Remove this UPI ID?')).toBeNull());
    expect(posts(path)).toHaveLength(0);

    fireEvent.click(screen.getByTestId(`upi-remove-${own.id}`));
    const reason = (await screen.findByTestId('upi-remove-reason')) as HTMLInputElement;
    const yes = () => screen.getByTestId('upi-remove-yes') as HTMLButtonElement;
    for (const [text, enabled] of [['abcd', false], ['  abcd  ', false], ['abcde', true]] as const) {
      fireEvent.change(reason, { target: { value: text } });
      expect(yes().disabled).toBe(!enabled);
    }
    fireEvent.change(reason, { target: { value: '  old phone  ' } });
    fireEvent.click(yes());
    await waitFor(() => expect(posts(path).map((r) => r.body)).toEqual([{ reason: 'old phone' }]));
    await waitFor(() => expect(screen.queryByTestId(`upi-${own.id}`)).toBeNull());
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('shows the server refusal of a removal in an error snack bar', async () => {
    mount();
    await screen.findByText('ravi.kumar.yadav@okaxis');
    const own = profileStandIn(standIn.server.ctx).upi.get(USER)![1]!;
    standIn.server.ctx.faults.add({ method: 'POST', path: `/my-upi-ids/${own.id}/remove`, times: 1, fault: { kind: 'status', status: 403, message: 'Only the cashier can remove this UPI ID' } });
    fireEvent.click(screen.getByTestId(`upi-remove-${own.id}`));
    fireEvent.change(await screen.findByTestId('upi-remove-reason'), { target: { value: 'not mine' } });
    fireEvent.click(screen.getByTestId('upi-remove-yes'));
    await screen.findByText('Only the cashier can remove this UPI ID');
    expect(screen.getByTestId(`upi-${own.id}`)).toBeTruthy();
  });
});
