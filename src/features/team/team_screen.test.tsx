import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { clientFileChecksBook, resetClientFileChecks } from '../../../server/routes/client_file_checks.ts';
import { attendanceBook, resetAttendance } from '../../../server/routes/attendance.ts';
import { resetTravelBook, travelBook } from '../../../server/routes/travel_claims.ts';
import { sampleUsers } from '../../../server/sample_users.ts';
import { drainSnacks } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountTeam, seen } from '../../../tests/support/team_rig.tsx';
import { decideTarget } from '../approvals/travel_to_decide.tsx';
import { TeamScreen, leaveLines, paymentLine, teamRequests, teamTabs, teamTarget, travelLine } from './team_screen.tsx';

const standIn = standInServer();
// The tests decide the same rows again and again: 8111 is verified in more than one of them.
// Without a reset it would already be decided, and so absent from the list of submitted ones, when
// the next test looks for it.
beforeEach(() => {
  resetClientFileChecks(standIn.server.ctx);
  resetTravelBook(standIn.server.ctx);
  resetAttendance(standIn.server.ctx);
});
// The screen is unmounted before the snacks are drained, and the draining is awaited, so the next
// test does not begin in the middle of it.
afterEach(async () => {
  cleanup();
  await drainSnacks();
});

/** The decided row stays where it stood, its buttons gone, and says what was decided. */
const decidedRow = (testId: string, text: string) =>
  waitFor(() => {
    // waitFor runs these lines again until none throws, so a row that is not yet decided only
    // means another try. All three must hold in the same pass: the row exists, its note matches
    // exactly, and no button is left in it.
    const row = screen.getByTestId(testId);
    expect(within(row).getByTestId('decided-note').textContent).toBe(text);
    expect(within(row).queryByRole('button')).toBeNull();
  });

/**
 * Gives the permission check of one sample user, in the form teamTabs takes. A name that is not
 * among the sample users throws at the first check instead of passing as a user without rights.
 */
const can = (name: string) => (p: string) => sampleUsers.find((u) => u.name === name)!.permissions.includes(p);

describe('the rules of the team screen', () => {
  // The titles are compared as ordered lists, so a tab in the wrong place fails as well as a
  // missing one. The last row covers a user who gets no tab at all.
  it.each([
    ['Anil Mehta', ['Collections', 'Travel', 'Performance']],
    ['Deepak Chaudhary', ['Collections', 'Travel', 'Leave', 'Performance']],
    ['Pooja Banerjee', ['Performance']],
    ['Meena Pillai', []],
  ])('%s is offered %j', (name, titles) => {
    expect(teamTabs(can(name)).map((t) => t.title)).toEqual(titles);
  });

  // 06:00 UTC falls on 5 March in time zones from UTC−6 to UTC+14, so the expected day does not
  // hang on the machine's zone there. The last row has no name, and its flag supplies the opening
  // words; its empty date becomes a dash.
  it.each<[string, Record<string, unknown>, string]>([
    ['with its reference and proof', { employeeName: 'Ravi', paymentMode: 'UPI', referenceNumber: 'UTR1', paymentDate: '2026-03-05T06:00:00Z', proofFileId: 9 }, 'Ravi · UPI UTR1 · 5 Mar · proof'],
    ['without either', { employeeName: 'Ravi', paymentMode: 'CASH', paymentDate: '2026-03-05T06:00:00Z', referenceNumber: null }, 'Ravi · Cash · 5 Mar'],
    ['from the client file', { flags: ['CLIENT_FILE'], paymentMode: 'ONLINE', paymentDate: '' }, "From the client's file · Online · —"],
  ])('a collection %s', (_what, p, line) => {
    expect(paymentLine(p)).toBe(line);
  });

  // Kilometres may come as a number or as text: 42.5 and '12' are both printed as they are.
  // Without claimedKm its part is left out, and without remarks there is no second line.
  it.each<[string, Record<string, unknown>, string]>([
    ['with km claimed and remarks', { claimDate: '2026-03-05', calculatedKm: 42.5, claimedKm: 48, employeeRemarks: 'Detour, road closed' }, '5 Mar · calc 42.5 km · claimed 48 km\nDetour, road closed'],
    ['without either', { claimDate: '2026-03-05', calculatedKm: '12' }, '5 Mar · calc 12 km'],
  ])('a travel claim %s', (_what, c, line) => {
    expect(travelLine(c)).toBe(line);
  });

  it('a leave request, with and without a reason', () => {
    expect(leaveLines({ employeeName: 'Sandeep Das', leaveType: 'CASUAL', fromDate: '2026-03-05', toDate: '2026-03-06', totalDays: 2, reason: 'Wedding' })).toEqual([
      'Sandeep Das · CASUAL',
      '5 Mar – 6 Mar · 2 days\nWedding',
    ]);
    // One day takes the singular, and equal dates are still printed as a range. A missing reason
    // leaves the line break at the end of the text, which the exact comparison includes.
    expect(leaveLines({ employeeName: 'X', leaveType: 'SICK', fromDate: '2026-03-05', toDate: '2026-03-05', totalDays: 1 })[1]).toBe('5 Mar – 5 Mar · 1 day\n');
  });

  // The three kinds of decision name their fields differently: a refused payment or leave carries
  // its reason as remarks, a refused claim as reason. Verifying a payment sends an empty object,
  // since the path already says what is decided.
  it.each([
    ['payments', 'approve', teamRequests.payments.approve(7), '/payments/7/verify', {}],
    ['payments', 'reject', teamRequests.payments.reject(7, 'abc'), '/payments/7/reject', { remarks: 'abc' }],
    ['travel', 'approve', teamRequests.travel.approve(7), '/travel-claims/7/decide', { decision: 'APPROVE' }],
    ['travel', 'reject', teamRequests.travel.reject(7, 'abc'), '/travel-claims/7/decide', { decision: 'REJECT', reason: 'abc' }],
    ['leave', 'approve', teamRequests.leave.approve(7), '/leave-requests/7', { action: 'APPROVE' }],
    ['leave', 'reject', teamRequests.leave.reject(7, 'abc'), '/leave-requests/7', { action: 'REJECT', remarks: 'abc' }],
  ])('%s %s posts to its path with its body, kept under its row', (tab, _how, request, path, body) => {
    expect(request).toEqual({ path, body });
    // One kept send a row: another press on it is settled against the kept one first.
    expect(teamTarget(tab, 7)).not.toBe(teamTarget(tab, 8));
    // Ids of different lists can coincide, so payment 7 and leave 7 must not share a target; a
    // kept send of one would otherwise be taken for the other's.
    expect(teamTarget(tab, 7)).not.toBe(teamTarget(tab === 'leave' ? 'payments' : 'leave', 7));
  });

  it("keeps a claim's decision as the decide sheet keeps it", () => {
    // A claim can be decided here and on the decide sheet. With one target for both, a send kept
    // by either is found by the other.
    expect(teamTarget('travel', 7)).toBe(decideTarget(7));
  });
});

describe('the team screen over the stand-in', () => {
  // Looked up at each call, so it reads the book as it stands after the reset and not one caught
  // while the group was being set up.
  const payments = () => clientFileChecksBook(standIn.server.ctx).payments;
  // Matches both verify and reject, so a count of one also proves that the opposite decision was
  // not sent for that row.
  const posts = (id: number) => seen(standIn.server, 'POST', new RegExp(`^/payments/${id}/(verify|reject)$`));

  it('offers a user without any of the four rights nothing to manage, and one with only performance its one tab', async () => {
    await mountTeam(standIn.server, 'Meena Pillai', <TeamScreen />);
    expect(await screen.findByText('Nothing to manage')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // The first screen must go before the second is mounted, or the tab query below would search
    // both users' screens.
    cleanup();
    await mountTeam(standIn.server, 'Pooja Banerjee', <TeamScreen />);
    expect((await screen.findAllByRole('tab')).map((t) => t.textContent)).toEqual(['Performance']);
    await screen.findByTestId('performance-single');
  });

  it('shows the tab it was left on again when its page is shown again', async () => {
    const rig = await mountTeam(standIn.server, 'Anil Mehta', <TeamScreen />, { opens: ['/performance/share'] });
    // Collections comes first for this user, so finding Performance selected at the end cannot be
    // the starting tab. It has to have been remembered while the other page was shown.
    fireEvent.click(await screen.findByRole('tab', { name: 'Performance' }));
    fireEvent.click(await screen.findByTestId('embedded-share-ftd'));
    await screen.findByTestId('opened');
    // The router is driven from outside any event, so act lets React finish the updates before the
    // next line looks at the page.
    await act(async () => {
      await rig.router.navigate(-1);
    });
    expect((await screen.findByRole('tab', { selected: true })).textContent).toBe('Performance');
  });

  it('verifies a collection and rejects another with a trimmed reason of three letters; each stays decided in its place until the list is read again', async () => {
    await mountTeam(standIn.server, 'Deepak Chaudhary', <TeamScreen />);
    await screen.findByTestId('team-payments-8111');
    // Taken before any press: the first read of the list asks for submitted rows only, fifty at
    // most. Query values are kept as arrays, hence the brackets.
    const [asked] = seen(standIn.server, 'GET', '/payments');
    expect(asked!.query).toEqual({ status: ['SUBMITTED'], limit: ['50'] });
    expect(within(screen.getByTestId('team-payments-8111')).getByText(/ · proof$/)).toBeTruthy();
    expect(within(screen.getByTestId('team-payments-8111')).getByTestId('team-proof')).toBeTruthy();

    fireEvent.click(screen.getByTestId('team-approve-8111'));
    await decidedRow('team-payments-8111', 'Verified');
    // The note on the row alone could be shown without the server having agreed, so its book is
    // checked as well.
    expect(payments().get(8111)!.state).toBe('VERIFIED');

    fireEvent.click(screen.getByTestId('team-reject-8109'));
    expect(await screen.findByRole('dialog', { name: 'Reject collection' })).toBeTruthy();
    expect(screen.getByText('Min 3 characters · agent will see it')).toBeTruthy();
    const field = screen.getByTestId('team-reason') as HTMLInputElement;
    const send = screen.getByTestId('team-reason-send') as HTMLButtonElement;
    // Six characters, but only two once trimmed, so the button stays off. '  abc  ' trims to three
    // and turns it on, and the body checked further down carries 'abc' without the spaces.
    fireEvent.change(field, { target: { value: '  ab  ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  abc  ' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await decidedRow('team-payments-8109', 'Rejected');
    expect(posts(8111).map((r) => [r.path, r.body])).toEqual([['/payments/8111/verify', {}]]);
    expect(posts(8109).map((r) => [r.path, r.body])).toEqual([['/payments/8109/reject', { remarks: 'abc' }]]);
    // Two decisions need two keys. With a shared one, the set would have size 1, and a server
    // could take the second for a repeat of the first.
    expect(new Set([...posts(8111), ...posts(8109)].map((r) => r.headers['idempotency-key'])).size).toBe(2);

    // A cancelled reason sends nothing.
    fireEvent.click(screen.getByTestId('team-reject-8110'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog is awaited away first, so the count of posts is taken after the cancel has run
    // its course.
    await waitFor(() => expect(screen.queryByTestId('team-reason')).toBeNull());
    expect(posts(8110)).toEqual([]);

    // Read again (the tab shown anew): the decided rows are gone.
    fireEvent.click(screen.getByRole('tab', { name: 'Travel' }));
    fireEvent.click(await screen.findByRole('tab', { name: 'Collections' }));
    // Waiting for a row that is still undecided proves that the new list has arrived. Without it
    // the two absence checks below could pass on a list that is still loading.
    await screen.findByTestId('team-payments-8110');
    expect(screen.queryByTestId('team-payments-8111')).toBeNull();
    expect(screen.queryByTestId('team-payments-8109')).toBeNull();
  });

  it("shows the server's refusal in red and keeps the row", async () => {
    // Set before the screen is mounted, so the press meets the refusal. The book must still say
    // SUBMITTED at the end: a refused verification changes nothing.
    clientFileChecksBook(standIn.server.ctx).refuseEveryVerify = true;
    await mountTeam(standIn.server, 'Deepak Chaudhary', <TeamScreen />);
    fireEvent.click(await screen.findByTestId('team-approve-8112'));
    await screen.findByText('Write why it is verified');
    expect(screen.getByTestId('team-payments-8112')).toBeTruthy();
    expect(payments().get(8112)!.state).toBe('SUBMITTED');
  });

  it("turns off a row's buttons while its own request runs, the other rows staying usable", async () => {
    // The request hangs for 600 ms, long enough to look at the disabled buttons and to tap again,
    // yet within the one second that waitFor allows by default for the decided row to appear.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/payments/8112/verify', times: 1, fault: { kind: 'hang', ms: 600 } });
    await mountTeam(standIn.server, 'Deepak Chaudhary', <TeamScreen />);
    fireEvent.click(await screen.findByTestId('team-approve-8112'));
    await waitFor(() => expect((screen.getByTestId('team-approve-8112') as HTMLButtonElement).disabled).toBe(true));
    expect((screen.getByTestId('team-reject-8112') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('team-approve-8111') as HTMLButtonElement).disabled).toBe(false);
    // A second tap meanwhile sends nothing more.
    fireEvent.click(screen.getByTestId('team-approve-8112'));
    await decidedRow('team-payments-8112', 'Verified');
    expect(posts(8112)).toHaveLength(1);
  });

  it('a verification whose reply was lost after it was made: the list read again shows it done, the row says so in its place, and it goes once', async () => {
    // With after 'apply' the server makes the decision and only the reply is lost. One post and
    // one log entry at the end show that the row learned this from reading the list, not from
    // sending again.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/payments/8111/verify', times: 1, after: 'apply', fault: { kind: 'drop' } });
    await mountTeam(standIn.server, 'Deepak Chaudhary', <TeamScreen />);
    fireEvent.click(await screen.findByTestId('team-approve-8111'));
    await decidedRow('team-payments-8111', 'Verified');
    expect(posts(8111)).toHaveLength(1);
    expect(clientFileChecksBook(standIn.server.ctx).log.filter((l) => l.path.endsWith('/8111/verify'))).toHaveLength(1);
  });

  it('rejects a travel claim with a reason of three letters and approves another, each once per key', async () => {
    await mountTeam(standIn.server, 'Anil Mehta', <TeamScreen />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Travel' }));
    // Filtered before anything is decided, and filter returns a new array, so the ids checked
    // against the screen are those that were submitted at the start.
    const claims = travelBook(standIn.server.ctx).claims.filter((c) => c.status === 'SUBMITTED');
    // waitFor hands back what its callback returns, here the ids cut from the rows' test ids:
    // 'team-travel-12' gives 12. At least two rows are needed, one to reject and one to approve.
    const [one, two] = await waitFor(() => {
      const rows = screen.getAllByTestId(/^team-travel-\d+$/);
      expect(rows.length).toBeGreaterThanOrEqual(2);
      return rows.map((r) => Number(r.getAttribute('data-testid')!.slice('team-travel-'.length)));
    });
    expect(claims.map((c) => c.id)).toEqual(expect.arrayContaining([one, two]));
    const [asked] = seen(standIn.server, 'GET', '/travel-claims');
    expect(asked!.query).toEqual({ status: ['SUBMITTED'], limit: ['50'] });

    fireEvent.click(screen.getByTestId(`team-reject-${one}`));
    expect(await screen.findByRole('dialog', { name: 'Reject claim' })).toBeTruthy();
    fireEvent.change(screen.getByTestId('team-reason'), { target: { value: 'ab' } });
    expect((screen.getByTestId('team-reason-send') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId('team-reason'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByTestId('team-reason-send'));
    await decidedRow(`team-travel-${one}`, 'Rejected');

    // Its reply lost after it was made: the list read again shows it decided.
    standIn.server.ctx.faults.add({ method: 'POST', path: `/travel-claims/${two}/decide`, times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(screen.getByTestId(`team-approve-${two}`));
    await decidedRow(`team-travel-${two}`, 'Approved');

    const decided = seen(standIn.server, 'POST', /^\/travel-claims\/\d+\/decide$/);
    expect(decided.map((r) => [r.path, r.body])).toEqual([
      [`/travel-claims/${one}/decide`, { decision: 'REJECT', reason: 'abc' }],
      [`/travel-claims/${two}/decide`, { decision: 'APPROVE' }],
    ]);
    // The server's own record has one decision for each claim, in the order of the presses,
    // although the second reply was lost.
    expect(travelBook(standIn.server.ctx).decisions.map((d) => [d.claimId, d.decision])).toEqual([
      [one, 'REJECT'],
      [two, 'APPROVE'],
    ]);
  });

  it('decides a leave request on the Leave tab: a cancelled reason sends nothing, an approval whose reply was lost is seen done and goes once', async () => {
    await mountTeam(standIn.server, 'Deepak Chaudhary', <TeamScreen />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Leave' }));
    // This is the server's own row and not a copy: the last line of the test sees its status turn
    // to APPROVED without looking it up again.
    const pending = attendanceBook(standIn.server.ctx).leave.find((r) => r.status === 'PENDING')!;
    const row = await screen.findByTestId(`team-leave-${pending.id}`);
    expect(row.textContent).toMatch(/^Ravi Kumar Yadav · /);
    const [asked] = seen(standIn.server, 'GET', '/leave-requests');
    expect(asked!.query).toEqual({ status: ['PENDING'], limit: ['50'] });

    fireEvent.click(screen.getByTestId(`team-reject-${pending.id}`));
    expect(await screen.findByRole('dialog', { name: 'Reject leave' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('team-reason')).toBeNull());

    // Its reply lost after it was made: the list read again shows it decided, and the row says so.
    standIn.server.ctx.faults.add({ method: 'POST', path: `/leave-requests/${pending.id}`, times: 1, after: 'apply', fault: { kind: 'drop' } });
    fireEvent.click(screen.getByTestId(`team-approve-${pending.id}`));
    await decidedRow(`team-leave-${pending.id}`, 'Approved');
    const posted = seen(standIn.server, 'POST', `/leave-requests/${pending.id}`);
    // One body in the list proves two things: the cancelled rejection sent nothing, and the
    // approval went only once.
    expect(posted.map((r) => r.body)).toEqual([{ action: 'APPROVE' }]);
    expect(pending.status).toBe('APPROVED');
  });

  it('a rejection whose reply was lost after it was made: the row read again keeps its place, saying so; nothing goes twice', async () => {
    standIn.server.ctx.faults.add({ method: 'POST', path: '/payments/8110/reject', times: 1, after: 'apply', fault: { kind: 'drop' } });
    const rig = await mountTeam(standIn.server, 'Deepak Chaudhary', <TeamScreen />);
    fireEvent.click(await screen.findByTestId('team-reject-8110'));
    fireEvent.change(await screen.findByTestId('team-reason'), { target: { value: 'Wrong loan' } });
    fireEvent.click(screen.getByTestId('team-reason-send'));
    await decidedRow('team-payments-8110', 'Rejected');
    expect(posts(8110)).toHaveLength(1);
    expect(clientFileChecksBook(standIn.server.ctx).log.filter((l) => l.path.endsWith('/8110/reject'))).toHaveLength(1);
    // The kept send must leave the phone's database once its outcome is known. The removal may
    // come after the row has changed on screen, hence the wait.
    await waitFor(async () => expect(await rig.db.query('SELECT target FROM unsettled_send')).toEqual([]));
  });

  it('a rejection that got no answer and was not made: its row says so from the store, also on a new screen; the cross reopens its reason and it goes under its key', async () => {
    // Without after 'apply' the drop comes before the server acts, so this rejection was sent but
    // not made. The list read again still has the row as submitted, and the send stays kept.
    standIn.server.ctx.faults.add({ method: 'POST', path: '/payments/8110/reject', times: 1, fault: { kind: 'drop' } });
    const first = await mountTeam(standIn.server, 'Deepak Chaudhary', <TeamScreen />);
    fireEvent.click(await screen.findByTestId('team-reject-8110'));
    fireEvent.change(await screen.findByTestId('team-reason'), { target: { value: 'Wrong loan' } });
    fireEvent.click(screen.getByTestId('team-reason-send'));
    expect((await screen.findByTestId('team-resend-8110-what')).textContent).toBe('Reject · Wrong loan');
    cleanup();
    // The screen opened again over the same phone database: the line is read from the store.
    await mountTeam(standIn.server, 'Deepak Chaudhary', <TeamScreen />, { db: first.db });
    expect((await screen.findByTestId('team-resend-8110-what')).textContent).toBe('Reject · Wrong loan');
    // Pressing the cross again opens the reason already filled from the kept send, so nothing has
    // to be typed anew before it goes out.
    fireEvent.click(await screen.findByTestId('team-reject-8110'));
    expect(((await screen.findByTestId('team-reason')) as HTMLInputElement).value).toBe('Wrong loan');
    fireEvent.click(screen.getByTestId('team-reason-send'));
    await decidedRow('team-payments-8110', 'Rejected');
    // Two posts arrive, one from each screen, under the same key. That key lets the server know
    // them for one decision, and its log holds a single entry.
    const [one, two] = posts(8110);
    expect(two!.headers['idempotency-key']).toBe(one!.headers['idempotency-key']);
    expect(clientFileChecksBook(standIn.server.ctx).log.filter((l) => l.path.endsWith('/8110/reject'))).toHaveLength(1);
    expect(await first.db.query('SELECT target FROM unsettled_send')).toEqual([]);
  });

  describe('each decision over HTTP, with its body and a key of its own', () => {
    const reason = 'abc';
    // Ids are given as functions because the table is built while the tests are being collected,
    // before any reset has run. Each is called inside its test, when the books are ready; the
    // path's {id} is filled in afterwards.
    it.each<[string, string, string, () => number, 'approve' | 'reject', string, Record<string, unknown>]>([
      ['a verification', 'Deepak Chaudhary', 'Collections', () => 8108, 'approve', '/payments/8108/verify', {}],
      ['a rejected collection', 'Deepak Chaudhary', 'Collections', () => 8108, 'reject', '/payments/8108/reject', { remarks: reason }],
      ['an approved claim', 'Anil Mehta', 'Travel', () => travelBook(standIn.server.ctx).claims.find((c) => c.status === 'SUBMITTED')!.id, 'approve', '/travel-claims/{id}/decide', { decision: 'APPROVE' }],
      ['a rejected claim', 'Anil Mehta', 'Travel', () => travelBook(standIn.server.ctx).claims.find((c) => c.status === 'SUBMITTED')!.id, 'reject', '/travel-claims/{id}/decide', { decision: 'REJECT', reason }],
      ['an approved leave', 'Deepak Chaudhary', 'Leave', () => attendanceBook(standIn.server.ctx).leave.find((r) => r.status === 'PENDING')!.id, 'approve', '/leave-requests/{id}', { action: 'APPROVE' }],
      ['a rejected leave', 'Deepak Chaudhary', 'Leave', () => attendanceBook(standIn.server.ctx).leave.find((r) => r.status === 'PENDING')!.id, 'reject', '/leave-requests/{id}', { action: 'REJECT', remarks: reason }],
    ])('%s', async (_what, who, tab, idOf, how, path, body) => {
      await mountTeam(standIn.server, who, <TeamScreen />);
      fireEvent.click(await screen.findByRole('tab', { name: tab }));
      const id = idOf();
      fireEvent.click(await screen.findByTestId(`team-${how}-${id}`));
      if (how === 'reject') {
        fireEvent.change(await screen.findByTestId('team-reason'), { target: { value: `  ${reason}  ` } });
        fireEvent.click(screen.getByTestId('team-reason-send'));
      }
      const want = path.replace('{id}', String(id));
      // The post leaves some time after the press, so it is awaited. The length of exactly one
      // would also fail if a second had gone out by then.
      await waitFor(() => expect(seen(standIn.server, 'POST', want)).toHaveLength(1));
      const [sent] = seen(standIn.server, 'POST', want);
      expect(sent!.body).toEqual(body);
      // Any 36 characters of hex digits and hyphens pass, the shape of a UUID; the key differs
      // from run to run, so its value cannot be compared.
      expect(sent!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
      // The decided row stays in its place and says what was decided.
      const rowKey = { Collections: 'payments', Travel: 'travel', Leave: 'leave' }[tab];
      // The tab's title is turned into the name used in the row's test id. Only a collection reads
      // 'Verified'; an approved claim or leave reads 'Approved', and each refusal 'Rejected'.
      await decidedRow(`team-${rowKey}-${id}`, how === 'reject' ? 'Rejected' : tab === 'Collections' ? 'Verified' : 'Approved');
    });
  });
});
