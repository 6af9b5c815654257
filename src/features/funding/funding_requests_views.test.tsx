/*
 * Checks two views that only read funding data: the user's own list of requests and the tile on
 * the home page. Each test picks its server: the sample one where realistic data or matching
 * totals are wanted, the canned one for replies of odd form or with parts missing. The tile
 * combines the server's dashboard answer with the leads on the phone, so its tests vary both
 * sides. The log of the canned server is shared by the tests and emptied after each, because
 * several of them wait for a call or count calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { fundingPage, fundingPageHooks } from '../../../tests/support/funding_requests_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { money } from '../../core/money.ts';
import { FundingHomeTile, MyFundingRequestsScreen } from './funding_screens.tsx';

type Json = Record<string, unknown>;
const standIn = standInServer();
let answers: AnswerServer;
fundingPageHooks(() => standIn.server.ctx);

beforeAll(async () => {
  answers = await answerServer();
});
afterAll(async () => {
  await answers.close();
});
// Without this, a dashboard call from an earlier test would end a later wait at once, and the
// check that a user without the right asks nothing would fail.
afterEach(() => {
  answers.asked.length = 0;
});

/**
 * Turns each card into three parts: the first line with amount and loan, the second with where the
 * request stands, and the tone of its label. Both paragraphs and the toned element must exist, or
 * reading a card throws.
 */
const cards = () => screen.queryAllByTestId('funding-mine').map((c) => [c.querySelectorAll('p')[0]!.textContent, c.querySelectorAll('p')[1]!.textContent, c.querySelector('[data-tone]')!.getAttribute('data-tone')]);

describe('my funding requests', () => {
  it('lists the asker’s requests with where each stands, newest first', async () => {
    await fundingPage(standIn.server.url, 'Ravi Kumar Yadav', <MyFundingRequestsScreen />, { serverStore: standIn.server.ctx.store });
    await screen.findAllByTestId('funding-mine');
    const shown = cards();
    expect(shown.map((c) => c[2])).toEqual(['promise', 'promise', 'success']);
    expect(shown[0]![1]).toMatch(/^With the Director · EMI of [A-Z][a-z]+ \d{4} · .+$/);
    expect(shown[1]![1]).toMatch(/^Approved — in the funding book, recover it · EMI of /);
    // The amount at the front is what was paid, 240; the amount asked for, 250, is named at the
    // end of the second line.
    expect(shown[2]![0]).toMatch(/^₹240\.00 · \S+$/);
    expect(shown[2]![1]).toMatch(/^Paid to the client — recover it · EMI of .+ · asked ₹250\.00$/);
  });

  it.each([
    ['no list', { items: [] }, 'Malformed response'],
    ['nothing asked', [], 'You have not asked for any funding'],
  ])('a reply of %s shows %s', async (_what, data, text) => {
    answers.on('GET', '/funding/mine', () => ({ data }));
    await fundingPage(answers.url, 'Ravi Kumar Yadav', <MyFundingRequestsScreen />);
    await screen.findByText(text);
    // Only the reply that is not a list offers another try. An empty list is a good answer, so it
    // gets the plain text without a button.
    expect(screen.queryByText('Try again') !== null).toBe(data !== null && !Array.isArray(data));
  });

  it('shows what a request has when its month or client is missing, and an unknown status as it is', async () => {
    // The first row has no amount, month, client or known status: the amount becomes a dash and
    // the status is shown raw. The second has month 13, which is left out while the rest of the
    // line stays; its amount comes as a number and is written like the text ones.
    answers.on('GET', '/funding/mine', () => ({ data: [{ id: 1, status: 'CANCELLED', amount: '', requestedAmount: '', loanNumber: 'L1' }, { id: 2, status: 'PAID', amount: 100, requestedAmount: '100.00', emiMonth: '2026-13', client: 'Gramin', leadCode: 'LD2' }] }));
    await fundingPage(answers.url, 'Ravi Kumar Yadav', <MyFundingRequestsScreen />);
    await screen.findAllByTestId('funding-mine');
    expect(cards()).toEqual([
      ['— · L1', 'CANCELLED', 'promise'],
      ['₹100.00 · LD2', 'Paid to the client — recover it · Gramin · asked ₹100.00', 'success'],
    ]);
  });
});

describe('the funding home tile', () => {
  const funded = (id: number, outstanding: string, team = false): Json => ({ id, customerName: `Customer ${id}`, status: 'NEW', teamCase: team, funding: { outstanding, since: '2026-01-08T06:30:00.000Z', emiMonths: ['2025-12'] } });
  // Three of these count: 100.50 + 49.50 + 20 gives the 170 expected below. The team case counts
  // as well, and the fourth is left out because nothing is outstanding on it.
  const phone = [funded(1, '100.50'), funded(2, '49.50'), funded(3, '20', true), funded(4, '0')];

  async function tile(url: string, name: string, opts: { leads?: Json[]; permissions?: (p: string[]) => string[] } = {}) {
    return fundingPage(url, name, <FundingHomeTile />, { serverStore: standIn.server.ctx.store, ...opts });
  }

  it('shows the book’s figures to the Director and leads to the Funding tab in place of the page', async () => {
    const page = await tile(standIn.server.url, 'Vikram Singh Rathore', { leads: phone });
    await screen.findByText('FUNDING OUTSTANDING');
    // Asks the dashboard directly with the authorization header of the last logged request, so the
    // expected figures come from the same server and user instead of being written down here. The
    // tile must have loaded first, or the log might hold no such request.
    const figures = (await (await fetch(`${standIn.server.url}/api/v1/funding/dashboard`, { headers: { authorization: standIn.server.ctx.requests.at(-1)!.headers.authorization! } })).json()) as { data: Json };
    expect(screen.getByText(money(figures.data.outstanding, { whole: true }))).toBeTruthy();
    expect(screen.getByText(`60+ days ${money(figures.data.over60, { whole: true })}`)).toBeTruthy();
    const before = page.router.state.historyAction;
    fireEvent.click(screen.getByRole('button'));
    await waitFor(() => expect(page.router.state.location.pathname).toBe('/funding'));
    // REPLACE means that the tap swaps the history entry instead of adding one, so going back does
    // not lead to the page the tile was on.
    expect([before, page.router.state.historyAction]).toEqual(['POP', 'REPLACE']);
  });

  it('counts the phone’s own and team cases with funding when the server’s figures are not for everyone', async () => {
    await tile(standIn.server.url, 'Sunita Devi Sharma', { leads: phone, permissions: (p) => [...p, 'funding.book'] });
    await screen.findByText('FUNDING RECOVERY');
    expect(screen.getByText('3 loans')).toBeTruthy();
    expect(screen.getByText('₹170')).toBeTruthy();
  });

  // A null in the last column means no tile. The server's figures win when they cover everyone,
  // even if they are zero while the phone has funding; the phone's own count is used when the call
  // fails.
  it.each<[string, Reply, Json[], string | null]>([
    ['all with nothing outstanding', { data: { all: true, outstanding: '0', over60: '0' } }, phone, null],
    ['a failed call and no funding on the phone', { status: 500, body: { success: false, message: 'Server error' } }, [funded(9, '0')], null],
    ['a failed call with funding on the phone', { status: 500, body: { success: false, message: 'Server error' } }, phone, '3 loans'],
    ['no over-60 figure', { data: { all: true, outstanding: '1234.40' } }, [], '₹1,234'],
  ])('%s', async (_what, reply, leads, figure) => {
    answers.on('GET', '/funding/dashboard', () => reply);
    await tile(answers.url, 'Vikram Singh Rathore', { leads });
    await waitFor(() => expect(answers.asked.some((a) => a.path === '/funding/dashboard')).toBe(true));
    if (figure === null) {
      // There is no event to wait for when nothing should appear, so the test gives the reply a
      // short time to be worked in before it looks.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByRole('button')).toBeNull();
    } else {
      await screen.findByText(figure);
    }
    // A missing figure is shown as a dash and not as ₹0, which would claim that nothing is that
    // old.
    if ('data' in reply && (reply.data as Json).over60 === undefined) expect(screen.getByText('60+ days —')).toBeTruthy();
  });

  it('takes no room for a user who does not see the funding book', async () => {
    answers.on('GET', '/funding/dashboard', () => ({ data: { all: true, outstanding: '500', over60: '0' } }));
    await tile(answers.url, 'Ravi Kumar Yadav', { leads: phone });
    await new Promise((r) => setTimeout(r, 50));
    // The reply is ready with 500 outstanding and the leads have funding, so only the user's
    // rights keep the tile away. The empty log shows that the figures are not even requested.
    expect(document.body.textContent).toBe('');
    expect(answers.asked).toHaveLength(0);
  });
});

type Reply = { data: unknown } | { status: number; body: unknown };
