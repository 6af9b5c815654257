import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAt, postsTo, snackSaid } from '../../../tests/support/cashier_rig.tsx';
import { ACCOUNTANT, deskWorld } from '../../../server/cash_desk_world.ts';
import { FIELD_OFFICER, caseWorld } from '../../../server/sample_cases.ts';
import { setCurrentMonth } from '../leads/leads_repository.ts';
import { ClaimScreen, UnmatchedBankCard } from './unmatched_bank.tsx';

const standIn = standInServer();
// The order counts: a closing dialog stays in the document until its exit transition ends, so its
// going is awaited and the snacks are drained while the tree is still mounted. Only then is the
// tree removed and the month cleared.
afterEach(async () => {
  await waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());
  await drainSnacks();
  cleanup();
  setCurrentMonth(null);
});

describe('the unmatched bank money card', () => {
  it('an accountant sees the four lines, the one 3 days old tinted, without chevrons', async () => {
    mountAt(await standIn.signIn(ACCOUNTANT), '/money', <UnmatchedBankCard mayClaim={false} />);
    const card = await screen.findByTestId('unmatched-card');
    expect(within(card).getByText('Unmatched bank money')).toBeTruthy();
    const rows = ['901', '902', '903', '904'].map((id) => screen.getByTestId(`unmatched-${id}`));
    expect(rows.map((r) => r.querySelector('p')?.textContent)).toEqual([
      expect.stringMatching(/^₹1,500 · \d+ \w{3} · 3 days$/),
      expect.stringMatching(/ · 2 days$/),
      expect.stringMatching(/^₹751 · .* · 1 day$/),
      expect.stringMatching(/^₹300 · .* · 0 days$/),
    ]);
    // Three days is the first age that gets the tint, so the 2-day row beside it pins the limit
    // from below.
    expect(getComputedStyle(rows[0]!).backgroundColor).toBe('rgb(253, 236, 234)');
    expect(getComputedStyle(rows[1]!).backgroundColor).not.toBe('rgb(253, 236, 234)');
    expect(within(rows[3]!).getByText('from —')).toBeTruthy();
    // Without mayClaim a row is a plain Box instead of a ListItemButton, so nothing on the page
    // has the button role.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a user the server does not show bank lines to (403) sees no card', async () => {
    mountAt(await standIn.signIn(FIELD_OFFICER), '/money', <UnmatchedBankCard mayClaim />);
    // The card is absent before the reply as well, so its absence proves something only after the
    // request was recorded and the reply had a moment to render. mayClaim is true here, which
    // leaves the refused list as the reason for the missing card.
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/bank/unmatched')).toBe(true));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('unmatched-card')).toBeNull();
  });
});

describe('the claim page', () => {
  const line = { id: 902, amount: '2000.00', date: '2026-12-20', days: 2, payer: 'PRIYA S' };
  // Submits the form itself, because the page searches in its onSubmit. The change comes first so
  // that the submit handler reads the new text.
  const search = (text: string) => {
    fireEvent.change(screen.getByTestId('claim-search'), { target: { value: text } });
    fireEvent.submit(screen.getByTestId('claim-search').closest('form')!);
  };
  const searches = () => standIn.server.ctx.requests.filter((r) => r.path === '/search');

  beforeEach(() => {
    setCurrentMonth(caseWorld(standIn.server.ctx.store).month);
  });

  it('searches: fewer than 3 characters, an older month hidden unless funding-only, no answer', async () => {
    const world = caseWorld(standIn.server.ctx.store);
    mountAt(await standIn.signIn(FIELD_OFFICER), '/claim', <ClaimScreen line={line} onClose={() => undefined} />);
    expect(screen.getByTestId('claim-line').textContent).toContain('₹2,000 · 20 Dec');
    expect(screen.getByText('Choose your case')).toBeTruthy();
    const before = searches().length;
    // Five characters as typed but two once trimmed, so the page refuses it before any request and
    // the count stays as it was.
    search('  ab ');
    expect(screen.getByTestId('claim-error').textContent).toBe('Type at least 3 characters');
    expect(searches()).toHaveLength(before);

    const late = world.lateCases.get(FIELD_OFFICER)![0]!;
    search(String(late.loanNumber));
    expect(await screen.findByText('No loan found')).toBeTruthy();
    expect(searches().at(-1)!.query).toEqual({ q: [String(late.loanNumber)], working: ['1'] });

    const funded = [...world.cases.values()].find((c) => c.fundingFor === FIELD_OFFICER)!;
    search(String(funded.map.loanNumber));
    expect(await screen.findByTestId(`claim-case-${funded.id}`)).toBeTruthy();

    // The fault hits one search only. A dropped request carries no HTTP status, which the page
    // words as a missing connection, and its list is replaced only by a successful answer.
    standIn.server.ctx.faults.add({ path: '/search', times: 1, fault: { kind: 'drop' } });
    search(String(funded.map.loanNumber));
    await waitFor(() => expect(screen.getByTestId('claim-error').textContent).toBe('No internet connection'));
    // The loans of the last answer stay.
    expect(screen.getByTestId(`claim-case-${funded.id}`)).toBeTruthy();
  });

  it('the confirmation: Cancel posts nothing; a claim whose reply was lost is sent again with its key, once', async () => {
    const ctx = standIn.server.ctx;
    const own = [...caseWorld(ctx.store).cases.values()].find((c) => c.holderId === FIELD_OFFICER)!;
    const closed = vi.fn();
    mountAt(await standIn.signIn(FIELD_OFFICER), '/claim', <ClaimScreen line={line} onClose={closed} />);
    search(String(own.map.loanNumber));
    const row = await screen.findByTestId(`claim-case-${own.id}`);
    fireEvent.click(row);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(`A receipt of ₹2,000 on 20 Dec is made on loan ${String(own.map.loanNumber)}. The caller confirms it and the Team Supervisor verifies it.`);
    fireEvent.click(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(postsTo(standIn.server, '/bank/unmatched/902/claim')).toHaveLength(0);

    // The claim takes effect on the server and only the reply is lost, so the page reports a
    // failure for a receipt that exists. The second press must therefore be recognised as the same
    // claim.
    ctx.faults.add({ method: 'POST', path: '/bank/unmatched/902/claim', times: 1, fault: { kind: 'drop' }, after: 'apply' });
    fireEvent.click(row);
    fireEvent.click(await screen.findByTestId('claim-confirm'));
    await snackSaid('No connection to server');
    expect(closed).not.toHaveBeenCalled();
    // The old dialog has to be gone before the next press, or the lookup of claim-confirm could
    // find the button of the dialog that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByTestId(`claim-case-${own.id}`));
    fireEvent.click(await screen.findByTestId('claim-confirm'));
    await snackSaid('Receipt made — it waits for the caller and the Team Supervisor');
    expect(closed).toHaveBeenCalledWith(true);
    const sent = postsTo(standIn.server, '/bank/unmatched/902/claim');
    expect(sent.map((r) => r.body)).toEqual([{ leadId: own.id }, { leadId: own.id }]);
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(deskWorld(ctx).claimed.filter((k) => k.line.id === 902)).toHaveLength(1);
  });
});
