// The "My work" inbox as data: its lines and the server's counts, the two parts ("Only you" and
// "Your team can also"), the nine tabs, the team filter by person and client, and what each line
// leads to. Pure rules over the inbox map; the views are in inbox_tabs.tsx.
import { receiptsOfLine } from '../../core/receipt_count.ts';
import { parseIsoTime } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';
import { applied, notApplied, type SendState } from '../../core/send_state.ts';

export type JsonMap = Record<string, unknown>;
export type InboxPart = 'mine' | 'team';

/** The tabs in the order of the row; "ALL" is the tab of everything, the rest are kinds of lines. */
export const INBOX_TABS = ['ALL', 'REQUEST', 'RECEIPT', 'PAID_FILE', 'FUNDING_EMI', 'TRAVEL', 'MISSING_CHECKOUT', 'LATE_WAIVER', 'MONTH_CALL'] as const;

const LABELS: Readonly<Record<string, string>> = {
  ALL: 'All',
  REQUEST: 'Requests',
  RECEIPT: 'Receipts',
  PAID_FILE: 'Paid file',
  FUNDING_EMI: 'Funding EMI',
  TRAVEL: 'Travel claims',
  MISSING_CHECKOUT: 'Missing check-out',
  LATE_WAIVER: 'Late waiver',
  MONTH_CALL: 'Month call',
};

/** The tab label of a kind; any kind not in the row reads "Travel claims". */
export function inboxKindLabel(kind: string): string {
  return tr(LABELS[kind] ?? 'Travel claims');
}

/** The kinds the "ALL" tab lists; the others show only under their own tab. */
const ALL_TAB_KINDS: ReadonlySet<string> = new Set(['RECEIPT', 'PAID_FILE', 'MISSING_CHECKOUT', 'MONTH_CALL']);

export const ONLY_LOGGED_IN_TAG = 'Only logged in — no calls / work';

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number of the counts as a whole number; anything else is 0. */
function whole(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A whole number written in a key after its prefix ("checkout:" 12), or null. */
function idAfter(key: unknown, prefix: string): number | null {
  if (typeof key !== 'string' || !key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  if (!/^\d{1,15}$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? n : null;
}

const lists = new WeakMap<object, JsonMap[]>();

/** The inbox lines as maps, in server order; anything that is no line (no map, no text key) is left out. */
export function inboxLinesOf(inbox: JsonMap | null | undefined): JsonMap[] {
  if (!inbox) return [];
  const raw = inbox.items;
  if (!Array.isArray(raw)) return [];
  let out = lists.get(raw);
  if (!out) {
    out = raw.filter((l): l is JsonMap => isMap(l) && typeof l.key === 'string');
    lists.set(raw, out);
  }
  return out;
}

/** The lines of a kind, or all of them for "ALL". */
export function inboxItems(inbox: JsonMap | null | undefined, kind: string): JsonMap[] {
  const all = inboxLinesOf(inbox);
  return kind === 'ALL' ? all : all.filter((l) => l.kind === kind);
}

/** "mine" holds every line whose `onlyYou` is not false; "team" the others. */
export function inPart(line: JsonMap, part: InboxPart): boolean {
  return part === 'team' ? line.onlyYou === false : line.onlyYou !== false;
}

/** The teammate's employee id of a line, as a whole number, or null. */
function mateOf(line: JsonMap): number | null {
  return typeof line.alsoWithId === 'number' && Number.isFinite(line.alsoWithId) ? Math.trunc(line.alsoWithId) : null;
}

/** With a person chosen the line must be shared with them; with a client, be of that client. */
export function inTeamFilter(line: JsonMap, who: number | null, client: string | null): boolean {
  if (who !== null && mateOf(line) !== who) return false;
  if (client !== null && line.clientCode !== client) return false;
  return true;
}

/** Whether the person and client choices take effect: only in the team part, with one of them set. */
function filtering(part: InboxPart, who: number | null, client: string | null): boolean {
  return part === 'team' && (who !== null || client !== null);
}

function serverCount(inbox: JsonMap, kind: string, part: InboxPart): number {
  const counts = isMap(inbox.counts) ? inbox.counts : {};
  const field = part === 'mine' ? 'onlyYou' : 'team';
  if (kind === 'ALL') return whole(counts[field]);
  const byKind = isMap(counts.byKind) ? counts.byKind : {};
  const entry = byKind[kind];
  return isMap(entry) ? whole(entry[field]) : 0;
}

/** The count shown for a kind (or "ALL") in a part: the server's, or the filtered lines once a person or client is chosen. */
export function inboxPartCount(inbox: JsonMap | null | undefined, kind: string, part: InboxPart, who: number | null = null, client: string | null = null): number {
  if (!inbox) return 0;
  if (filtering(part, who, client)) {
    let n = 0;
    for (const l of inboxLinesOf(inbox)) if ((kind === 'ALL' || l.kind === kind) && inPart(l, 'team') && inTeamFilter(l, who, client)) n += 1;
    return n;
  }
  return serverCount(inbox, kind, part);
}

/** The counts of every tab of a part at once (one pass over the lines when a choice filters them). */
export function inboxPartCounts(inbox: JsonMap | null | undefined, part: InboxPart, who: number | null = null, client: string | null = null): Record<string, number> {
  const out: Record<string, number> = Object.fromEntries(INBOX_TABS.map((t) => [t, 0]));
  if (!inbox) return out;
  if (!filtering(part, who, client)) {
    for (const t of INBOX_TABS) out[t] = serverCount(inbox, t, part);
    return out;
  }
  for (const l of inboxLinesOf(inbox)) {
    if (!inPart(l, 'team') || !inTeamFilter(l, who, client)) continue;
    out.ALL! += 1;
    if (typeof l.kind === 'string' && l.kind in out && l.kind !== 'ALL') out[l.kind]! += 1;
  }
  return out;
}

/** The receipts behind the receipt lines of a part, or null when the server does not say. */
export function inboxPartReceipts(inbox: JsonMap | null | undefined, part: InboxPart, client: string | null = null, who: number | null = null): number | null {
  if (!inbox) return null;
  if (filtering(part, who, client)) {
    let n = 0;
    for (const l of inboxLinesOf(inbox)) if (l.kind === 'RECEIPT' && inPart(l, 'team') && inTeamFilter(l, who, client)) n += receiptsOfLine(l);
    return n;
  }
  const counts = isMap(inbox.counts) ? inbox.counts : {};
  const byKind = isMap(counts.byKind) ? counts.byKind : {};
  const receipt = isMap(byKind.RECEIPT) ? byKind.RECEIPT : {};
  const receipts = isMap(receipt.receipts) ? receipt.receipts : {};
  const v = receipts[part === 'mine' ? 'onlyYou' : 'team'];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

export function inboxWaitingFile(inbox: JsonMap | null | undefined): JsonMap[] {
  return mapsOf(inbox?.waitingFile);
}

export function inboxSentUp(inbox: JsonMap | null | undefined): JsonMap[] {
  return mapsOf(inbox?.sentUp);
}

/** The payment id of a "twice:" line, or null. */
export function paidTwiceIdOf(line: JsonMap): number | null {
  return idAfter(line.key, 'twice:');
}

/** The id of a missing check-out line ("checkout:" and a whole number), or null. */
export function checkoutIdOf(line: JsonMap): number | null {
  return idAfter(line.key, 'checkout:');
}


/** A missing check-out the server marks as a day with no calls or work. */
export function onlyLoggedIn(line: JsonMap): boolean {
  return line.kind === 'MISSING_CHECKOUT' && line.tag === ONLY_LOGGED_IN_TAG;
}

/** The lines of every kind in the team part. */
export function teamItems(inbox: JsonMap | null | undefined): JsonMap[] {
  return inboxLinesOf(inbox).filter((l) => inPart(l, 'team'));
}

export interface TeamPerson {
  employeeId: number;
  name: string;
  count: number;
  oldestDays: number;
}

const DAY_MS = 86_400_000;

/** The teammates of the team part with how many lines wait with each and the oldest wait in days. */
export function teamPeople(inbox: JsonMap | null | undefined, now: Date = new Date()): TeamPerson[] {
  const at = now.getTime();
  const people = new Map<number, TeamPerson>();
  for (const l of teamItems(inbox)) {
    const id = mateOf(l);
    if (id === null || l.alsoWith === undefined || l.alsoWith === null) continue;
    const since = typeof l.since === 'string' ? parseIsoTime(l.since) : null;
    // Whole days, truncated toward zero: a wait that has not begun yet counts negative.
    const days = since === null ? 0 : Math.trunc((at - since.getTime()) / DAY_MS);
    const p = people.get(id);
    if (p) {
      p.count += 1;
      p.oldestDays = Math.max(p.oldestDays, days);
    } else {
      people.set(id, { employeeId: id, name: String(l.alsoWith), count: 1, oldestDays: days });
    }
  }
  return [...people.values()].sort((a, b) => b.count - a.count || b.oldestDays - a.oldestDays || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The clients of the team lines that the chosen person shares (all when none), with their counts. */
export function teamClients(inbox: JsonMap | null | undefined, who: number | null): [string, number][] {
  const counts = new Map<string, number>();
  for (const l of teamItems(inbox)) {
    if (!inTeamFilter(l, who, null) || typeof l.clientCode !== 'string') continue;
    counts.set(l.clientCode, (counts.get(l.clientCode) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/** The lines a tab lists in a part, in server order (the choices count only in the team part). */
export function tabLines(inbox: JsonMap | null | undefined, tab: string, part: InboxPart, who: number | null, client: string | null): JsonMap[] {
  const shows = (kind: unknown) => (tab === 'ALL' ? typeof kind === 'string' && ALL_TAB_KINDS.has(kind) : kind === tab);
  return inboxLinesOf(inbox).filter((l) => shows(l.kind) && inPart(l, part) && (part === 'mine' || inTeamFilter(l, who, client)));
}

/** The ids "Full day for all" grants: every decidable missing check-out shown that is not only-logged-in. */
export function fullDayIds(lines: readonly JsonMap[]): number[] {
  const ids: number[] = [];
  for (const l of lines) {
    if (l.kind !== 'MISSING_CHECKOUT' || onlyLoggedIn(l)) continue;
    const id = checkoutIdOf(l);
    if (id !== null) ids.push(id);
  }
  return ids;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The bold first line of an ordinary line's card. */
export function lineHeadline(line: JsonMap): string {
  const title = textOf(line.title);
  if (typeof line.what === 'string') return `${line.what} · ${title}`;
  if (line.kind === 'RECEIPT') return `${tr('Receipt to verify')} · ${title}`;
  return title;
}

/** The lines under the headline of an ordinary line's card: the alert, the text, the tag, the teammate. */
export function lineBody(line: JsonMap): { alert: string | null; rest: string[] } {
  const rest = [textOf(line.line)];
  if (typeof line.tag === 'string') rest.push(line.tag);
  if (typeof line.alsoWith === 'string') rest.push(tr('Also with {name}', { name: line.alsoWith }));
  return { alert: typeof line.alert === 'string' ? line.alert : null, rest };
}

/** Where tapping an ordinary line leads: the payments to verify, the paid-twice case, or nowhere (its web page). */
export type LineTarget = { kind: 'verify' } | { kind: 'paidTwice'; paymentId: number } | null;

export function lineTarget(line: JsonMap): LineTarget {
  if (line.kind === 'RECEIPT') return { kind: 'verify' };
  const paymentId = paidTwiceIdOf(line);
  return paymentId === null ? null : { kind: 'paidTwice', paymentId };
}

/** The keys of the inbox's lines; null when the answer holds no list of lines. */
export function inboxLineKeys(inbox: unknown): ReadonlySet<string> | null {
  if (typeof inbox !== 'object' || inbox === null || !Array.isArray((inbox as JsonMap).items)) return null;
  const keys = new Set<string>();
  for (const line of (inbox as JsonMap).items as unknown[]) {
    if (typeof line === 'object' && line !== null && typeof (line as JsonMap).key === 'string') keys.add((line as JsonMap).key as string);
  }
  return keys;
}

/** A line the inbox still lists waits for its decision; one it no longer lists was decided. */
export function inboxLineState(inbox: unknown, key: string): SendState {
  const keys = inboxLineKeys(inbox);
  if (keys === null) return null;
  return keys.has(key) ? notApplied : applied();
}

/**
 * "Full day for all" over `ids`: applied when none of its days waits any more; while all or
 * some still wait it was not (the server grants all of them or none).
 */
export function fullDayAllState(inbox: unknown, ids: readonly number[]): SendState {
  const keys = inboxLineKeys(inbox);
  if (keys === null) return null;
  return ids.some((id) => keys.has(`checkout:${id}`)) ? notApplied : applied();
}

/** The days of a kept "Full day for all"; null when its body is not one. */
export function fullDayAllIds(body: unknown): number[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const ids = (body as JsonMap).ids;
  return Array.isArray(ids) && ids.every((id) => Number.isSafeInteger(id)) ? (ids as number[]) : null;
}
