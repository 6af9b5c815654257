/*
 * Renders the case card in a memory router, theme and jotai store, and checks its text, tags,
 * actions, navigation and the fall back to the plain card. The `card` helper does the set-up: it
 * opens a new in-memory database, fills a store, optionally publishes a user, and returns the
 * router. The database and the launcher go into module variables, which the tests and the clean-up
 * read. Each call of `card` overwrites them, so a test that renders more than once must unmount
 * and close the database in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, urlLauncherProvider } from '../../core/providers.ts';
import { FakeUrlLauncher } from '../../platform/url_launcher_fake.ts';
import { buildTheme } from '../../core/mui_theme.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { Me, SessionController, type SessionDeps } from '../auth/session.ts';
import { CaseCard, type CaseCardProps } from './case_card.tsx';
import type { JsonMap } from './json_read.ts';
import { Lead } from './lead.ts';
import { setCurrentMonth } from './leads_repository.ts';
import { appContainer } from '../../../tests/support/app_container.ts';

let db: LocalDb | null = null;
let launcher = new FakeUrlLauncher();

afterEach(async () => {
  // The card is unmounted before its database closes, so that no mounted view is left reading a
  // closed one.
  cleanup();
  // One test replaces a getter on `Lead.prototype`. Left in place, it would break the cards of the
  // tests after it.
  vi.restoreAllMocks();
  setCurrentMonth(null);
  await db?.close();
  db = null;
});

/**
 * Carries no funding, ECS, stab, team or place keys, so a test that needs one adds it by spreading
 * this map. The spaces around the pincode and the address are there to be trimmed by the card.
 */
const base: JsonMap = { id: 41, clientId: 3, customerName: 'Meera Joshi', status: 'PTP', loanNumber: 'KF-0041', principalAmount: '12500', bucketGroup: 'B2', dpd: 45, clientName: 'Kaveri', pincode: ' 226010 ', areaName: 'Gomti Nagar', customerAddress: ' 12, Vikas Khand ' };

/**
 * `json` replaces the base map as a whole. `permissions: null` publishes no user at all, which
 * differs from a user without rights: the card counts a user not loaded yet as allowed to visit.
 */
async function card(props: Partial<CaseCardProps> & { json?: JsonMap }, { permissions = ['visit.field'] as string[] | null, kv = {} as Record<string, string> } = {}) {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // The stored values are written before the render, so the card's first read already finds them.
  for (const [k, v] of Object.entries(kv)) await db.setKv(k, v);
  const store = appContainer();
  store.set(localDbProvider, db);
  launcher = new FakeUrlLauncher();
  store.set(urlLauncherProvider, launcher);
  if (permissions !== null) {
    // Only `taskData` is supplied and the cast hides the rest, so a test that makes the session
    // use another dependency has to add it here.
    const controller = new SessionController({ taskData: new FakeForegroundService() } as unknown as SessionDeps, store);
    controller.publish(new Me({ userId: 1, roles: ['AGENT'], permissions }));
    // The user is loaded already: nothing more to start.
    vi.spyOn(controller, 'start').mockImplementation(() => undefined);
  }
  const lead = new Lead(props.json ?? base);
  // Any path other than the list lands on a marker page, so the router's location alone tells what
  // the card opened. `lead` comes after the spread props and therefore wins over a `lead` passed
  // in them.
  const router = createMemoryRouter(
    [
      { path: '/list', element: <CaseCard {...props} lead={lead} /> },
      { path: '*', element: <div data-testid="opened" /> },
    ],
    { initialEntries: ['/list'] },
  );
  render(
    <Provider store={store}>
      <ThemeProvider theme={buildTheme()}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  // Lets promises that are already settling finish, and their state updates apply, before the test
  // looks at the card.
  await act(async () => {});
  return router;
}

/**
 * The query is kept because the call page and the visit page differ only in `channel`.
 */
const path = (router: Awaited<ReturnType<typeof card>>) => router.state.location.pathname + router.state.location.search;
/**
 * Gives the ids in document order. The pattern names the four actions, so the wrapper
 * `card-actions-41` is not taken for a button.
 */
const buttons = () => screen.queryAllByTestId(/^card-(view|call|visit|nav)-/).map((b) => b.getAttribute('data-testid'));

describe('CaseCard', () => {
  it('shows the name, the status, the key lines, the staff line and the not-worked line in red', async () => {
    await card({});
    const el = screen.getByTestId('case-card-41');
    expect(el.textContent).toContain('Meera Joshi');
    expect(el.textContent).toContain('PTP');
    for (const line of ['Agreement No: KF-0041', 'POS: ₹12,500', 'BKT: B2 · DPD 45', 'Client: Kaveri', 'Address: 12, Vikas Khand', 'PIN: 226010 · Gomti Nagar']) {
      expect(el.textContent).toContain(line);
    }
    // `textContent` puts nothing between elements, so the four people run together.
    expect(screen.getByTestId('case-team-41').textContent).toBe('M: —S: —T: —C: —');
    const last = screen.getByTestId('case-last-41');
    expect(last.textContent).toBe('Not worked');
    // The element has no inline colour, so this holds only while the tests load the card's
    // stylesheet.
    expect(getComputedStyle(last).color).toBe('rgb(180, 35, 24)');
  });

  it('shows the last contact of a case worked this month in grey', async () => {
    const today = new Date();
    // Built from today's date so that the contact falls in the current month whenever the test
    // runs; a fixed date would soon count as an older month.
    today.setHours(9, 0, 0, 0);
    await card({ json: { ...base, lastFeedbackAt: today.toISOString(), teamNames: { lastCode: 'PTP', manager: 'Anil Mehta' } } });
    const last = screen.getByTestId('case-last-41');
    expect(last.textContent).toMatch(/^Last: PTP — \d{1,2} [A-Z][a-z]{2}$/);
    expect(getComputedStyle(last).color).toBe('rgb(102, 112, 133)');
    expect(screen.getByTestId('case-team-41').textContent).toContain('M: Anil Mehta');
  });

  it('is heard by a short name, its lines as the description, and its actions name their case', async () => {
    await card({});
    const open = screen.getByRole('button', { name: 'Meera Joshi, PTP, POS ₹12,500' });
    expect(open.getAttribute('aria-describedby')).toBeTruthy();
    // The id comes from `useId`, so it is read from the attribute, not written out. The details
    // are `aria-hidden`, yet a description may still point at hidden content.
    const details = document.getElementById(open.getAttribute('aria-describedby')!);
    expect(details?.textContent).toContain('Address: 12, Vikas Khand');
    // `getByRole` throws when it finds no match or more than one, so each lookup is itself the
    // check.
    for (const name of ['View: Meera Joshi', 'Log call: Meera Joshi', 'Record visit: Meera Joshi']) screen.getByRole('button', { name });
  });

  // Each row gives the extra case keys, the card props, then the tags that must and must not show.
  // A given `funded` beats the case's own figure, so `false` hides the tag even with 900
  // outstanding. `fundingOnly` silences both "Stab" and "New", whatever `stab` says.
  it.each<[string, JsonMap, Partial<CaseCardProps>, string[], string[]]>([
    ['funding from the case', { funding: { outstanding: '1.5' } }, {}, ['Funding'], []],
    ['no funding tag when the flag says no', { funding: { outstanding: '900' } }, { funded: false }, [], ['Funding']],
    ['the funding tag when the flag says so', {}, { funded: true }, ['Funding'], []],
    ['a team case that is called only, with ECS', { teamCase: true, callOnly: true, ecsAt: '2024-06-02T10:00:00Z' }, {}, ['Team case', 'Call only', 'ECS'], ['Funding']],
    ['a stab case', { stab: true }, {}, ['Stab'], ['New']],
    ['a new case', { stab: false }, {}, ['New'], ['Stab']],
    ['a funding-only case, never stab or new', { stab: true, fundingOnly: true }, {}, [], ['Stab', 'New']],
    ['ECS only with a text "ecsAt"', { ecsAt: 5 }, {}, [], ['ECS']],
  ])('tags: %s', async (_name, extra, props, shown, absent) => {
    await card({ ...props, json: { ...base, ...extra } });
    const text = screen.getByTestId('case-card-41').textContent ?? '';
    for (const t of shown) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  it('marks a case whose change waits to be sent, and shows its payments of the month', async () => {
    // The stored payments are keyed by case id with amounts as text. Waiting ones count too: 2000
    // + 500 gives ₹2,500 over 2 payments.
    await card(
      { json: { ...base, localPending: true } },
      { kv: { monthPayments: JSON.stringify({ 41: [{ id: 1, amount: '2000', waiting: true }, { id: 2, amount: '500' }] }) } },
    );
    expect(screen.getByTestId('case-pending-41')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('case-paid-41').textContent).toBe('2 payments this month — ₹2,500'));
  });

  // A visit needs three things at once: the user's right, the team's leave and a case of this
  // month. A call needs only the last, so a case of another month keeps just view and navigate.
  // The comparison also fixes the order of the buttons.
  it.each<[string, JsonMap, string[] | null, string[]]>([
    ['a field officer', {}, ['visit.field'], ['card-view-41', 'card-call-41', 'card-visit-41', 'card-nav-41']],
    ['a user who may not visit', {}, ['lead.view'], ['card-view-41', 'card-call-41', 'card-nav-41']],
    ['a user not loaded yet', {}, null, ['card-view-41', 'card-call-41', 'card-visit-41', 'card-nav-41']],
    ['a team case without the visit right', { teamCase: true, teamActions: { visit: false } }, ['visit.field'], ['card-view-41', 'card-call-41', 'card-nav-41']],
    ['a case of another month', { notThisMonth: '2024-05' }, ['visit.field'], ['card-view-41', 'card-nav-41']],
    ['no place, no point and no address', { customerAddress: ' ' }, ['visit.field'], ['card-view-41', 'card-call-41', 'card-visit-41']],
  ])('actions for %s', async (_name, extra, permissions, want) => {
    await card({ json: { ...base, ...extra } }, { permissions });
    expect(buttons()).toEqual(want);
  });

  it('opens the case page, the call and the visit form', async () => {
    for (const [button, want] of [
      ['card-view-41', '/lead/41'],
      ['card-call-41', '/lead/41/feedback?channel=CALL'],
      ['card-visit-41', '/lead/41/feedback?channel=FIELD_VISIT'],
    ] as const) {
      const router = await card({});
      fireEvent.click(screen.getByTestId(button));
      await waitFor(() => expect(path(router)).toBe(want));
      // The next round overwrites `db`, and `afterEach` closes only the last one, so each round
      // unmounts its card and closes its own database.
      cleanup();
      await db?.close();
      db = null;
    }
  });

  it('navigates to the place, else the case point, else the address, in the maps service', async () => {
    // The case has a place, a point and the base address at once, with different coordinates, so
    // the query shows which one won.
    await card({ json: { ...base, latitude: 26.8, longitude: '80.95', place: { level: 'EXACT', lat: 26.85, lng: 81 } } });
    fireEvent.click(screen.getByTestId('card-nav-41'));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const uri = new URL(launcher.opened[0]!);
    expect(uri.pathname).toBe('/maps/search/');
    expect(uri.searchParams.get('api')).toBe('1');
    // The whole number 81 is written with one decimal.
    expect(uri.searchParams.get('query')).toBe('26.85,81.0');
    expect(screen.getByTestId('case-card-41').textContent).toContain('Location: Exact');
  });

  it('shows the ECS tag and the month call of the case', async () => {
    // The tag depends only on `ecsAt` being a text; the card does not compare its date with the
    // current month.
    await card({ json: { ...base, ecsAt: '2026-03-05T05:30:00Z', monthCall: { call: 'Y' } } });
    expect(screen.getByTestId('ecs-tag-41').textContent).toBe('ECS');
    expect(screen.getByTestId('month-call-chip-41').textContent).toBe('Call Y ?');
  });

  it('names its case in its short name and in each action', async () => {
    await card({});
    expect(screen.getByRole('button', { name: 'View: Meera Joshi' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Navigate: Meera Joshi' })).toBeTruthy();
    // The pattern is anchored at the start: the action buttons also contain the name, but begin
    // with their own word, as in "View: Meera Joshi".
    expect(screen.getAllByRole('button', { name: /^Meera Joshi, PTP, POS ₹12,500/ })).toHaveLength(1);
  });

  it('opens nothing when the before-open step says no, and waits for it otherwise', async () => {
    // Set only when `beforeOpen` is called, so it may be used only after a click. Each click makes
    // a new promise and replaces it.
    let answer!: (ok: boolean) => void;
    const beforeOpen = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const router = await card({ beforeOpen });
    fireEvent.click(screen.getByTestId('card-view-41'));
    await act(async () => answer(false));
    expect(path(router)).toBe('/list');
    // The first button inside the card is the large one around its text; it must wait for the same
    // step as the View action.
    fireEvent.click(screen.getByTestId('case-card-41').querySelector('button')!);
    expect(path(router)).toBe('/list');
    await act(async () => answer(true));
    expect(path(router)).toBe('/lead/41');
    // Once per click: the earlier refusal is not remembered.
    expect(beforeOpen).toHaveBeenCalledTimes(2);
  });

  // The text '45' fails the whole-number check in `caseCardLines`, and a missing status fails the
  // type check in `CardBody`. Both throw during render, and `CardFallback` catches them.
  it.each<[string, JsonMap]>([
    ['"dpd" as text', { dpd: '45' }],
    ['"status" missing', { status: undefined }],
  ])('a case with %s gets the plain card', async (_name, extra) => {
    // React logs render errors even when a boundary catches them; this keeps the test output
    // quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await card({ json: { ...base, ...extra } });
    expect(screen.queryByTestId('case-card-41')).toBeNull();
    expect(screen.getByTestId('case-card-plain-41')).toBeTruthy();
  });

  it('falls back to the plain card when the case cannot be shown, and opens it the same way', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The case map still holds a valid status, so the type check on it passes and the error comes
    // from the getter itself. The plain card is given the raw map, so it can still show the name.
    vi.spyOn(Lead.prototype, 'status', 'get').mockImplementation(() => {
      throw new TypeError('status is not a text');
    });
    const router = await card({});
    expect(screen.queryByTestId('case-card-41')).toBeNull();
    const plain = screen.getByTestId('case-card-plain-41');
    expect(plain.textContent).toContain('Meera Joshi');
    // The plain card's button is called just "View", without the name of the case.
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    await waitFor(() => expect(path(router)).toBe('/lead/41'));
  });
});
