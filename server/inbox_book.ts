// The stand-in's book of "My work" lines: work that waits for one user, or for several who could
// each take it. Other areas put their lines here (a month call's disagreement, a late waiver); the
// lines that follow a record of another book (a receipt to verify, a day without a check-out) are
// made from that book each time the inbox is read (server/routes/inbox.ts).
import type { ServerContext } from './context.ts';
import { perStandIn } from './books.ts';
import { nowMs } from './clock.ts';

type JsonMap = Record<string, unknown>;

export interface InboxEntry {
  /** The users whose inbox shows the line. */
  forUserIds: number[];
  line: JsonMap;
}

export interface InboxBook {
  entries: InboxEntry[];
  /** Receipts that wait for the client's file, by user. */
  waitingFile: Map<number, JsonMap[]>;
  /** Receipts a user completed that went up to the ACM, by user. */
  sentUp: Map<number, JsonMap[]>;
  /** Reminders sent from the team filter, oldest first. */
  reminders: { by: number; employeeId: number; at: string }[];
}

const ANIL = 5;
const RAVI = 1;
const SANDEEP = 2;

const HOUR = 3_600_000;
const hoursAgo = (h: number) => new Date(nowMs() - h * HOUR).toISOString();

/** Anil's own lines and the lines Ravi or Sandeep could take as well. */
function seed(): InboxBook {
  const entries: InboxEntry[] = [];
  const mine = (line: JsonMap) => entries.push({ forUserIds: [ANIL], line });
  const withRavi = (line: JsonMap) => entries.push({ forUserIds: [ANIL, RAVI], line });
  const withSandeep = (line: JsonMap) => entries.push({ forUserIds: [ANIL, SANDEEP], line });

  mine({
    key: 'pf:HDBFS:not-in-crm',
    kind: 'PAID_FILE',
    clientCode: 'HDBFS',
    since: hoursAgo(50),
    title: "2 payments in HDBFS's file are not in the CRM",
    what: 'Paid file',
    line: 'HDB0041187 ₹3,200 · HDB0052210 ₹2,600',
    href: '/collections',
  });
  mine({
    key: 'mcall:15',
    kind: 'MONTH_CALL',
    clientCode: 'HDBFS',
    since: hoursAgo(26),
    title: 'Ravi Kumar Yadav disagrees with your month call',
    line: 'HDB0041203 · Rekha Kumari · you said Y, he says N',
    tag: 'The customer has moved to Kanpur',
  });
  mine({
    key: 'waiver:ravi-late',
    kind: 'LATE_WAIVER',
    clientCode: 'HDBFS',
    since: hoursAgo(30),
    late: true,
    title: 'Ravi Kumar Yadav asks to waive a late fine',
    line: 'Punched in 25 min late — the bus broke down',
    href: '/payroll',
  });

  withRavi({
    key: 'rcpt:team:HDBFS',
    kind: 'RECEIPT',
    clientCode: 'HDBFS',
    since: hoursAgo(60),
    late: true,
    receipts: 2,
    title: 'HDBFS · cash receipts to confirm',
    line: 'R-240633 ₹2,400 · R-240634 ₹1,800',
    alert: 'Over 48 hours without a confirmation',
  });
  withSandeep({
    key: 'rcpt:team:BAJAJ',
    kind: 'RECEIPT',
    clientCode: 'BAJAJ',
    since: hoursAgo(8),
    title: 'BAJAJ · online receipt to confirm',
    line: 'R-240640 ₹4,100',
  });
  withRavi({
    key: 'pf:team:HDBFS',
    kind: 'PAID_FILE',
    clientCode: 'HDBFS',
    since: hoursAgo(75),
    title: 'HDB0063321: the file shows ₹2,200, the receipt ₹2,000',
    line: 'Correct the receipt or the file',
    href: '/collections',
  });
  withSandeep({
    key: 'req:team:BAJAJ',
    kind: 'REQUEST',
    clientCode: 'BAJAJ',
    since: hoursAgo(12),
    what: 'Case removal',
    title: 'BAJ0071120 · Suresh Pal',
    line: 'Asked by Sunita Devi Sharma: the customer has died',
    href: '/collections',
  });
  withRavi({
    key: 'femi:team:HDBFS',
    kind: 'FUNDING_EMI',
    clientCode: 'HDBFS',
    since: hoursAgo(36),
    title: 'HDB0052210 · ₹5,000 — EMI or funding recovery?',
    line: 'Funding outstanding ₹15,000',
    href: '/collections',
  });
  withSandeep({
    key: 'travel:team:BAJAJ',
    kind: 'TRAVEL',
    clientCode: 'BAJAJ',
    since: hoursAgo(40),
    title: 'Mohan Sahu · travel claim',
    line: '18.40 km · ₹64.40',
    href: '/reports',
  });
  withRavi({
    key: 'waiver:team:BAJAJ',
    kind: 'LATE_WAIVER',
    clientCode: 'BAJAJ',
    since: hoursAgo(20),
    title: 'Sandeep Das asks to waive a late fine',
    line: 'Punched in 15 min late',
    href: '/payroll',
  });
  withSandeep({
    key: 'mcall:16',
    kind: 'MONTH_CALL',
    clientCode: 'HDBFS',
    since: hoursAgo(5),
    title: 'Sandeep Das disagrees with a month call',
    line: 'HDB0041219 · Imran Sheikh · you said D, he says N',
  });

  const waitingFile = new Map<number, JsonMap[]>([
    [
      ANIL,
      [
        { receiptNumber: 'R-240590', line: 'HDB0041290 · ₹2,950', text: "Waiting for HDBFS's file of this week", late: false },
        { receiptNumber: 'R-240571', line: 'BAJ0071032 · ₹4,400', text: "BAJAJ's file is 9 days late", late: true },
      ],
    ],
  ]);
  const sentUp = new Map<number, JsonMap[]>([[ANIL, [{ receiptNumber: 'R-240602', line: 'HDB0041311 · ₹12,000 · high amount' }]]]);
  return { entries, waitingFile, sentUp, reminders: [] };
}

const books = perStandIn<InboxBook>(seed);
export const inboxBook = books.of;
/** Puts the samples back as they were seeded (tests). */
export const resetInbox = books.reset;

/** Puts `line` into the inbox of every user of `forUserIds`; with more than one, each sees it in the team part. */
export function addInboxLine(ctx: ServerContext, forUserIds: number[], line: Record<string, unknown>): void {
  inboxBook(ctx).entries.push({ forUserIds: [...forUserIds], line: { ...line } });
}

/** Takes the lines of `key` out of every inbox; how many went. */
export function removeInboxLines(ctx: ServerContext, key: string): number {
  const book = inboxBook(ctx);
  const before = book.entries.length;
  book.entries = book.entries.filter((e) => e.line.key !== key);
  return before - book.entries.length;
}

/**
 * A line as `viewer` reads it: the viewer's own when no one else shares it, else in the team part
 * with the first other user as the teammate, unless the line says its part itself.
 */
export function lineFor(ctx: ServerContext, forUserIds: readonly number[], viewer: number, line: JsonMap): JsonMap {
  if ('onlyYou' in line) return line;
  const other = forUserIds.find((id) => id !== viewer);
  const mate = other === undefined ? undefined : ctx.store.users.find((u) => u.id === other);
  if (!mate) return { ...line, onlyYou: true };
  return { ...line, onlyYou: false, alsoWithId: mate.employeeId, alsoWith: mate.name };
}

/** The stored lines of `viewer`'s inbox, in the order they were put in. */
export function storedLinesOf(ctx: ServerContext, viewer: number): JsonMap[] {
  return inboxBook(ctx)
    .entries.filter((e) => e.forUserIds.includes(viewer))
    .map((e) => lineFor(ctx, e.forUserIds, viewer, e.line));
}

/** The lines put there for `userId` as they were put, oldest first. */
export function inboxLinesOf(ctx: ServerContext, userId: number): JsonMap[] {
  return inboxBook(ctx)
    .entries.filter((e) => e.forUserIds.includes(userId))
    .map((e) => e.line);
}
