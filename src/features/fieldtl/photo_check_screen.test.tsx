import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { photoCheckBook, resetPhotoCheck } from '../../../server/routes/photo_check.ts';
import { drainSnacks } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountTeam, seen } from '../../../tests/support/team_rig.tsx';
import { apiProvider } from '../../core/providers.ts';
import { photoCountsProvider } from './field_tl_screens.ts';
import { PhotoCheckScreen, photoLine } from './photo_check_screen.tsx';

const standIn = standInServer();
beforeEach(() => {
  resetPhotoCheck(standIn.server.ctx);
});
afterEach(async () => {
  cleanup();
  await drainSnacks();
});

/** The count the More tab shows, beside the screen. */
function Count() {
  // Uses the same api and query as the rest of the app, so it changes only when the screen
  // invalidates the count's key.
  const api = useAtomValue(apiProvider);
  const count = useQuery(photoCountsProvider(api));
  return <p data-testid="count">{count.data ?? '…'}</p>;
}

async function mount() {
  const rig = await mountTeam(
    standIn.server,
    'Sunita Devi Sharma',
    <>
      <Count />
      <PhotoCheckScreen />
    </>,
  );
  // Waits for both the list and the count. The fixed start of 4 gives the later 3 and 2 their
  // meaning: one less for each decision.
  await screen.findByTestId('photo-3101');
  await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('4'));
  return rig;
}

const card = (id: number) => screen.getByTestId(`photo-${id}`);
/**
 * Only POSTs to a numbered photo count as decisions; the list and count reads do not match.
 */
const decisions = () => seen(standIn.server, 'POST', /^\/photo-check\/\d+$/);
/** The decided photo stays where it stood, its buttons gone, and says what was decided. */
const decided = (id: number, text: string) =>
  waitFor(() => {
    // Looks inside the one card, because the same words also stand on the buttons of other cards.
    expect(within(card(id)).getByTestId('decided-note').textContent).toBe(text);
    expect(within(card(id)).queryByRole('button', { name: /Looks fine|Not a real visit photo/ })).toBeNull();
  });

describe('the photo check', () => {
  it("lists Sunita's photos: who, the case, its code and time, the marks in words and the photos", async () => {
    await mount();
    expect(within(card(3101)).getByText('Ravi Kumar Yadav · EMP1001')).toBeTruthy();
    expect(within(card(3101)).getByText('No GPS stamp')).toBeTruthy();
    expect(within(card(3101)).getByText('Very small photo')).toBeTruthy();
    // A mark the app does not know reads as words; a photo without a code has no code in its line.
    expect(within(card(3103)).getByText('Screen glare')).toBeTruthy();
    // Photo 3102 has no code, so its line is the case and the time, two parts; a code would make
    // it three.
    const noCode = photoCheckBook(standIn.server.ctx).photos.find((p) => p.id === 3102)!.map;
    expect(within(card(3102)).getByText(photoLine(noCode)).textContent!.split(' · ')).toHaveLength(2);
    const [asked] = seen(standIn.server, 'GET', '/photo-check');
    expect(asked!.query.limit).toEqual(['50']);
    // Days written year first sort as text in date order, so `<` is enough to show that the window
    // starts before it ends.
    expect(asked!.query.from![0]! < asked!.query.to![0]!).toBe(true);
  });

  it('passes a photo and rejects another as "Other" with a reason of 5 letters; each stays decided in its place, and the count follows', async () => {
    await mount();
    fireEvent.click(screen.getByTestId('photo-ok-3101'));
    // The selector keeps the match to the snackbar; "Looks fine" is also the label of buttons and
    // the text of the decided note.
    await screen.findByText('Looks fine', { selector: '.MuiSnackbarContent-message, .MuiSnackbarContent-message *' });
    await decided(3101, 'Looks fine');
    await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('3'));

    fireEvent.click(screen.getByTestId('photo-reject-3103'));
    const sheet = await screen.findByTestId('reject-sheet');
    // The sheet is named by its title.
    const named = document.getElementById(sheet.closest('.MuiDrawer-paper')!.getAttribute('aria-labelledby')!);
    expect(named!.textContent).toBe('Not a real visit photo');
    fireEvent.click(within(sheet).getByTestId('reject-OTHER'));
    // The field is found by test id and then by label, which proves that choosing "Other" changed
    // the label to the one asking for a reason.
    const field = within(sheet).getByTestId('reject-more') as HTMLInputElement;
    expect(within(sheet).getByLabelText('Reason (at least 5 letters)')).toBe(field);
    const send = within(sheet).getByTestId('reject-send') as HTMLButtonElement;
    // Six characters typed, but 4 after trimming, so sending stays barred; the next value trims to
    // exactly 5.
    fireEvent.change(field, { target: { value: ' abcd ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' abcde ' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await screen.findByText('Marked: not a real visit photo — no petrol for it', { selector: '.MuiSnackbarContent-message' });
    await decided(3103, 'Marked: not a real visit photo — no petrol for it');
    await waitFor(() => expect(screen.getByTestId('count').textContent).toBe('2'));
    const sent = decisions();
    // Comparing the whole list proves the order and that nothing was sent twice, and that the
    // reason goes out trimmed.
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/photo-check/3101', { decision: 'OK' }],
      ['/photo-check/3103', { decision: 'REJECTED', kind: 'OTHER', reason: 'abcde' }],
    ]);
    // Every decision must carry a key of 36 hex digits and hyphens, the length of a UUID.
    expect(sent.every((r) => /^[0-9a-f-]{36}$/.test(r.headers['idempotency-key'] ?? ''))).toBe(true);
  });

  it('sends nothing when the sheet is dismissed', async () => {
    await mount();
    fireEvent.click(screen.getByTestId('photo-reject-3104'));
    await screen.findByTestId('reject-sheet');
    // Escape bubbles from the sheet up to the drawer, whose `onClose` answers null. The sheet
    // leaves the page only after its exit transition, hence the wait.
    fireEvent.keyDown(screen.getByTestId('reject-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('reject-sheet')).toBeNull());
    expect(decisions()).toEqual([]);
  });

  it("shows the server's refusal and keeps the photo", async () => {
    await mount();
    // Decided behind the screen's back after mounting, so the card still has its buttons while the
    // server already refuses a second decision.
    photoCheckBook(standIn.server.ctx).photos.find((p) => p.id === 3104)!.decision = { decision: 'OK' };
    fireEvent.click(screen.getByTestId('photo-ok-3104'));
    await screen.findByText('This photo was checked already');
    expect(screen.getByTestId('photo-3104')).toBeTruthy();
  });

  it('a decision whose reply was lost after it was made: the list read again shows it made, the card says so in its place, and it goes once', async () => {
    await mount();
    // `after: 'apply'` drops the reply once the decision is in the book; `times: 1` lets later
    // requests through.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/photo-check/3101', times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(screen.getByTestId('photo-ok-3101'));
    await decided(3101, 'Looks fine');
    // Only one POST: the screen learnt the outcome by reading the list, not by sending again.
    expect(decisions()).toHaveLength(1);
    expect(photoCheckBook(standIn.server.ctx).log).toHaveLength(1);
  });

  it('a decision that got no answer and was not made: the card says what waits; pressed again it goes under its first key', async () => {
    await mount();
    // Without `after` the request is dropped before the decision is made, so the list still holds
    // the photo and the card must offer it again.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/photo-check/3101', times: 1, fault: { kind: 'drop' } });
    fireEvent.click(screen.getByTestId('photo-ok-3101'));
    expect((await screen.findByTestId('photo-resend-3101-what')).textContent).toBe('Looks fine');
    fireEvent.click(screen.getByTestId('photo-ok-3101'));
    await decided(3101, 'Looks fine');
    const [first, second] = decisions();
    // The same key on both requests marks the second as a repeat of the first, not a new decision;
    // two requests leave one entry in the log.
    expect(second!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    expect(photoCheckBook(standIn.server.ctx).log).toHaveLength(1);
  });

  it('keeps a row without a whole-number id to look at, without buttons; a list that is no list is malformed, never empty', async () => {
    // The id is the text "7", not a number, so the card gets no id and with it no buttons.
    photoCheckBook(standIn.server.ctx).rawList = { items: [{ id: '7', employeeName: 'Someone', employeeCode: 'E1' }] };
    // Mounted without the helper above, which would wait for a photo and a count that this reply
    // does not give.
    await mountTeam(standIn.server, 'Sunita Devi Sharma', <PhotoCheckScreen />);
    await screen.findByText('Someone · E1');
    expect(screen.queryAllByRole('button', { name: 'Looks fine' })).toEqual([]);
    cleanup();
    for (const raw of ['nothing', { items: 4 }]) {
      // Takes the previous screen down first, so the error found below belongs to the reply of
      // this round.
      cleanup();
      photoCheckBook(standIn.server.ctx).rawList = raw;
      await mountTeam(standIn.server, 'Sunita Devi Sharma', <PhotoCheckScreen />);
      await screen.findByText('Malformed response');
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
      // A broken reply must not pass for "nothing to check", or the leader would believe the work
      // was done.
      expect(screen.queryByText('No visit photos to check in the last 7 days')).toBeNull();
    }
  });
});
