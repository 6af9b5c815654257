import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { drainSnacks, mountAs, pickDayInDialog } from '../../../tests/support/receipt_rig.tsx';
import { OFF_TODAY, dayPlus, istToday } from '../../../server/sample_days.ts';
import { ComplianceScreen, complianceRowPath } from './compliance_screen.tsx';

const standIn = standInServer();
/**
 * A function, so the context is read from the server at each use and not captured when the module
 * loads.
 */
const ctx = () => standIn.server.ctx;
const today = istToday();

// Runs after each test; messages are drained while the screen is still mounted, then it is
// removed.
afterEach(async () => {
  await drainSnacks();
  cleanup();
});

/**
 * The days asked for, in order of request. A query value is a list here, so the first entry is
 * taken.
 */
const complianceGets = () => ctx().requests.filter((r) => r.path === '/mis/compliance').map((r) => r.query.date?.[0]);
/**
 * Digits alone after the dash: this leaves out the day button, the NO WORK entries and the row
 * "compliance-7.5".
 */
const rows = () => screen.queryAllByTestId(/^compliance-\d+$/);

/**
 * Counting from the requests already logged makes the wait hold for exactly one new load, whatever
 * came before. The clock can be replaced to fix the day.
 */
async function open(now?: () => Date) {
  const before = complianceGets().length;
  const rig = await mountAs(standIn.server, 'Sunita Devi Sharma', <ComplianceScreen now={now} />, { opens: ['/track-fos/:id'] });
  await waitFor(() => expect(complianceGets().length).toBe(before + 1));
  return rig;
}

describe('field compliance against the stand-in server', () => {
  it("shows Sunita's officers of a past day with the red rows tinted, and a row opens that officer's day", async () => {
    const rig = await open();
    expect(complianceGets().at(-1)).toBe(today);
    const day = dayPlus(today, -3);
    fireEvent.click(screen.getByTestId('compliance-day'));
    const input = (await screen.findByTestId('day-picker-input')) as HTMLInputElement;
    // The picker reaches from 60 days back up to today, both ends included.
    expect([input.min, input.max]).toEqual([dayPlus(today, -60), today]);
    await pickDayInDialog(day);
    await waitFor(() => expect(complianceGets().at(-1)).toBe(day));
    await waitFor(() => expect(rows()).toHaveLength(10));

    const ravi = screen.getByTestId('compliance-1001');
    expect(ravi.dataset.red).toBe('true');
    expect(getComputedStyle(ravi).backgroundColor).toBe('rgb(253, 236, 234)');
    // Text content joins the two lines without a gap, so code EMP1001 and "12 visits" read as
    // "EMP100112 visits".
    expect(ravi.textContent).toMatch(/^Ravi Kumar Yadav · EMP100112 visits · 67% flagged · \d+\.\d\d km · petrol ₹\d+$/);
    expect(screen.getByTestId('compliance-1002').textContent).toMatch(/ · late 2 days$/);
    // The untinted row is looked up by its flag, as the test does not depend on which officer it
    // is.
    const plain = rows().find((r) => r.dataset.red === 'false')!;
    expect(getComputedStyle(plain).backgroundColor).not.toBe('rgb(253, 236, 234)');
    expect(screen.queryByText('NO WORK')).toBeNull();

    fireEvent.click(within(screen.getByTestId('compliance-2002')).getByRole('button'));
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/track-fos/2002'));
    const query = new URLSearchParams(rig.router.state.location.search);
    // From and to are both the picked day, not today, so the row opens the day the list was
    // showing.
    expect([query.get('from'), query.get('to'), query.get('name')]).toEqual([day, day, 'Ehsan Ali (Jr) (EMP2002)']);
  });

  it('lists the two who took today off under NO WORK, and nobody twice', async () => {
    await open();
    await screen.findByText('NO WORK');
    const noWork = screen.getAllByTestId(/^compliance-no-work-/).map((r) => r.textContent!);
    // Before the first visits of the morning everyone is without work yet.
    for (const id of OFF_TODAY) expect(noWork.filter((t) => t.includes(` · EMP${id}`))).toHaveLength(1);
    // An entry ends with its date, which must be the text on the day button.
    expect(noWork.every((t) => t.endsWith(screen.getByTestId('compliance-day').textContent!))).toBe(true);
    // Officers with visits and those without add up to the whole team of 10, so nobody is missing
    // or listed twice.
    expect(rows().length + noWork.length).toBe(10);
  });

  it('the day at 01:00 in India is that calendar day, not the UTC one before it', async () => {
    // 01:00 at +05:30 is 19:30 UTC on 4 March, so a day taken from the UTC date would be one too
    // early.
    await open(() => new Date('2026-03-05T01:00:00+05:30'));
    expect(complianceGets().at(-1)).toBe('2026-03-05');
    expect(screen.getByTestId('compliance-day').textContent).toBe('5 Mar');
  });

  // Each case gives the reply's data and a check to run on the loaded screen.
  it.each([
    [
      'rows that are no maps are skipped; only the NO WORK block',
      { rows: ['x', 3, null], noWork: [{ name: 'Ramesh <b>K</b>', code: 'E1', date: '2026-03-01' }] },
      (): void => {
        expect(rows()).toEqual([]);
        expect(screen.getByText('NO WORK')).toBeTruthy();
        // Markup in a name must appear as plain text. The code "E1" and the date "1 Mar" stand on
        // separate lines, which text content joins to "E11 Mar".
        expect(screen.getByTestId('compliance-no-work-0').textContent).toBe('Ramesh <b>K</b> · E11 Mar');
      },
    ],
    ['both lists empty or missing', {}, (): void => void expect(screen.getByText('No field work on this day')).toBeTruthy()],
    [
      'a row without a whole-number id is shown and opens nothing',
      { rows: [{ employeeId: '7.5', name: 'Asha', code: 'E9', visits: 2, flaggedPct: 0 }] },
      (): void => {
        const row = screen.getByTestId('compliance-7.5');
        expect(row.textContent).toBe('Asha · E92 visits · 0% flagged');
        expect(within(row).queryByRole('button')).toBeNull();
      },
    ],
  ])('%s', async (_name, data, check) => {
    // The fault serves one request and must be added before opening, or the first load would get
    // the normal reply.
    ctx().faults.add({ path: '/mis/compliance', times: 1, fault: { kind: 'reply', body: JSON.stringify({ success: true, data }) } });
    await open();
    // The request being logged does not mean the reply is drawn; the checks wait until the
    // progress indicator is gone.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    check();
  });

  it('a reply whose data is no map shows the error view', async () => {
    ctx().faults.add({ path: '/mis/compliance', times: 1, fault: { kind: 'reply', body: JSON.stringify({ success: true, data: [1, 2] }) } });
    await open();
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('the path of a compliance row', () => {
  // Covers the escaping of names and the ids that give no path: negative, partly numeric and
  // missing.
  it.each([
    [{ employeeId: 2002, name: 'Ehsan Ali (Jr)', code: 'EMP2002' }, '/track-fos/2002?from=2026-03-05&to=2026-03-05&name=Ehsan%20Ali%20(Jr)%20(EMP2002)'],
    [{ employeeId: 41, name: 'A&B / C?', code: 'E#1' }, '/track-fos/41?from=2026-03-05&to=2026-03-05&name=A%26B%20%2F%20C%3F%20(E%231)'],
    [{ employeeId: -3, name: 'X', code: 'Y' }, null],
    [{ employeeId: '12abc', name: 'X', code: 'Y' }, null],
    [{ name: 'X', code: 'Y' }, null],
  ])('%j', (row, path) => {
    expect(complianceRowPath(row, '2026-03-05')).toBe(path);
  });
});
