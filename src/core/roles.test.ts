/*
 * Fixes what a set of roles and permissions lets a person see and open. Most suites build a Pad
 * from plain lists, then check its flags directly or hand it to the menu and notification
 * functions, so those suites run through Pad as well. The last two suites, on opening routes and
 * on role names, need no Pad. Menus are compared whole and in order, so an extra or moved entry
 * fails as surely as a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Pad, appMenu, isTabRoute, notificationTarget, openAppRoute, roleName, webMenu } from './roles.ts';

/**
 * Takes roles first, while the Pad constructor takes permissions first. Both are string lists, so
 * the compiler would not notice a swap.
 */
const pad = (roles: string[], permissions: string[] = []) => new Pad(permissions, roles);

/**
 * Each name is read as p[f] below, so it has to be a property of Pad for the file to type-check.
 */
type Flag =
  | 'caller' | 'plainCaller' | 'collector' | 'deskFirst' | 'passbook' | 'teamSupervisor' | 'web' | 'cashier'
  | 'hrDesk' | 'startsOnMoney' | 'director' | 'team' | 'mis' | 'field' | 'bankLines' | 'cashDeskPerson'
  | 'unmatchedMoney' | 'shareCashDue';

describe('Pad', () => {
  it('keeps its own copies of the lists, in the order permissions then roles', () => {
    const roles = ['AGENT'];
    const perms = ['visit.field'];
    const p = new Pad(perms, roles);
    // Changing the source arrays after construction proves the copy: a Pad that kept them would
    // now list SUPER_ADMIN and web.access. The pushes would also throw if the constructor had
    // frozen the caller's own arrays.
    roles.push('SUPER_ADMIN');
    perms.push('web.access');
    expect(p.roles).toEqual(['AGENT']);
    expect(p.permissions).toEqual(['visit.field']);
    expect(Object.isFrozen(p.roles) && Object.isFrozen(p.permissions)).toBe(true);
  });

  it('is empty while nobody is signed in and follows the user otherwise', () => {
    // With no user there is still a Pad, only an empty one, so its flags can be asked without a
    // null check. The chain of || below is false only when all three flags are false.
    const none = Pad.of(null);
    expect([none.roles, none.permissions]).toEqual([[], []]);
    expect(none.shareCashDue || none.team || none.web).toBe(false);
    const user = Pad.of({ roles: ['TELECALLER'], permissions: ['web.access'] });
    expect(user.caller && user.web).toBe(true);
  });

  it.each([
    [[], false],
    [['visit.field'], false],
    [['web.access'], true],
    [['visit.field', 'web.access'], true],
  ])('can / any over %j', (perms, hasWeb) => {
    const p = pad([], perms);
    expect(p.can('web.access')).toBe(hasWeb);
    expect(p.can('web')).toBe(false); // exact keys only
    // One match is enough: cash.receive is in none of the rows, so the result follows web.access
    // alone.
    expect(p.any(['web.access', 'cash.receive'])).toBe(hasWeb);
    // An empty list of keys is never satisfied, even for a user who holds permissions.
    expect(p.any([])).toBe(false);
  });

  // Each row: roles, permissions, and the predicates that must hold; every other predicate must not.
  const cases: Array<[string, string[], string[], Flag[]]> = [
    ['no roles, no keys', [], [], []],
    ['no roles with every team key', [], ['lead.change_request', 'payment.verify', 'report.mis'], ['mis']],
    ['plain telecaller', ['TELECALLER'], [], ['caller', 'plainCaller', 'shareCashDue']],
    ['telecaller and manager', ['TELECALLER', 'MANAGER'], [], ['caller', 'teamSupervisor', 'shareCashDue']],
    ['telecaller and ACM', ['TELECALLER', 'ACM'], [], ['caller', 'shareCashDue']],
    ['telecaller with team keys', ['TELECALLER'], ['payment.verify'], ['caller', 'plainCaller', 'shareCashDue']],
    ['field agent', ['AGENT'], ['collection.create', 'visit.field'], ['collector', 'passbook', 'field', 'shareCashDue']],
    ['agent with team keys', ['AGENT'], ['lead.change_request'], ['field', 'shareCashDue']],
    ['team leader', ['TEAM_LEADER'], ['lead.change_request'], ['team', 'field', 'shareCashDue']],
    ['manager', ['MANAGER'], ['payment.verify'], ['teamSupervisor', 'team', 'shareCashDue']],
    ['manager and super admin', ['MANAGER', 'SUPER_ADMIN'], [], ['director', 'bankLines', 'unmatchedMoney', 'shareCashDue']],
    ['collection manager', ['MANAGER', 'COLLECTION_MANAGER'], ['report.mis'], ['team', 'mis', 'shareCashDue']],
    ['cashier only', ['CASH_BACKOFFICE'], ['cash.receive'],
      ['deskFirst', 'cashier', 'startsOnMoney', 'bankLines', 'cashDeskPerson', 'shareCashDue']],
    ['cashier who visits', ['CASH_BACKOFFICE'], ['cash.receive', 'visit.field'],
      ['deskFirst', 'cashier', 'bankLines', 'unmatchedMoney', 'shareCashDue']],
    ['cashier who manages staff', ['CASH_BACKOFFICE'], ['cash.receive', 'employee.manage'],
      ['deskFirst', 'cashier', 'hrDesk', 'bankLines', 'cashDeskPerson', 'shareCashDue']],
    ['cashier who completes payments', ['CASH_BACKOFFICE'], ['cash.receive', 'payment.complete'],
      ['deskFirst', 'cashier', 'bankLines', 'unmatchedMoney', 'shareCashDue']],
    ['accountant who collects', ['ACCOUNTANT'], ['collection.create'],
      ['collector', 'deskFirst', 'bankLines', 'unmatchedMoney', 'shareCashDue']],
    ['books alone', ['ACCOUNTANT'], ['books.view'], ['deskFirst', 'bankLines', 'unmatchedMoney', 'shareCashDue']],
    ['books and report control', ['HR'], ['books.view', 'report.control'], ['director']],
    ['super admin alone', ['SUPER_ADMIN'], [], ['director', 'bankLines', 'unmatchedMoney', 'shareCashDue']],
    ['HR desk', ['HR'], ['employee.join_approve', 'web.access'], ['hrDesk', 'web']],
    ['MIS with team keys', ['MIS'], ['report.mis'], ['team', 'mis']],
    ['back office roles only', ['HR', 'MIS', 'QA_AUDIT', 'LEGAL', 'ADMIN'], [], []],
    ['back office and an agent', ['ADMIN', 'AGENT'], [], ['field', 'shareCashDue']],
  ];
  // A new flag must be added here as well as to the Flag type. A row may name a flag that is
  // missing from this list, but it would never be compared and the row would pass without testing
  // it.
  const allFlags: Flag[] = [
    'caller', 'plainCaller', 'collector', 'deskFirst', 'passbook', 'teamSupervisor', 'web', 'cashier', 'hrDesk',
    'startsOnMoney', 'director', 'team', 'mis', 'field', 'bankLines', 'cashDeskPerson', 'unmatchedMoney', 'shareCashDue',
  ];

  // Some flags come from a key alone and others need a role: with no roles, report.mis still gives
  // mis, while lead.change_request gives no team. Roles can also take flags away. TELECALLER with
  // ACM loses plainCaller without gaining teamSupervisor, and MANAGER loses teamSupervisor once
  // COLLECTION_MANAGER or SUPER_ADMIN is added.
  it.each(cases)('%s', (_name, roles, perms, holds) => {
    const p = pad(roles, perms);
    const actual = Object.fromEntries(allFlags.map((f) => [f, p[f]]));
    const expected = Object.fromEntries(allFlags.map((f) => [f, holds.includes(f)]));
    expect(actual).toEqual(expected);
  });

  it.each([
    [['cash.receive'], true],
    [['cash.receive', 'visit.field'], false],
    [['cash.receive', 'lead.assign'], false],
    [['cash.receive', 'lead.change_request'], false],
    [['cash.receive', 'payment.complete'], false],
    [['cash.receive', 'employee.manage'], false],
    [['cash.receive', 'employee.home_verify'], false],
    [['cash.receive', 'tracking.consent_view'], false],
    [['cash.receive', 'payment.verify'], true],
    [['visit.field'], false],
  ])('startsOnMoney with %j is %s', (perms, money) => {
    // The role is the same in every row, so the keys decide. cash.receive is required,
    // payment.verify beside it changes nothing, and each of the seven other keys paired with it
    // turns the flag off.
    expect(pad(['CASH_BACKOFFICE'], perms).startsOnMoney).toBe(money);
  });

  it.each([
    [{ callList: false }, ['TELECALLER'], false],
    [{ callList: true }, ['AGENT'], true],
    [{}, ['TELECALLER'], true],
    [{}, ['AGENT'], false],
    [{ callList: null }, ['TELECALLER'], true],
    [{ callList: 'yes' }, ['AGENT'], false],
  ])('callList of %j for %j is %s', (row, roles, expected) => {
    // A real boolean on the row wins over the role: false takes the list from a telecaller and
    // true gives it to an agent. A missing or null value leaves the role to decide, and the text
    // 'yes' does not count as true.
    expect(pad(roles).callList(row)).toBe(expected);
  });
});

describe('appMenu', () => {
  const keys = (roles: string[], perms: string[]) => appMenu(pad(roles, perms)).map((e) => e.key);

  // Several rows are pairs that show a permission is not always enough. visit.photo_check gives a
  // lone MANAGER nothing, but gives photo-check once TEAM_LEADER is added. performance.view gives
  // share-ftd even without a role, while standing appears only in the rows with TEAM_LEADER. In
  // the other direction, approvals opens for SUPER_ADMIN with no keys at all, or through a single
  // key such as travel.approve.
  it.each([
    ['nobody', [], [], []],
    ['no roles with every menu key', [],
      ['visit.photo_check', 'report.mis', 'performance.view', 'month_call.mark', 'tracking.view'],
      ['month-call', 'track-fos', 'share-ftd']],
    ['manager alone with photo check', ['MANAGER'], ['visit.photo_check'], []],
    ['manager and team leader with photo check', ['MANAGER', 'TEAM_LEADER'], ['visit.photo_check'], ['photo-check', 'team-rules']],
    ['telecaller with report.mis', ['TELECALLER'], ['report.mis'], []],
    ['telecaller and MIS with report.mis', ['TELECALLER', 'MIS'], ['report.mis'], ['compliance', 'approvals']],
    ['agent with performance', ['AGENT'], ['performance.view'], ['share-ftd']],
    ['agent and team leader with performance', ['AGENT', 'TEAM_LEADER'], ['performance.view'], ['team-rules', 'standing', 'share-ftd']],
    ['lead viewer', ['AGENT'], ['lead.view'], ['month-call']],
    ['fine waiver', ['TEAM_LEADER'], ['cash.fine_waive_request'], ['team-fines', 'team-rules']],
    ['super admin', ['SUPER_ADMIN'], [], ['approvals']],
    ['agent who verifies', ['AGENT'], ['payment.verify_any'], ['approvals']],
    ['funding approver', ['ACCOUNTANT'], ['funding.approve'], ['approvals']],
    ['travel approver', ['HR'], ['travel.approve'], ['approvals']],
    ['device approver', ['HR'], ['device.approve'], ['approvals']],
    ['everything, in order', ['TEAM_LEADER'],
      ['month_call.mark', 'tracking.view', 'visit.photo_check', 'cash.fine_waive_request', 'report.mis', 'performance.view'],
      ['month-call', 'track-fos', 'photo-check', 'team-fines', 'team-rules', 'compliance', 'approvals', 'standing', 'share-ftd']],
  ])('%s', (_name, roles, perms, expected) => {
    expect(keys(roles, perms)).toEqual(expected);
  });

  it('gives whole in-app entries with their titles and routes', () => {
    // The same role and keys as the row 'everything, in order' above, so all nine entries appear
    // and each title and route can be checked.
    const all = appMenu(pad(['TEAM_LEADER'],
      ['month_call.mark', 'tracking.view', 'visit.photo_check', 'cash.fine_waive_request', 'report.mis', 'performance.view']));
    expect(all.map((e) => [e.title, e.route, e.webPath])).toEqual([
      ['Month call', '/month-call', null],
      ['Zirav IDU', '/track-fos', null],
      ['Photo check', '/photo-check', null],
      ['Deposit fines', '/team-fines', null],
      ['My team rules', '/team-rules', null],
      ['Field compliance', '/compliance', null],
      ['My work', '/approvals', null],
      ['Standing', '/standing', null],
      ['Share FTD', '/performance/share', null],
    ]);
  });
});

describe('webMenu', () => {
  const everyWebKey = [
    'collection.view', 'books.view', 'client_deposit.mark', 'expense.create', 'payroll.view', 'employee.join_approve',
    'employee.view', 'lead.import', 'reports.view', 'settings.manage', 'report.control',
  ];

  it('is empty without web access, whatever else the user may do', () => {
    // web.access is a gate in front of the other rules: SUPER_ADMIN with all eleven keys still
    // gets no page.
    expect(webMenu(pad(['SUPER_ADMIN', 'MANAGER'], everyWebKey))).toEqual([]);
    // The gate opens nothing by itself either; a page needs its own key or role on top.
    expect(webMenu(pad([], ['web.access']))).toEqual([]);
  });

  it('lists every allowed page in order as whole web entries', () => {
    const entries = webMenu(pad(['ACCOUNTANT'], ['web.access', ...everyWebKey]));
    // Web entries mirror the app entries: here route is null and webPath is set, there it is the
    // other way round.
    expect(entries.map((e) => [e.key, e.title, e.route, e.webPath])).toEqual([
      ['w-collections', 'Collections', null, '/collections'],
      ['w-approvals', 'My work', null, '/approvals'],
      ['w-books', 'Books / money position', null, '/books'],
      ['w-client-deposits', 'Client deposit', null, '/books/client-deposits'],
      ['w-expenses', 'Expenses', null, '/books/expenses'],
      ['w-payroll', 'Payroll', null, '/payroll'],
      ['w-joiners', 'New joiners', null, '/hr/joiners'],
      ['w-employees', 'Employees', null, '/hr/employees'],
      ['w-import', 'Lead import', null, '/leads/import'],
      ['w-reports', 'Reports', null, '/reports'],
      ['w-settings', 'Settings', null, '/settings'],
    ]);
  });

  // Other ways into the same pages: expense.approve works as expense.create does above, and
  // masters.manage as settings.manage does. payment.verify gives w-approvals to a TEAM_LEADER but
  // not to an AGENT, so the role counts too.
  it.each([
    [['AGENT'], ['expense.approve'], ['w-expenses']],
    [['MIS'], ['masters.manage'], ['w-settings']],
    [['MIS'], ['report.control'], ['w-reports']],
    [['TEAM_LEADER'], ['payment.verify'], ['w-approvals']],
    [['AGENT'], ['payment.verify'], []],
    [['SUPER_ADMIN'], [], ['w-approvals']],
  ])('roles %j with %j give %j', (roles, perms, expected) => {
    // web.access is added to every row, since without it each list would be empty.
    expect(webMenu(pad(roles, ['web.access', ...perms])).map((e) => e.key)).toEqual(expected);
  });
});

describe('notificationTarget', () => {
  // This Pad has no role and no key, so a row where it gets a target shows a rule that asks for no
  // permission. The collector below also holds web.access, so its '/cash' rows show that the app
  // screen wins over 'web:/cash'.
  const plain = pad([]);
  const web = pad([], ['web.access']);
  const collector = pad(['AGENT'], ['collection.create', 'web.access']);

  // Rows that carry two signals pin which rule wins, so reordering the rules breaks them.
  // PAYMENT_VERIFIED with leadId 42 opens '/lead/42' and not '/cash', MONTH_CALL with leadId 3
  // opens '/month-call', and a fundingId beside an approvalRequestId opens '/approvals'. A matched
  // type can also end the search: PAYMENT_VERIFIED with href '/x' gives a web user null, not
  // 'web:/x'.
  it.each<[string, Record<string, unknown>, Pad, string | null]>([
    ['receipt link keeps its query', { type: 'X', data: { href: '/collections/receipts?tab=late' } }, plain, '/receipts?tab=late'],
    ['receipt link without query', { data: { href: '/collections/receipts/15' } }, plain, '/receipts'],
    ['client file link', { data: { href: '/collections/client-files/9' } }, plain, '/client-file'],
    ['month call', { type: 'MONTH_CALL', data: { leadId: 3 } }, plain, '/month-call'],
    ['any FOLLOWUP type', { type: 'FOLLOWUP_DUE_TODAY', data: { leadId: 3 } }, plain, '/followups'],
    ['followups link', { type: 'X', data: { href: '/followups?day=1' } }, plain, '/followups'],
    ['case rule before payment rule', { type: 'PAYMENT_VERIFIED', data: { leadId: 42 } }, collector, '/lead/42'],
    ['leadId as text skips the case rule', { type: 'PAYMENT_VERIFIED', data: { leadId: '42' } }, collector, '/cash'],
    ['leadId as a fraction skips the case rule', { type: 'DAILY_SUMMARY', data: { leadId: 4.5 } }, plain, '/home'],
    ['daily summary', { type: 'DAILY_SUMMARY' }, plain, '/home'],
    ['home check notice', { type: 'LOCATION_NOTICE', data: { screen: 'home-check' } }, plain, '/home-check'],
    ['location notice', { type: 'LOCATION_NOTICE', data: { screen: 'other' } }, plain, '/location-notice'],
    ['funding for a requester', { type: 'X', data: { fundingId: 5 } }, pad([], ['funding.request', 'funding.disburse']), '/funding/mine'],
    ['funding for a payer', { type: 'X', data: { fundingId: 5 } }, pad([], ['funding.disburse']), '/funding/to-pay'],
    ['funding for anyone else', { type: 'X', data: { fundingId: 5 } }, plain, '/funding'],
    ['funding id null counts as absent', { type: 'LEAVE_APPROVED', data: { fundingId: null } }, plain, '/attendance'],
    ['funding with an approval', { type: 'APPROVAL_REQUEST', data: { fundingId: 5, approvalRequestId: 7 } }, plain, '/approvals'],
    ['phone change for an approver', { type: 'APPROVAL_REQUEST', data: { phoneChangeRequestId: 1 } }, pad([], ['device.approve']), '/approvals'],
    ['phone change for anyone else', { type: 'APPROVAL_REQUEST', data: { phoneChangeRequestId: 1 } }, web, null],
    ['travel claim for an approver', { type: 'APPROVAL_REQUEST', data: { travelClaimId: 1 } }, pad([], ['travel.approve']), '/approvals/travel'],
    ['travel claim for anyone else', { type: 'APPROVAL_REQUEST', data: { travelClaimId: 1 } }, plain, null],
    ['other approval request', { type: 'APPROVAL_REQUEST' }, plain, '/approvals'],
    ['approval id on another type', { type: 'X', data: { approvalRequestId: 7 } }, plain, '/approvals'],
    ['cash alert for a collector', { type: 'CASH_ALERT' }, collector, '/cash'],
    ['cash alert on the web', { type: 'CASH_ALERT' }, web, 'web:/cash'],
    ['cash alert for nobody', { type: 'CASH_ALERT' }, plain, null],
    ['cash link', { type: 'X', data: { href: '/cash' } }, web, 'web:/cash'],
    ['payment rejected for a collector', { type: 'PAYMENT_REJECTED' }, collector, '/cash'],
    ['payment verified for others', { type: 'PAYMENT_VERIFIED', data: { href: '/x' } }, web, null],
    ['stop excluded with a day', { type: 'TRAVEL_STOP_EXCLUDED', data: { petrolDate: '2026-03-04' } }, plain, '/petrol?date=2026-03-04'],
    ['stop excluded without a day', { type: 'TRAVEL_STOP_EXCLUDED' }, plain, '/petrol'],
    ['travel approved', { type: 'TRAVEL_APPROVED' }, plain, '/petrol'],
    ['travel rejected', { type: 'TRAVEL_REJECTED' }, plain, '/petrol'],
    ['leave approved', { type: 'LEAVE_APPROVED' }, plain, '/attendance'],
    ['leave rejected', { type: 'LEAVE_REJECTED' }, plain, '/attendance'],
    ['unknown type, web link, web user', { type: 'NEWS', data: { href: '/reports/daily' } }, web, 'web:/reports/daily'],
    ['unknown type, web link, no web', { type: 'NEWS', data: { href: '/reports/daily' } }, plain, null],
    ['link not starting with a slash', { type: 'NEWS', data: { href: 'https://example.com/x' } }, web, null],
    ['nothing at all', {}, web, null],
    ['data that is no map', { type: 'NEWS', data: ['/x'] }, web, null],
    ['href that is no text', { type: 'NEWS', data: { href: 5 } }, web, null],
  ])('%s', (_name, notification, p, expected) => {
    // Odd data must lead to another rule or to null, never to an exception: an array as data, a
    // number as href, or a leadId of '42' or 4.5. A receipts link keeps its query but loses an id
    // in its path, so '/collections/receipts/15' becomes '/receipts'.
    expect(notificationTarget(notification, p)).toBe(expected);
  });

  it('keeps a day with odd characters inside its own query value', () => {
    const target = notificationTarget({ type: 'TRAVEL_STOP_EXCLUDED', data: { petrolDate: '2026-03-04&x=1' } }, plain);
    // Parsing the target back is the real check. Pasted in raw, '&x=1' would start a second
    // parameter and date would end at 2026-03-04.
    expect(new URLSearchParams(target!.split('?')[1]).get('date')).toBe('2026-03-04&x=1');
    expect(new URLSearchParams(target!.split('?')[1]).has('x')).toBe(false);
  });
});

describe('isTabRoute and openAppRoute', () => {
  // The query is ignored but the rest must match whole: '/money?tab=2' is a tab root and
  // '/money/x' is not, just as '/funding' is and '/funding/mine' is not. '?/home' has nothing
  // before its question mark, so it matches no tab.
  it.each([
    ['/home', true],
    ['/leads', true],
    ['/funding', true],
    ['/money?tab=2', true],
    ['/more', true],
    ['/money/x', false],
    ['/sync', false],
    ['/funding/mine', false],
    ['', false],
    ['?/home', false],
  ])('isTabRoute(%j) is %s', (route, tab) => {
    expect(isTabRoute(route)).toBe(tab);
  });

  it('switches tab for a tab root and pushes anything else, passing on what push gives', async () => {
    const go = vi.fn();
    const push = vi.fn((route: string) => Promise.resolve(`closed ${route}`));

    // Switching tab gives the caller nothing to wait for, while a pushed route hands back the
    // promise from push, which here resolves with a text naming the route.
    expect(openAppRoute(go, push, '/money?tab=2')).toBeUndefined();
    expect(go).toHaveBeenCalledWith('/money?tab=2');
    expect(push).not.toHaveBeenCalled();

    await expect(openAppRoute(go, push, '/lead/42')).resolves.toBe('closed /lead/42');
    expect(push).toHaveBeenCalledWith('/lead/42');
    // Still the one call from '/money?tab=2', so '/lead/42' was pushed without also switching tab.
    expect(go).toHaveBeenCalledTimes(1);
  });
});

describe('roleName', () => {
  // AGENT shows that a name need not resemble its key. FIELD_TL becomes 'Field tl', with a space
  // for the underscore and only the first letter in capitals, but MIS keeps its capitals and so
  // cannot follow that same rule.
  it.each([
    ['SUPER_ADMIN', 'Super admin'],
    ['TEAM_LEADER', 'Team leader'],
    ['AGENT', 'Field officer'],
    ['FIELD_TL', 'Field tl'],
    ['MIS', 'MIS'],
  ])('%s reads %s', (role, name) => expect(roleName(role)).toBe(name));
});
