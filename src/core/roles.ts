// Who may see and do what: every decision over the user's role codes and permission keys
// is made here, so screens never test a role or a key of their own.
import { tr } from '../l10n/l10n.ts';
import { codeWords } from './plain_words.ts';

/** What a pad is built from: the signed-in user's two lists (a `Me` fits). */
export interface RolesAndPermissions {
  readonly roles: readonly string[];
  readonly permissions: readonly string[];
}

const HR_DESK_KEYS = ['employee.join_approve', 'employee.home_verify', 'tracking.consent_view', 'employee.manage'];
const FIELD_OR_DESK_WORK = ['visit.field', 'lead.assign', 'lead.change_request', 'payment.complete'];
const TEAM_KEYS = ['lead.change_request', 'payment.verify', 'payment.verify_any', 'report.mis'];
const HANDLES_PAYMENTS = ['payment.complete', 'payment.verify', 'payment.verify_any', 'visit.field'];
const SENIOR_MANAGERS = ['ACM', 'COLLECTION_MANAGER', 'SUPER_ADMIN'];
const BACK_OFFICE_ONLY = ['HR', 'MIS', 'QA_AUDIT', 'LEGAL', 'ADMIN'];

const ROLE_NAMES: ReadonlyMap<string, string> = new Map([
  ['AGENT', 'Field officer'],
  ['TEAM_LEADER', 'Team leader'],
  ['TELECALLER', 'Telecaller'],
  ['MANAGER', 'Manager'],
  ['ACM', 'ACM'],
  ['COLLECTION_MANAGER', 'Collection manager'],
  ['SUPER_ADMIN', 'Super admin'],
  ['CASH_BACKOFFICE', 'Cash back office'],
  ['ACCOUNTANT', 'Accountant'],
  ['HR', 'HR'],
  ['MIS', 'MIS'],
  ['QA_AUDIT', 'QA audit'],
  ['LEGAL', 'Legal'],
  ['ADMIN', 'Admin'],
]);

/** A role code as a person reads it; a code the app does not know in plain words. */
export function roleName(role: string): string {
  const name = ROLE_NAMES.get(role);
  return name === undefined ? codeWords(role) : tr(name);
}

/** The permission pad: fixed predicates over one user's permissions and roles. Never stored. */
export class Pad {
  readonly permissions: readonly string[];
  readonly roles: readonly string[];

  constructor(permissions: readonly string[], roles: readonly string[]) {
    this.permissions = Object.freeze([...permissions]);
    this.roles = Object.freeze([...roles]);
    Object.freeze(this);
  }

  /** The pad of a signed-in user, or the empty pad while nobody is signed in. */
  static of(user: RolesAndPermissions | null | undefined): Pad {
    return user ? new Pad(user.permissions, user.roles) : new Pad([], []);
  }

  can(key: string): boolean {
    return this.permissions.includes(key);
  }

  any(keys: readonly string[]): boolean {
    return keys.some((k) => this.permissions.includes(k));
  }

  private role(code: string): boolean {
    return this.roles.includes(code);
  }

  private roleOtherThan(codes: readonly string[]): boolean {
    return this.roles.some((r) => !codes.includes(r));
  }

  get caller(): boolean {
    return this.role('TELECALLER');
  }

  get plainCaller(): boolean {
    return this.caller && !['MANAGER', ...SENIOR_MANAGERS].some((r) => this.role(r));
  }

  get collector(): boolean {
    return this.can('collection.create');
  }

  get deskFirst(): boolean {
    return this.role('CASH_BACKOFFICE') || this.role('ACCOUNTANT');
  }

  get passbook(): boolean {
    return this.collector && !this.deskFirst;
  }

  get teamSupervisor(): boolean {
    return this.role('MANAGER') && !SENIOR_MANAGERS.some((r) => this.role(r));
  }

  get web(): boolean {
    return this.can('web.access');
  }

  get cashier(): boolean {
    return this.can('cash.receive');
  }

  get hrDesk(): boolean {
    return this.any(HR_DESK_KEYS);
  }

  /** Cash-desk staff open the app on the Money tab instead of Home. */
  get startsOnMoney(): boolean {
    return this.cashier && !this.hrDesk && !this.any(FIELD_OR_DESK_WORK);
  }

  get director(): boolean {
    return this.role('SUPER_ADMIN') || (this.can('books.view') && this.can('report.control'));
  }

  get team(): boolean {
    return this.any(TEAM_KEYS) && this.roleOtherThan(['AGENT', 'TELECALLER']);
  }

  get mis(): boolean {
    return this.can('report.mis');
  }

  /** Whether a server row belongs to the call list; the row's own flag wins. */
  callList(row: Readonly<Record<string, unknown>>): boolean {
    const flag = row.callList;
    return typeof flag === 'boolean' ? flag : this.role('TELECALLER');
  }

  /** Whether the user works a list of cases of their own on the Leads tab. */
  get leadsList(): boolean {
    return this.can('lead.view');
  }

  get field(): boolean {
    return this.role('AGENT') || this.role('TEAM_LEADER');
  }

  get bankLines(): boolean {
    return this.role('CASH_BACKOFFICE') || this.role('ACCOUNTANT') || this.role('SUPER_ADMIN');
  }

  get cashDeskPerson(): boolean {
    return this.can('cash.receive') && !this.any(HANDLES_PAYMENTS);
  }

  get unmatchedMoney(): boolean {
    return this.bankLines && !this.cashDeskPerson;
  }

  get shareCashDue(): boolean {
    return this.roleOtherThan(BACK_OFFICE_ONLY);
  }
}

/** One menu entry: an in-app route, or a path of the server's web pages. */
export interface MenuEntry {
  readonly key: string;
  readonly title: string;
  readonly route: string | null;
  readonly webPath: string | null;
}

interface MenuRow {
  key: string;
  title: string;
  target: string;
  shows: (pad: Pad) => boolean;
}

const APP_ROWS: readonly MenuRow[] = [
  { key: 'month-call', title: 'Month call', target: '/month-call', shows: (p) => p.can('month_call.mark') || p.can('lead.view') },
  { key: 'track-fos', title: 'Zirav IDU', target: '/track-fos', shows: (p) => p.can('tracking.view') },
  {
    key: 'photo-check',
    title: 'Photo check',
    target: '/photo-check',
    shows: (p) => p.can('visit.photo_check') && p.roles.some((r) => r !== 'MANAGER'),
  },
  { key: 'team-fines', title: 'Deposit fines', target: '/team-fines', shows: (p) => p.can('cash.fine_waive_request') },
  { key: 'team-rules', title: 'My team rules', target: '/team-rules', shows: (p) => p.roles.includes('TEAM_LEADER') },
  {
    key: 'compliance',
    title: 'Field compliance',
    target: '/compliance',
    shows: (p) => p.can('report.mis') && p.roles.some((r) => r !== 'TELECALLER'),
  },
  {
    key: 'approvals',
    title: 'My work',
    target: '/approvals',
    shows: (p) =>
      p.team ||
      p.director ||
      p.any(['payment.verify', 'payment.verify_any']) ||
      p.can('funding.approve') ||
      p.can('travel.approve') ||
      p.can('device.approve'),
  },
  {
    key: 'standing',
    title: 'Standing',
    target: '/standing',
    shows: (p) => p.can('performance.view') && p.roles.some((r) => r !== 'AGENT'),
  },
  { key: 'share-ftd', title: 'Share FTD', target: '/performance/share', shows: (p) => p.can('performance.view') },
];

const WEB_ROWS: readonly MenuRow[] = [
  { key: 'w-collections', title: 'Collections', target: '/collections', shows: (p) => p.can('collection.view') },
  { key: 'w-approvals', title: 'My work', target: '/approvals', shows: (p) => p.team || p.director },
  { key: 'w-books', title: 'Books / money position', target: '/books', shows: (p) => p.can('books.view') },
  { key: 'w-client-deposits', title: 'Client deposit', target: '/books/client-deposits', shows: (p) => p.can('client_deposit.mark') },
  { key: 'w-expenses', title: 'Expenses', target: '/books/expenses', shows: (p) => p.any(['expense.create', 'expense.approve']) },
  { key: 'w-payroll', title: 'Payroll', target: '/payroll', shows: (p) => p.can('payroll.view') },
  { key: 'w-joiners', title: 'New joiners', target: '/hr/joiners', shows: (p) => p.can('employee.join_approve') },
  { key: 'w-employees', title: 'Employees', target: '/hr/employees', shows: (p) => p.can('employee.view') },
  { key: 'w-import', title: 'Lead import', target: '/leads/import', shows: (p) => p.can('lead.import') },
  { key: 'w-reports', title: 'Reports', target: '/reports', shows: (p) => p.any(['reports.view', 'report.control']) },
  { key: 'w-settings', title: 'Settings', target: '/settings', shows: (p) => p.any(['settings.manage', 'masters.manage']) },
];

/** The in-app entries the pad allows, in menu order. */
export function appMenu(pad: Pad): MenuEntry[] {
  return APP_ROWS.filter((row) => row.shows(pad)).map((row) => ({
    key: row.key,
    title: tr(row.title),
    route: row.target,
    webPath: null,
  }));
}

/** The server's web pages the pad allows; none at all without web access. */
export function webMenu(pad: Pad): MenuEntry[] {
  if (!pad.web) return [];
  return WEB_ROWS.filter((row) => row.shows(pad)).map((row) => ({
    key: row.key,
    title: tr(row.title),
    route: null,
    webPath: row.target,
  }));
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (m: Record<string, unknown>, key: string): boolean => m[key] !== null && m[key] !== undefined;

/**
 * Where a notification opens: an app route, "web:" and a path of the server's web pages,
 * or null when it opens nothing. The first rule that applies wins.
 */
export function notificationTarget(notification: Readonly<Record<string, unknown>>, pad: Pad): string | null {
  const data = isMap(notification.data) ? notification.data : {};
  const href = typeof data.href === 'string' ? data.href : null;
  const rawType = notification.type;
  const type = rawType === null || rawType === undefined ? '' : String(rawType);
  const hrefStarts = (prefix: string) => href !== null && href.startsWith(prefix);

  if (href !== null && hrefStarts('/collections/receipts')) {
    const q = href.indexOf('?');
    return '/receipts' + (q >= 0 ? href.slice(q) : '');
  }
  if (hrefStarts('/collections/client-files')) return '/client-file';
  if (type === 'MONTH_CALL') return '/month-call';
  if (type.startsWith('FOLLOWUP')) return '/followups';
  if (hrefStarts('/followups')) return '/followups';
  if (typeof data.leadId === 'number' && Number.isInteger(data.leadId)) return `/lead/${data.leadId}`;
  if (type === 'DAILY_SUMMARY') return '/home';
  if (type === 'LOCATION_NOTICE') return data.screen === 'home-check' ? '/home-check' : '/location-notice';
  if (present(data, 'fundingId') && !present(data, 'approvalRequestId')) {
    if (pad.can('funding.request')) return '/funding/mine';
    if (pad.can('funding.disburse')) return '/funding/to-pay';
    return '/funding';
  }
  if (type === 'APPROVAL_REQUEST' && present(data, 'phoneChangeRequestId')) {
    return pad.can('device.approve') ? '/approvals' : null;
  }
  if (type === 'APPROVAL_REQUEST' && present(data, 'travelClaimId')) {
    return pad.can('travel.approve') ? '/approvals/travel' : null;
  }
  if (type === 'APPROVAL_REQUEST') return '/approvals';
  if (present(data, 'approvalRequestId')) return '/approvals';
  if (type === 'CASH_ALERT' || href === '/cash') {
    if (pad.can('collection.create')) return '/cash';
    return pad.can('web.access') ? 'web:/cash' : null;
  }
  if (type === 'PAYMENT_VERIFIED' || type === 'PAYMENT_REJECTED') {
    return pad.can('collection.create') ? '/cash' : null;
  }
  if (type === 'TRAVEL_STOP_EXCLUDED') {
    // The day travels as a query value: encoded so it cannot add parameters of its own.
    return present(data, 'petrolDate') ? `/petrol?date=${encodeURIComponent(String(data.petrolDate))}` : '/petrol';
  }
  if (type === 'TRAVEL_APPROVED' || type === 'TRAVEL_REJECTED') return '/petrol';
  if (type === 'LEAVE_APPROVED' || type === 'LEAVE_REJECTED') return '/attendance';
  if (hrefStarts('/') && pad.web) return 'web:' + href;
  return null;
}

const TAB_ROOTS = ['/home', '/leads', '/funding', '/money', '/more'];

/** True for the five tab roots of the shell, whatever query follows. */
export function isTabRoute(route: string): boolean {
  const q = route.indexOf('?');
  return TAB_ROOTS.includes(q >= 0 ? route.slice(0, q) : route);
}

/**
 * Opens an app route: a tab root replaces the location (the shell switches tab),
 * anything else goes on top of the current page and gives back what `push` gives.
 */
export function openAppRoute<T>(go: (route: string) => void, push: (route: string) => T, route: string): T | undefined {
  if (isTabRoute(route)) {
    go(route);
    return undefined;
  }
  return push(route);
}
