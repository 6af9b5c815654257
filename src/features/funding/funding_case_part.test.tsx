import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { answerServer, type AnswerServer } from '../../../tests/support/answer_server.ts';
import { fundingRig, type FundingRig } from '../../../tests/support/funding_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { fundingBook } from '../../../server/sample_funding.ts';
import { issueTokens } from '../../../server/store.ts';
import { urlLauncherProvider } from '../../core/providers.ts';
import { LeadsRepository } from '../leads/leads_repository.ts';
import { LoanMonth } from '../leads/loan_month.ts';
import { FundingCasePart, FundingRemarks, allRemarks, casePhones } from './funding_case_part.tsx';
import type { UrlLauncherPlatform } from '../../platform/url_launcher.types.ts';

const MANAGER = 7;
const standIn = standInServer();
/**
 * One server for the whole run, started before the first test, so the tests that set replies use
 * paths of their own: leads 31 to 33 and the three status codes.
 */
let answers: AnswerServer;
let rig: FundingRig | null = null;
beforeAll(async () => {
  answers = await answerServer();
});
afterAll(async () => {
  await answers.close();
});
afterEach(async () => {
  // Unmounts the components before the rig they read from is closed. Setting rig to null
  // afterwards keeps a test that makes none, like the plain function tests, from closing the old
  // one again.
  cleanup();
  await rig?.close();
  rig = null;
});

describe('the phone lines and remarks of a case', () => {
  // A number of spaces alone gives no line, but a real number keeps its outer spaces: ' 91234
  // 56789 ' comes back unchanged.
  it.each([
    ['98765 43210', '91234 56789', [['main', '98765 43210'], ['alt', '91234 56789']]],
    [null, ' 91234 56789 ', [['alt', ' 91234 56789 ']]],
    ['   ', '', []],
    [undefined, null, []],
  ] as const)('%j and %j', (main, alt, lines) => {
    expect(casePhones(main, alt).map((l) => [l.kind, l.number])).toEqual(lines);
  });

  it('gives every feedback of every month, newest first, with its head and trimmed text; a feedback that is no map is skipped', () => {
    // Between them the months hold a text and a null among the feedback, an entry without a date,
    // and a detail that is no map; three proper entries remain.
    const months = [
      new LoanMonth({ detail: { feedback: [{ at: '2026-12-01T05:30:00Z', code: 'NC', subCode: 'RNR', by: 'Ravi Kumar Yadav' }, 'odd', null] } }),
      new LoanMonth({ detail: { feedback: [{ at: '2026-12-20T05:30:00Z', code: 'PTP', remarks: '  Will pay Monday ' }, { code: 'CB', remarks: '' }] } }),
      new LoanMonth({ detail: 'none' }),
    ];
    const remarks = allRemarks(months);
    // The order runs across months: 20 December from the second month stands before 1 December
    // from the first, and the entry without a date comes last with ''.
    expect(remarks.map((r) => r.at)).toEqual(['2026-12-20T05:30:00Z', '2026-12-01T05:30:00Z', '']);
    expect(remarks[0]!.text).toBe('Will pay Monday');
    // The pattern leaves the clock time open, because it depends on the time zone of the machine,
    // and pins the date, the codes and the name.
    expect(remarks[1]!.head).toMatch(/^1 Dec, \d\d?:\d\d [AP]M · NC \/ RNR · Ravi Kumar Yadav$/);
    expect(remarks[1]!.text).toBeNull();
    // An empty remark gives null just like a missing one, and a head without date and name has no
    // separators left over.
    expect(remarks[2]).toEqual({ at: '', head: 'CB', text: null });
    // A code by its name in the codes on the phone, else in words.
    const named = allRemarks([new LoanMonth({ detail: { feedback: [{ code: 'PTP' }, { code: 'DOOR_LOCKED' }] } })], new Map([[11, new Map([['PTP', 'Promise to pay']])]]));
    expect(named.map((r) => r.head)).toEqual(['Promise to pay', 'Door locked']);
  });
});

async function managerRig(url: string): Promise<FundingRig> {
  return fundingRig(url, ['funding.book'], issueTokens(standIn.server.ctx.store, MANAGER));
}

describe('the case part of a funded loan', () => {
  it('offline it asks to open the case when online; "Retry" brings it and the phone lines come', async () => {
    const book = fundingBook(standIn.server.ctx.store);
    // Needs a sample loan that has a case; if the book had none, the test would stop here with a
    // TypeError.
    const leadId = book.loans.find((l) => l.leadId !== null && !l.fundingOnly)!.leadId!;
    // The fault works once: the first request is dropped and the one made by "Retry" gets through.
    standIn.server.ctx.faults.add({ path: `/mobile/team-lead/${leadId}`, times: 1, fault: { kind: 'drop' } });
    rig = await managerRig(standIn.server.url);
    rig.show(<FundingCasePart leadId={leadId} />);
    // The waits reach past the library's default of one second, to leave time for a dropped
    // request to be given up.
    const none = await screen.findByTestId('funding-phone-none', {}, { timeout: 8000 });
    expect(none.textContent).toContain('Open the case when online');
    fireEvent.click(within(none).getByText('Retry'));
    await screen.findByTestId('funding-phone-main', {}, { timeout: 8000 });
    expect(screen.queryByTestId('funding-phone-none')).toBeNull();
    expect(screen.getByText('Call customer')).toBeTruthy();
  });

  it('a masked number without a number to dial has no forwarding icon and does nothing; "Open case" twice opens one page', async () => {
    rig = await managerRig(answers.url);
    const opened: string[] = [];
    // Records each address and reports success, so nothing is really dialed.
    const launcher: UrlLauncherPlatform = { openExternal: async (uri: string) => (opened.push(uri), true) } as unknown as UrlLauncherPlatform;
    rig.store.set(urlLauncherProvider, launcher);
    // Saved on the phone before the part is shown. The main number is masked with stars and the
    // alternate one is whole, which gives one line of each kind.
    await new LeadsRepository(rig.db).saveOpenedTeamLead({ id: 4242, customerName: 'Asha', customerMobile: '98******10', alternateMobile: '9123456789' }, 11, []);
    const router = rig.show(<FundingCasePart leadId={4242} />);
    const main = await screen.findByTestId('funding-phone-main');
    expect(within(main).queryByTestId('funding-phone-dial')).toBeNull();
    // Nothing is checked right after this tap; the later check that opened holds just the
    // alternate number also proves that the masked line launched nothing.
    fireEvent.click(main);
    const alt = screen.getByTestId('funding-phone-alt');
    expect(within(alt).queryByTestId('funding-phone-dial')).not.toBeNull();
    expect(alt.textContent).toContain('Alternate');
    await act(async () => fireEvent.click(alt));
    await waitFor(() => expect(opened).toEqual(['tel:9123456789']));

    // Counting starts after the phone taps and looks at PUSH alone, so other router updates do not
    // disturb the number.
    let pushes = 0;
    router.subscribe((s) => {
      if (s.historyAction === 'PUSH') pushes++;
    });
    const open = screen.getByTestId('funding-open-case');
    fireEvent.click(open);
    // No await between the clicks, so the second arrives before the new page has replaced the
    // button.
    fireEvent.click(open);
    await screen.findByText('/lead/4242');
    expect(pushes).toBe(1);
  });

  it('shows 10 of 11 remarks with "Show more (1)", and then all', async () => {
    // Dated 1 to 11 December in rising order, so newest first puts "Remark 11" on top and leaves
    // "Remark 1" behind the button.
    const feedback = Array.from({ length: 11 }, (_, i) => ({ at: `2026-12-${String(i + 1).padStart(2, '0')}T05:30:00Z`, code: 'PTP', remarks: `Remark ${i + 1}` }));
    answers.on('GET', '/leads/31/history', () => ({ data: { months: [{ month: '2026-12', detail: { feedback } }] } }));
    // Exactly ten is the edge: all are shown and there must be no button.
    answers.on('GET', '/leads/32/history', () => ({ data: { months: [{ month: '2026-12', detail: { feedback: feedback.slice(0, 10) } }] } }));
    rig = await managerRig(answers.url);
    rig.show(
      <>
        <FundingRemarks leadId={31} />
        <FundingRemarks leadId={32} />
      </>,
    );
    await waitFor(() => expect(screen.getAllByTestId('funding-remarks')).toHaveLength(2));
    const [eleven, ten] = screen.getAllByTestId('funding-remarks');
    expect(within(eleven!).getAllByTestId('funding-remark')).toHaveLength(10);
    expect(within(eleven!).getAllByTestId('funding-remark')[0]!.textContent).toContain('Remark 11');
    expect(within(ten!).getAllByTestId('funding-remark')).toHaveLength(10);
    expect(within(ten!).queryByTestId('funding-remarks-more')).toBeNull();
    const more = within(eleven!).getByTestId('funding-remarks-more');
    expect(more.textContent).toBe('Show more (1)');
    fireEvent.click(more);
    expect(within(eleven!).getAllByTestId('funding-remark')).toHaveLength(11);
  });

  it.each([
    [404, 'History is not available for you'],
    [403, 'History is not available for you'],
    [500, 'Could not load the history'],
  ])('a history answered %s shows "%s"', async (status, text) => {
    // The status also serves as the lead id, which gives each case its own path. 403 and 404 must
    // read the same, while 500 counts as a failed load.
    answers.on('GET', `/leads/${status}/history`, () => ({ status, body: { success: false, message: 'no' } }));
    rig = await managerRig(answers.url);
    rig.show(<FundingRemarks leadId={status} />);
    expect((await screen.findByTestId('funding-remarks-error')).textContent).toBe(text);
  });

  it('"No remarks yet" for a history without feedback', async () => {
    answers.on('GET', '/leads/33/history', () => ({ data: { months: [{ month: '2026-12', detail: {} }] } }));
    rig = await managerRig(answers.url);
    rig.show(<FundingRemarks leadId={33} />);
    await screen.findByTestId('funding-remarks-none');
  });
});
