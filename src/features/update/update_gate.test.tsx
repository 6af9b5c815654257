/*
 * Mounts UpdateGate around a small memory router and checks when an offered update takes the place
 * of the routed page and when it is held back. The mount helper runs a real check of the rig's
 * controller, puts that controller into a fresh store and renders; each test then sets or lifts a
 * hold and looks for the update page or a waiting line. The holds live in shared module objects
 * such as dialerBusy, gateLinks and the observer set, so resetHolds must run before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { useState } from 'react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_ID, updateStandIn } from '../../../server/routes/update.ts';
import { resetHolds, updateRig, type UpdateRig } from '../../../tests/support/update_rig.ts';
import { OpenRoutesObserver, _all } from './open_routes.ts';
import { UnsavedFormHold, holdWhile, updateWaitingForForm } from './unsaved_hold.tsx';
import { HELD_SINCE_KEY, updateProvider } from './update_controller.ts';
import { UpdateGate, gateLinks, loadUpdateGate, loadUpdateScreen } from './update_gate.tsx';
import { dialerBusy, updateClock } from './update_logic.ts';

// The update page's code is in, as the gate loads it once an update is offered.
beforeAll(() => Promise.all([loadUpdateScreen(), loadUpdateGate()]));
beforeEach(resetHolds);
afterEach(() => {
  cleanup();
  // Done here and not inside the test that fakes the timers, so that a failed assertion there
  // cannot leave the later tests on a stopped clock.
  vi.useRealTimers();
});

const TITLE = 'New version 1.1.0 — Update now';

function NoteForm() {
  const [note, setNote] = useState('');
  return (
    <UnsavedFormHold texts={[note]}>
      <input aria-label="note" value={note} onChange={(e) => setNote(e.target.value)} />
    </UnsavedFormHold>
  );
}

/** A page that keeps what is typed in it only as long as it stays mounted. */
function Scratch({ name }: { name: string }) {
  // Uncontrolled on purpose: the typed text lives only in the DOM node, so a remount would bring
  // the field back empty.
  return <input aria-label={`${name} scratch`} defaultValue="" />;
}

async function mount(path: string, opts: { offer?: boolean } = {}): Promise<UpdateRig & { router: ReturnType<typeof createMemoryRouter> }> {
  const rig = updateRig({ offer: opts.offer === false ? 'none' : 'newer' });
  // Checked before rendering, so the gate finds the offer already there. A failing check resolves
  // to 'failed' and does not throw, so a broken rig shows up only as a missing update page.
  await rig.controller.check();
  const router = createMemoryRouter(
    [
      { path: '/home', element: <Scratch name="home" /> },
      { path: '/leads', element: <p>leads page</p> },
      { path: '/money', element: <Scratch name="money" /> },
      { path: '/form', element: <NoteForm /> },
      { path: '/lead/:id', element: <p>a case</p> },
    ],
    { initialEntries: [path] },
  );
  const store = createStore();
  // Set before the render, so the provider's default, which builds a controller from the real
  // platform parts, is not used.
  store.set(updateProvider, rig.controller);
  render(
    <Provider store={store}>
      <UpdateGate router={router}>
        <RouterProvider router={router} />
      </UpdateGate>
    </Provider>,
  );
  return { ...rig, router };
}

/** An observer of a navigator that has `pages` pages. */
function navigator(name: string, pages: number): OpenRoutesObserver {
  const o = new OpenRoutesObserver(name);
  // The set is shared, so the page count counts as a hold whether the gate is mounted before or
  // after this call. Two pages mean one open above the navigator's first.
  _all.add(o);
  act(() => {
    o.setShown(true);
    o.didChange(pages);
  });
  return o;
}

const updatePage = () => screen.queryByRole('heading', { name: TITLE });

describe('UpdateGate', () => {
  it('shows the app as it is while nothing is on offer, and clears a stale waiting flag', async () => {
    updateWaitingForForm.set(true);
    await mount('/home', { offer: false });
    screen.getByLabelText('home scratch');
    expect(updatePage()).toBeNull();
    await waitFor(() => expect(updateWaitingForForm.value).toBe(false));
  });

  it('replaces the app with the update page when nothing holds the offer', async () => {
    await mount('/home');
    expect(updatePage()).not.toBeNull();
    // The gate renders either the page or its children, so the routed app is unmounted here and
    // its local state is gone.
    expect(screen.queryByLabelText('home scratch')).toBeNull();
    expect(updateWaitingForForm.value).toBe(false);
  });

  it('holds for an unsaved form, with the line on the form, notes the first hold, and lets go once the input is as it was', async () => {
    const rig = await mount('/form', { offer: false });
    const note = screen.getByLabelText('note');
    fireEvent.change(note, { target: { value: 'Paid half' } });
    // The offer appears only after the text is typed; were it there at mount, the update page
    // would replace the form at once.
    updateStandIn(rig.standIn.ctx).switches.offer = 'newer';
    // Forced because mount has just run a check, and one that is not yet due returns without
    // asking the server.
    await act(() => rig.controller.check({ force: true }));
    expect(updatePage()).toBeNull();
    await waitFor(() => expect(screen.getByTestId('update-waiting-line').textContent).toBe('Update waiting — save or close this form.'));
    expect(updateWaitingForForm.value).toBe(true);
    expect(rig.controller.state.heldSince).not.toBeNull();
    // The stored mark is the release id, a bar and the time in UTC. The bar is escaped because a
    // bare one would mean "or", and either half alone would then pass.
    expect(rig.kv.get(HELD_SINCE_KEY)).toMatch(new RegExp(`^${RELEASE_ID}\\|\\d{4}-\\d\\d-\\d\\dT.*Z$`));

    fireEvent.change(screen.getByLabelText('note'), { target: { value: '' } });
    expect(updatePage()).not.toBeNull();
    await waitFor(() => expect(updateWaitingForForm.value).toBe(false));
  });

  it('holds without a line while the dialer runs, and shows the page when it stops', async () => {
    dialerBusy.set(true);
    await mount('/home');
    expect(updatePage()).toBeNull();
    expect(screen.queryByTestId('update-hidden-tab-line')).toBeNull();
    act(() => dialerBusy.set(false));
    expect(updatePage()).not.toBeNull();
  });

  it('holds without a line while a page is open on the root navigator', async () => {
    await mount('/home');
    // With no hold at mount the update page is already up, so this also shows that a hold starting
    // later takes it away again.
    navigator('root', 2);
    await waitFor(() => expect(updatePage()).toBeNull());
    expect(screen.queryByTestId('update-hidden-tab-line')).toBeNull();
  });

  it('names the other tab whose page is open, switches to it on a tap, and holds there without the line', async () => {
    const goTab = vi.fn();
    gateLinks.activeShell = { goTab };
    // Holds the offer from the first render; otherwise the update page would unmount the money
    // page before anything is typed in it.
    dialerBusy.set(true);
    const rig = await mount('/money');
    fireEvent.change(screen.getByLabelText('money scratch'), { target: { value: 'kept' } });
    // A page opens in the Leads tab, and the call run ends: the line comes over the page.
    navigator('leads', 2);
    act(() => dialerBusy.set(false));
    const line = await screen.findByTestId('update-hidden-tab-line');
    expect(line.textContent).toBe('An update is waiting — close the open page on the Leads tab');
    expect(updatePage()).toBeNull();
    // The page below the line is the same page: what was typed in it is still there.
    expect((screen.getByLabelText('money scratch') as HTMLInputElement).value).toBe('kept');
    fireEvent.click(line);
    expect(goTab).toHaveBeenCalledWith('leads');
    // The goTab mock moves nothing, so the test changes the route itself. On Leads the open page
    // still holds the offer, but the line naming that tab is no longer needed.
    await act(() => rig.router.navigate('/leads'));
    expect(screen.queryByTestId('update-hidden-tab-line')).toBeNull();
    expect(updatePage()).toBeNull();
    screen.getByText('leads page');
  });

  it('does nothing on a tap of the line while no shell is known', async () => {
    navigator('funding', 3);
    await mount('/home');
    fireEvent.click(await screen.findByTestId('update-hidden-tab-line'));
    expect(updatePage()).toBeNull();
  });

  it('shows the page 24 hours after the first hold, by its timer, with a tab page still open', async () => {
    // Only these three are faked; promises still settle on their own, so the controller's awaited
    // steps go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    navigator('leads', 2);
    await act(() => vi.advanceTimersByTimeAsync(50));
    const rig = await mount('/money');
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByTestId('update-hidden-tab-line')).toBeTruthy();
    const heldAt = rig.controller.state.heldSince!.getTime();
    // 24 hours are 86,400,000 ms. This stops at 86,399,000, and the 50 ms run before it still
    // leave the hold short of the limit; the next 2,000 ms carry it past.
    await act(() => vi.advanceTimersByTimeAsync(24 * 3600_000 - 1000));
    expect(updatePage()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(updatePage()).not.toBeNull();
    expect(Date.now() - heldAt).toBeGreaterThanOrEqual(24 * 3600_000);
  });

  it('looks again when the app comes back to the foreground', async () => {
    navigator('leads', 2);
    const rig = await mount('/money');
    await screen.findByTestId('update-hidden-tab-line');
    const later = new Date(rig.controller.state.heldSince!.getTime() + 25 * 3600_000);
    updateClock.now = () => later;
    // 25 hours are over the limit, but moving the clock alone makes nothing render; the raised
    // resumed counter below makes the gate look again.
    expect(updatePage()).toBeNull();
    act(() => gateLinks.resumed.set(gateLinks.resumed.value + 1));
    expect(updatePage()).not.toBeNull();
  });

  it('keeps the offer back while a picker is open, and shows the page a frame after it returns', async () => {
    let close: () => void = () => undefined;
    let picking: Promise<void> = Promise.resolve();
    act(() => {
      // The promise stays open until close is called, which stands for a picker still on screen;
      // picking is kept so the test can wait for holdWhile to finish.
      picking = holdWhile(() => new Promise<void>((done) => (close = done)));
    });
    await mount('/home');
    expect(updatePage()).toBeNull();
    await act(async () => {
      close();
      await picking;
    });
    // Polled, not asserted at once, because the hold outlasts the picker's promise by a frame.
    await waitFor(() => expect(updatePage()).not.toBeNull());
  });
});
