import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAt, postsTo, snackSaid } from '../../../tests/support/cashier_rig.tsx';
import { CASHIER, deskWorld } from '../../../server/cash_desk_world.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { DepositsSection } from './client_deposits.tsx';

const standIn = standInServer();
let secure: SecureStore;
beforeEach(async () => {
  secure = await standIn.signIn(CASHIER);
});
afterEach(async () => {
  // Waiting comes before the unmount, so that nothing from one test is still on screen when the
  // next one mounts.
  await waitFor(() => expect(document.querySelector('.MuiDrawer-root')).toBeNull());
  await drainSnacks();
  cleanup();
});

const BAJAJ = 'Bajaj Auto Finance — two wheeler';
const HERO = 'Hero FinCorp — micro';

async function openNew() {
  mountAt(secure, '/cash-desk', <DepositsSection />);
  fireEvent.click(await screen.findByTestId('deposit-new'));
  await waitFor(() => expect(screen.getByTestId('deposit-group')).toBeTruthy());
  // The form is on screen before its groups have loaded, so opening counts as done once the groups
  // request has reached the server.
  await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/cash/client-deposits/groups')).toBe(true));
}

async function choose(words: string) {
  // A Material UI select opens its menu on mouse down; a plain click event would leave it closed
  // and no option would be found.
  fireEvent.mouseDown(screen.getByTestId('deposit-group'));
  fireEvent.click(await screen.findByRole('option', { name: words }));
}

const saveButton = () => screen.getByTestId('deposit-save') as HTMLButtonElement;
const tick = (id: number) => fireEvent.click(screen.getByTestId(`deposit-receipt-${id}`));

describe('client deposits against the stand-in server', () => {
  it('the card lists what is not joined, with its stage, and a screenshot button only while proof is missing', async () => {
    mountAt(secure, '/cash-desk', <DepositsSection />);
    const card = await screen.findByTestId('deposits-section');
    expect(within(card).getByText('Client deposits (3)')).toBeTruthy();
    expect(screen.getByTestId('deposit-601').textContent).toContain('BJ-2412-07 · ₹3,200.00');
    expect(screen.getByTestId('deposit-602').textContent).toContain('Screenshot added — waiting for the Airtel line');
    expect(screen.getByTestId('deposit-603').textContent).toContain('No deposit number · ₹900.00');
    expect(screen.queryByTestId('deposit-604')).toBeNull();
    expect(screen.getByTestId('deposit-proof-601')).toBeTruthy();
    expect(screen.queryByTestId('deposit-proof-602')).toBeNull();
  });

  it('changing the client twice quickly keeps only the last candidates, with no ticks', async () => {
    await openNew();
    // The fault is used up by one request, so the first client's candidates hang for 400 ms while
    // the second client's come back at once. The replies therefore arrive in the opposite order to
    // the choices.
    standIn.server.ctx.faults.add({ path: '/cash/client-deposits/candidates', times: 1, fault: { kind: 'hang', ms: 400 } });
    await choose(BAJAJ);
    await choose(HERO);
    await screen.findByTestId('deposit-receipt-9511');
    // 600 ms outlasts the 400 ms hang, so the late reply has had its chance to overwrite the list
    // before the checks run.
    await new Promise((r) => setTimeout(r, 600));
    expect(screen.queryByTestId('deposit-receipt-9501')).toBeNull();
    expect(screen.getByTestId('deposit-receipt-9512')).toBeTruthy();
    expect(screen.getByTestId('deposit-sum').textContent).toBe("Selected ₹0.00 — the deposit's amount");
  });

  it('a save whose reply was lost keeps everything, and pressed again makes one deposit with the first key', async () => {
    const ctx = standIn.server.ctx;
    const before = deskWorld(ctx).clientDeposits.length;
    await openNew();
    await choose(BAJAJ);
    await screen.findByTestId('deposit-receipt-9502');
    tick(9502);
    // Ticked in descending order on purpose: the bodies checked below expect [9502, 9501], the
    // order of ticking and not of the list.
    tick(9501);
    fireEvent.change(screen.getByTestId('deposit-number'), { target: { value: 'AB' } });
    expect(saveButton().disabled).toBe(true);
    // Trimmed, this is "AB1", three characters and the shortest number accepted, while "AB" above
    // is one short. The spaces stay in the field but are not sent.
    fireEvent.change(screen.getByTestId('deposit-number'), { target: { value: ' AB1 ' } });
    expect(saveButton().disabled).toBe(false);
    expect(screen.getByTestId('deposit-sum').textContent).toBe("Selected ₹2,000.00 — the deposit's amount");

    // With after set to "apply" the server makes the deposit and then drops the reply, so the page
    // sees a failure for a save that worked.
    ctx.faults.add({ method: 'POST', path: '/cash/client-deposits', times: 1, fault: { kind: 'drop' }, after: 'apply' });
    fireEvent.click(saveButton());
    expect((await screen.findByTestId('deposit-error')).textContent).toBe('No connection to server');
    expect((screen.getByTestId('deposit-number') as HTMLInputElement).value).toBe(' AB1 ');
    expect((screen.getByTestId('deposit-receipt-9502') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByTestId('deposit-receipt-9501') as HTMLInputElement).checked).toBe(true);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    await snackSaid('Saved');
    await waitFor(() => expect(screen.queryByTestId('deposit-save')).toBeNull());
    const sent = postsTo(standIn.server, '/cash/client-deposits');
    expect(sent.map((r) => r.body)).toEqual([
      { group: BAJAJ, depositId: 'AB1', paymentIds: [9502, 9501] },
      { group: BAJAJ, depositId: 'AB1', paymentIds: [9502, 9501] },
    ]);
    // An equal key is what lets the server take the second post as a repeat, so the count below
    // rises by one and not two.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(deskWorld(ctx).clientDeposits).toHaveLength(before + 1);
    // The card reads its list again and shows the new deposit.
    expect(await screen.findByText('AB1 · ₹2,000.00')).toBeTruthy();
  });
  let hero: ReturnType<ReturnType<typeof deskWorld>['candidates']['get']>;
  it.each([
    ['made', 'apply' as const, 'Already decided: Saved', [[9511, 9512]]],
    ['not made', undefined, 'Saved', [[9511]]],
  ])('a lost save the server %s, then another tick pressed: the candidates read again decide, and nothing is made twice', async (_what, after, said, made) => {
    const ctx = standIn.server.ctx;
    // Each case starts from the client's first candidates.
    const world = deskWorld(ctx);
    // Copied once, before the first case can use up the candidates, and cloned again for each case
    // so that neither changes the saved copy.
    hero ??= structuredClone(world.candidates.get(HERO));
    world.candidates.set(HERO, structuredClone(hero!));
    const before = world.clientDeposits.length;
    await openNew();
    await choose(HERO);
    await screen.findByTestId('deposit-receipt-9512');
    tick(9511);
    tick(9512);
    fireEvent.click(screen.getByTestId('deposit-no-number'));
    ctx.faults.add({ method: 'POST', path: '/cash/client-deposits', times: 1, fault: { kind: 'drop' }, after });
    fireEvent.click(saveButton());
    await screen.findByTestId('deposit-error');
    // A second click takes the tick off, leaving [9511], so the next press carries a different
    // body from the lost one, which had [9511, 9512].
    tick(9512);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    await snackSaid(said);
    const sent = postsTo(standIn.server, '/cash/client-deposits').filter((r) => (r.body as { group?: unknown }).group === HERO);
    // If the lost save was applied, both receipts are gone from the candidates and the second
    // press posts nothing. If it was not, both are still there, and the changed body goes out as a
    // second post under a new key.
    expect(sent.length).toBe(after === 'apply' ? 1 : 2);
    if (sent.length === 2) expect(sent[1]!.headers['idempotency-key']).not.toBe(sent[0]!.headers['idempotency-key']);
    expect(deskWorld(ctx).clientDeposits.slice(before).map((d) => d.paymentIds)).toEqual(made);
  });
});
