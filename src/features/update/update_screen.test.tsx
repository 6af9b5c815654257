/*
 * Renders the update page over a controller from the test rig and checks what the user sees and
 * which controller methods the buttons reach. Most layout cases push an `UpdateState` straight
 * into the controller, while one case runs a real check and download against the rig's server and
 * files. The page finds its controller through the jotai store, so `show` has to fill the store
 * before it renders.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_NAME, samplePackage } from '../../../server/routes/update.ts';
import { updateRig, type UpdateRig } from '../../../tests/support/update_rig.ts';
import { browserInstallText } from '../../platform/update_web.ts';
import { updateProvider } from './update_controller.ts';
import { ReleaseInfo, UpdateState, midwayText, type UpdatePhase } from './update_logic.ts';
import { UpdateScreen, tabLabel } from './update_screen.tsx';

// Without this, pages of earlier cases would stay in the document and the single-button lookup
// below would find several.
afterEach(cleanup);

/**
 * The notes carry spaces at both ends and a line break inside, to show which of them the page
 * keeps. The size is 1.5 × 1,048,576 bytes.
 */
const release = (notes: string | null = '  Faster lists\nFixes  ') => new ReleaseInfo(41, 2, '1.1.0', 1_572_864, 'ab', notes, '/downloads/dovi-2.apk');

/**
 * A null state leaves the controller as the rig has it, either untouched or as the caller's own
 * steps left it. The rig is returned so that a case can drive or spy on the controller afterwards.
 */
function show(state: UpdateState | null, rig: UpdateRig = updateRig()) {
  if (state) rig.controller.show(state);
  const store = createStore();
  store.set(updateProvider, rig.controller);
  render(
    <Provider store={store}>
      <UpdateScreen />
    </Provider>,
  );
  return rig;
}

/**
 * Throws unless exactly one button is drawn, so each use also checks that no second action is on
 * offer.
 */
const button = () => screen.getByRole('button');

describe('UpdateScreen', () => {
  it('shows the release, its size, what is new and the footer', () => {
    show(new UpdateState(release(), null, 'available'));
    expect(screen.getByRole('heading').textContent).toBe('New version 1.1.0 — Update now');
    // `getByText` throws when nothing matches, so a bare call is already an assertion.
    screen.getByText('Size 1.5 MB. The app will not work without updating. Your data (sent / pending entries, login) stays on the phone.');
    screen.getByText("What's new");
    // The outer spaces are trimmed; the inner line break must stay, since the page draws it as a
    // new line.
    expect(screen.getByText(/Faster lists/).textContent).toBe('Faster lists\nFixes');
    screen.getByText('Works on mobile data too. If the network drops it continues from there.');
    expect(button().textContent).toBe('Update now');
    expect((button() as HTMLButtonElement).disabled).toBe(false);
  });

  // Notes of nothing but white space count as no notes, because the page trims them before
  // deciding on the card.
  it.each([[null], ['   \n ']])('has no "What\'s new" card for notes %j', (notes) => {
    show(new UpdateState(release(notes), null, 'available'));
    expect(screen.queryByText("What's new")).toBeNull();
  });

  it('shows nothing while nothing is on offer', () => {
    show(null);
    expect(document.body.textContent).toBe('');
  });

  type Row = [UpdatePhase, number, string | null, string | null, string, boolean];
  // 0.427 gives 42, as the percentage is cut and not rounded. 0.29 × 100 is 28.999… in floating
  // point and would read 28 without the allowance in `PhaseLine`. The error row without a message
  // checks the fallback text. "Installing" leaves the button enabled so that the user can open the
  // installer again.
  const rows: Row[] = [
    // phase, progress, message → the phase line, the button, disabled
    ['downloading', 0.427, null, 'Downloading… 42%', 'Update now', true],
    ['downloading', 0.29, null, 'Downloading… 29%', 'Update now', true],
    ['verifying', 1, null, 'Checking the file…', 'Update now', true],
    ['installing', 1, null, 'On Android\'s install screen tap "Install" / "Update".', 'Open install again', false],
    ['error', 0.3, midwayText, midwayText, 'Try again', false],
    ['error', 0.3, null, 'Something went wrong', 'Try again', false],
    ['available', 0, null, null, 'Update now', false],
  ];
  it.each(rows)('in phase %s at %d: %j', (phase, progress, message, line, label, disabled) => {
    show(new UpdateState(release(), null, phase, progress, message));
    if (line !== null) screen.getByText(line);
    expect(button().textContent).toBe(label);
    expect((button() as HTMLButtonElement).disabled).toBe(disabled);
    const bar = screen.queryByRole('progressbar');
    if (phase === 'downloading') expect(Number(bar?.getAttribute('aria-valuenow'))).toBeCloseTo(progress * 100);
    else expect(bar).toBeNull();
  });

  it('asks for the install permission with its card and "Open settings"', () => {
    const rig = show(new UpdateState(release(), null, 'needPermission', 1));
    // Spying after the page is drawn still works, because the click handlers look the method up on
    // the controller at the moment of the click.
    const opened = vi.spyOn(rig.controller, 'openInstallSettings');
    const download = vi.spyOn(rig.controller, 'download');
    expect(
      screen.getByText(/The phone needs permission/).textContent,
    ).toBe('The phone needs permission to install updates from this app (only once).\n\nTap "Open settings" → turn on "Allow from this source" → come back. The update carries on by itself.');
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(opened).toHaveBeenCalledOnce();
    expect(download).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
  });

  it('downloads with progress, then shows the installer\'s failure text with "Try again"', async () => {
    const rig = updateRig();
    rig.platform.installError = browserInstallText;
    // The check runs before rendering, so the offer is already in the controller and `show` is
    // given null to keep it.
    await rig.controller.check();
    show(null, rig);
    // Collects the progress lines as drawn at each notification, skipping immediate repeats, so
    // its length counts visible changes rather than state changes.
    const seen: string[] = [];
    rig.controller.subscribe(() => {
      const line = screen.queryByText(/^Downloading… \d+%$/)?.textContent;
      if (line && seen.at(-1) !== line) seen.push(line);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // The click does not wait for the download it starts, so the test polls until the error text
    // appears.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(browserInstallText));
    expect(button().textContent).toBe('Try again');
    // The package arrived whole before the installer refused it, and that failure does not remove
    // the file.
    expect(rig.files.files.get('/cache/updates/dovi-2.apk')?.length).toBe(samplePackage.length);
    // The bar moved along while the package came in.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen[0]).toBe('Downloading… 0%');
    expect(screen.getByRole('heading').textContent).toBe(`New version ${RELEASE_NAME} — Update now`);
  });

  it('follows the state as it changes', () => {
    const rig = show(new UpdateState(release(), null, 'available'));
    // `act` lets React finish drawing before the next lookup. `copy` keeps the release, without
    // which the page would draw nothing.
    act(() => rig.controller.show(rig.controller.state.copy({ phase: 'downloading', progress: 0.5 })));
    screen.getByText('Downloading… 50%');
    act(() => rig.controller.show(rig.controller.state.copy({ phase: 'verifying', progress: 1 })));
    screen.getByText('Checking the file…');
  });
});

// "constructor" is a name that plain objects inherit, so a bare lookup in the label table would
// find a function. The own-property test sends it to "More", like any other unknown name.
describe('tabLabel', () => {
  it.each([
    ['home', 'Home'],
    ['leads', 'Leads'],
    ['funding', 'Funding'],
    ['money', 'Money'],
    ['more', 'More'],
    ['anything', 'More'],
    ['constructor', 'More'],
  ])('%s → %s', (tab, label) => {
    expect(tabLabel(tab)).toBe(label);
  });
});
