/*
 * Mounts the director, team and case-team homes over a local answer server and checks the words
 * and colours of their tiles. Each case goes through `over`, which starts the server, registers
 * the replies, points the app at it and mounts the element, in that order. The homes load their
 * figures by separate requests, so a case waits for a tile or card that depends on a reply before
 * it reads it. The running server is kept in `answer`, shared by the file, so that the clean-up
 * after each case can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { answerServer, type AnswerServer, type Reply } from '../../../tests/support/answer_server.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { Pad } from '../../core/roles.ts';
import { CaseTeamHome, DirectorHome, TeamHome } from './role_home.tsx';

const standIn = standInServer();
let answer: AnswerServer | null = null;
// The tree is unmounted before the server closes, so no mounted home is left asking a closed
// server. Setting `answer` back to null keeps a case that fails before starting its own server
// from closing the old one twice.
afterEach(async () => {
  await drainSnacks();
  cleanup();
  vi.restoreAllMocks();
  await answer?.close();
  answer = null;
});

/**
 * Written the way `getComputedStyle` reports a colour, with spaces after the commas, because the
 * checks compare strings.
 */
const RED = 'rgb(180, 35, 24)';
const GREEN = 'rgb(23, 105, 58)';
const AMBER = 'rgb(133, 86, 0)';

/** Mounts `element` for a sample user over a server that answers `replies` (path to the reply's data). */
async function over(replies: Record<string, unknown>, element: ReactNode, name = 'Vikram Singh Rathore') {
  // Kept in the outer variable, not a local one, so that `afterEach` can close it even when an
  // expectation fails midway.
  answer = await answerServer();
  // Registered before mounting, since the queries start with the first render. A path left out of
  // `replies` gets no handler: the first director case relies on that to have no deposit tiles.
  for (const [path, data] of Object.entries(replies)) answer.on('GET', path, (): Reply => ({ data }));
  vi.stubEnv('VITE_SERVER_ROOT', answer.url);
  await mountAs(standIn.server, name, element);
}

/**
 * A tile's paragraphs are read by position: the label first, the value second, then the line below
 * it if there is one.
 */
const valueOf = (key: string) => screen.getByTestId(`tile-${key}`).querySelectorAll('p')[1]!;
const colourOf = (el: Element) => getComputedStyle(el).color;
/**
 * Each holder adds one receipt of 100.50, so twelve of them make 12 receipts and 1,206.
 */
const holder = (n: number) => ({ code: `EMP${n}`, name: `Holder ${n}`, red: true, over2: 1, over2Amount: '100.50' });

describe('the director home', () => {
  it('lists the first 8 of 12 red holders, adds their cash held over 2 days, and shows a negative own money in red', async () => {
    await over(
      {
        '/cash/age': { rows: [...Array.from({ length: 12 }, (_, i) => holder(i + 1)), { code: 'EMP99', name: 'Fine', red: false, over2: 4, over2Amount: '900' }] },
        '/books/position': { books: [{ name: 'Bank', balance: '1000' }], clientDue: { amount: '500', fosStuck: { amount: '200' } }, advanceBook: { amount: '50' }, apna: -5000 },
        '/mis/ptp-tracker': { tiles: { brokenYesterday: { count: 0, amount: '0' } } },
        '/mis/daily': { tiles: { resolutionPct: 41.5, lmsdResolutionPct: 38 } },
      },
      <DirectorHome data={{ org: { collectionTrend: [{ amount: '10' }, { amount: '2500.75' }] }, team: { pendingVerification: { amount: '300' } } }} />,
    );
    // This card needs the cash reply, so finding it also means the cash tile read below has its
    // figures.
    const card = await screen.findByTestId('director-red-holders');
    expect(card.children).toHaveLength(8);
    // 100.50 is shown in whole rupees as ₹101.
    expect(card.children[0]!.textContent).toBe('EMP1 Holder 1₹101');
    // All twelve red holders count here although the card lists 8. EMP99 is not red, so its 4
    // receipts and 900 stay out; with them the tile would say 16 receipts and ₹2,106.
    expect(screen.getByTestId('tile-dir.cashOver2').textContent).toBe('CASH FOR MORE THAN 2 DAYS12 receipts₹1,206');
    expect(colourOf(valueOf('dir.cashOver2'))).toBe(RED);
    // The last entry of the trend is the one shown: 2500.75 becomes ₹2,501, and the 10 before it
    // is ignored.
    expect(screen.getByTestId('tile-dir.collectionToday').textContent).toBe('COLLECTION TODAY (VERIFIED)₹2,501Verification pending ₹300');
    // The daily figures come by a request of their own and may arrive after the cash; until then
    // the tile shows a dash.
    await waitFor(() => expect(screen.getByTestId('tile-dir.resolution').textContent).toBe('RESOLUTION41.5%LMSD 38%'));
    // Nothing broke yesterday: still in red on the director's home.
    expect(colourOf(valueOf('dir.brokenPtp'))).toBe(RED);
    const own = (await screen.findByTestId('director-own')).querySelectorAll('p');
    expect(own[1]!.textContent).toBe('-₹5,000');
    expect(colourOf(own[1]!)).toBe(RED);
    expect(screen.queryByTestId('tile-dir.depositDue')).toBeNull();
  });

  it('without a red holder counts 0 receipts without colour and lists none; an own money of 0 is green; deposits show with their reply', async () => {
    await over(
      {
        '/cash/age': { rows: [{ code: 'EMP1', name: 'A', red: false, over2: 3, over2Amount: '700' }] },
        '/books/position': { books: [], apna: '0' },
        '/books/client-deposits/tiles': { dueToday: { count: 2, amount: '4000' }, late: { count: 0, amount: '0' } },
      },
      <DirectorHome data={{}} />,
    );
    // The second paragraph is the amount; `'0'` arrives as text here, where the case above sends a
    // number.
    const own = (await screen.findByTestId('director-own')).querySelectorAll('p');
    expect(colourOf(own[1]!)).toBe(GREEN);
    expect(screen.getByTestId('tile-dir.cashOver2').textContent).toBe('CASH FOR MORE THAN 2 DAYS0 receipts₹0');
    expect(colourOf(valueOf('dir.cashOver2'))).not.toBe(RED);
    expect(screen.queryByTestId('director-red-holders')).toBeNull();
    // Empty `data` has neither a trend nor a team, so the value is a dash and the line about
    // pending verification is left out.
    expect(screen.getByTestId('tile-dir.collectionToday').textContent).toBe('COLLECTION TODAY (VERIFIED)—');
    expect((await screen.findByTestId('tile-dir.depositDue')).textContent).toBe('CLIENT DEPOSIT — LAST DAY TODAY2₹4,000');
    expect(colourOf(valueOf('dir.depositDue'))).toBe(AMBER);
    expect(colourOf(valueOf('dir.depositLate'))).not.toBe(RED);
  });
});

describe('the team home', () => {
  // These permissions open the verification tile, the promise figures and the cash figures, in
  // that order.
  const pad = new Pad(['payment.verify', 'report.mis', 'cash.view_team'], ['MANAGER']);
  // The texts run value and lower line together: `42 — more than 24 hours` is 4 pending followed
  // by 2 late.
  it.each([
    [0, AMBER, 'VERIFICATION PENDING4'],
    [2, RED, 'VERIFICATION PENDING42 — more than 24 hours'],
  ])('with %i late verifications shows them in that colour', async (late, colour, text) => {
    await over(
      { '/mis/ptp-tracker': { tiles: { dueToday: { count: 3, amount: '9000' }, brokenYesterday: { count: 0, amount: '0' } } }, '/cash/tiles': { team: { amount: '38500', count: 14 }, overdue: 2 } },
      <TeamHome data={{ pendingActions: { paymentsToVerify: 4, paymentsVerifyLate: late, pendingApprovals: 0 } }} pad={pad} />,
      'Anil Mehta',
    );
    expect(screen.getByTestId('tile-team.verify').textContent).toBe(text);
    expect(colourOf(valueOf('team.verify'))).toBe(colour);
    // ₹38,500 is followed directly by the 2 overdue receipts; the count of 14 is not shown while
    // any are overdue.
    expect((await screen.findByTestId('tile-team.cash')).textContent).toBe('CASH WITH THE TEAM₹38,5002 receipts past the deadline');
    expect(colourOf(valueOf('team.cash'))).toBe(RED);
    expect(colourOf(valueOf('team.brokenPtp'))).not.toBe(RED);
    expect(colourOf(valueOf('team.approvals'))).not.toBe(AMBER);
    expect(within(screen.getByTestId('team-home')).queryByTestId('tile-team.collectionMtd')).toBeNull();
  });
});

describe('the case-team home', () => {
  // The resolution equals the person's number, so the expected ranking can be read from the names.
  const perf = (n: number) => ({ employeeId: n, name: `Person ${n}`, cases: 10, collectionToday: '1000', ptpToday: 1, untouched: 2, resolutionPct: n });
  it('shows nothing without its block; with 11 ranked people the top 5 and the lowest 5, lowest first', async () => {
    await over({ '/mis/team-performance': { rows: Array.from({ length: 11 }, (_, i) => perf(i + 1)) } }, <CaseTeamHome data={{}} pad={new Pad(['report.mis'], ['MIS'])} />, 'Arjun Reddy');
    expect(screen.queryByTestId('case-team-home')).toBeNull();
    // The first tree and server must go before the second `over`, which overwrites `answer`;
    // `afterEach` would then close just the newer server.
    cleanup();
    await answer?.close();
    await over(
      { '/mis/team-performance': { rows: Array.from({ length: 11 }, (_, i) => perf(i + 1)) } },
      <CaseTeamHome data={{ caseTeam: { mine: 4, team: 40, idleToday: 2, ptpBroken: 0, untouched: 3 } }} pad={new Pad(['report.mis'], ['MIS'])} />,
      'Arjun Reddy',
    );
    const card = await screen.findByTestId('team-performance');
    expect(within(card).getByText('Team performance — top 5')).toBeTruthy();
    expect(within(card).getByText('Lowest 5')).toBeTruthy();
    const lines = within(card).getAllByTestId('performance-line');
    // Top 5 from the best down, then the lowest 5 from the worst up; Person 6 falls in neither
    // group.
    expect(lines.map((l) => l.querySelector('p')!.textContent)).toEqual([11, 10, 9, 8, 7, 1, 2, 3, 4, 5].map((n) => `Person ${n}`));
    expect([...lines[0]!.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Person 11', '10 cases · today ₹1,000 · PTP 1 · not worked 2', '11%']);
    // The block carries no visits or calls, and missing counts read as 0.
    expect(screen.getByTestId('tile-caseTeam.visits').textContent).toBe('VISITS / CALLS TODAY0 / 0No work today: 2');
    expect(colourOf(valueOf('caseTeam.visits'))).toBe(AMBER);
    expect(colourOf(valueOf('caseTeam.broken'))).not.toBe(RED);
  });
});
