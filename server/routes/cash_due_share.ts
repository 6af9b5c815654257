// The cash-due message: the company cash still held by the branch's people, grouped four ways,
// as a text and as a table cut into parts of a few lines (one picture each), and the reports of
// what was shared. The figures are the sample branch's of Ravi Kumar Yadav; dates follow today.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { cashBook, walletOf } from '../sample_cash.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

export const DUE_GROUPINGS = ['FOS', 'CALLER', 'FIELD_TL', 'SUPERVISOR'] as const;
export type DueGrouping = (typeof DUE_GROUPINGS)[number];

/** Lines per part: a part's first lines repeat the heading and the person it goes on with. */
export const LINES_PER_PART = 12;

interface Receipt {
  receipt: string;
  loan: string;
  rupees: number;
  days: number;
}

interface Holder {
  name: string;
  receipts: Receipt[];
}

interface Group {
  heading: string;
  people: Holder[];
}

const r = (receipt: string, loan: string, rupees: number, days: number): Receipt => ({ receipt, loan, rupees, days });

/** Who holds what, field officer by field officer under their team leaders. */
const BY_OFFICER: readonly Group[] = [
  {
    heading: "Sunita Devi Sharma's team",
    people: [
      { name: 'Ravi Kumar Yadav', receipts: [r('RC-104512', 'STW-20431', 4500, 3), r('RC-104519', 'STW-20477', 2500, 2), r('RC-104530', 'SMF-30112', 5200, 1), r('RC-104533', 'SHL-40020', 2300, 0)] },
      { name: 'Sandeep Das', receipts: [r('RC-104540', 'STW-20502', 3100, 1), r('RC-104544', 'SCD-50031', 1800, 0), r('RC-104547', 'SVL-60007', 6400, 0)] },
      { name: 'Farida Begum', receipts: [r('RC-104551', 'SMF-30140', 1500, 2), r('RC-104555', 'SMF-30141', 1500, 2)] },
    ],
  },
  {
    heading: "Vikram Singh Rathore's team",
    people: [
      { name: 'Tapas Ghosh', receipts: [r('RC-104560', 'SHL-40051', 8800, 1), r('RC-104562', 'STW-20610', 2200, 0), r('RC-104566', 'SCD-50077', 1950, 0)] },
      { name: 'Rekha Mondal', receipts: [r('RC-104570', 'SVL-60030', 7400, 4), r('RC-104571', 'SMF-30190', 1200, 0)] },
      { name: 'Mohan Sahu', receipts: [r('RC-104575', 'STW-20655', 3300, 0), r('RC-104578', 'SHL-40090', 4100, 0)] },
    ],
  },
];

/** The same receipts, by the caller whose case each is (a grouping the server gives as text only). */
function byCaller(officers: readonly Group[]): Group[] {
  return [
    { heading: 'Pooja Banerjee', people: [officers[0]!.people[0]!, officers[1]!.people[1]!] },
    { heading: 'Neha Joshi', people: [officers[0]!.people[1]!, officers[0]!.people[2]!, officers[1]!.people[0]!, officers[1]!.people[2]!] },
  ];
}

/** What a person holds by their wallet: each item's amount (as "My cash" counts it), its receipt and its age. */
export type HeldCash = ReadonlyMap<string, readonly Receipt[]>;

/** The officers as the sample branch has them, with those who have a wallet holding what it holds. */
function officersWith(held: HeldCash): Group[] {
  return BY_OFFICER.map((g) => ({ heading: g.heading, people: g.people.map((p) => ({ name: p.name, receipts: [...(held.get(p.name) ?? p.receipts)] })) }));
}

/** The receipts of one wallet, as the message lists them. */
export function heldReceipts(items: readonly Json[]): Receipt[] {
  return items.map((i) => r(String(i.receipt ?? '—'), String(i.loanNumber ?? i.leadCode ?? '—'), Number(i.amount) || 0, typeof i.ageDays === 'number' ? i.ageDays : 0));
}

// The phone reads these dates in India, whatever this machine's zone.
const indiaClock = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kolkata', day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "dd MMM" of the day in India `daysBefore` days before `now`, with "yyyy, HH:mm" when `withTime`. */
function indiaDate(now: Date, daysBefore = 0, withTime = false): string {
  const p = Object.fromEntries(indiaClock.formatToParts(now.getTime() - daysBefore * 86_400_000).map((x) => [x.type, x.value]));
  const day = `${p.day} ${p.month}`;
  return withTime ? `${day} ${p.year}, ${p.hour}:${p.minute}` : day;
}

const rupees = (n: number) => `₹${new Intl.NumberFormat('en-IN').format(n)}`;
const sum = (xs: readonly Receipt[]) => xs.reduce((s, x) => s + x.rupees, 0);
/** Held past the day after it was collected: the person is marked red. */
const late = (h: Holder) => h.receipts.some((x) => x.days >= 2);

interface Figures {
  people: number;
  receipts: number;
  total: number;
}

function figuresOf(groups: readonly Group[]): Figures {
  const people = new Set(groups.flatMap((g) => g.people.map((p) => p.name)));
  const receipts = groups.flatMap((g) => g.people.flatMap((p) => p.receipts));
  return { people: people.size, receipts: receipts.length, total: sum(receipts) };
}

const summaryOf = (f: Figures) => `${f.people} people · ${f.receipts} receipts · ${rupees(f.total)}`;

function linesOf(groups: readonly Group[], today: Date): Json[] {
  const lines: Json[] = [];
  for (const g of groups) {
    lines.push({ kind: 'group', text: g.heading });
    for (const p of g.people) {
      lines.push({ kind: 'person', left: p.name, right: `${rupees(sum(p.receipts))} · ${p.receipts.length}`, red: late(p) });
      for (const x of p.receipts) {
        lines.push({ kind: 'receipt', left: `${x.receipt} · ${x.loan} · ${indiaDate(today, x.days)}`, right: rupees(x.rupees) });
      }
    }
  }
  return lines;
}

/** The lines cut into parts; a part that starts inside a group or a person repeats them, marked "contd". */
export function cutIntoParts(lines: readonly Json[], size: number = LINES_PER_PART): Json[][] {
  const parts: Json[][] = [];
  let part: Json[] = [];
  let group: Json | null = null;
  let person: Json | null = null;
  for (const line of lines) {
    if (part.length >= size) {
      parts.push(part);
      part = [];
      if (line.kind !== 'group' && group) part.push({ ...group, contd: true });
      if (line.kind !== 'group' && line.kind !== 'person' && person) part.push({ ...person, contd: true });
    }
    if (line.kind === 'group') {
      group = line;
      person = null;
    } else if (line.kind === 'person') person = line;
    part.push(line);
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

function textOf(title: string, asOf: string, groups: readonly Group[], today: Date): string {
  const out = [`*${title}*`, asOf, summaryOf(figuresOf(groups)), ''];
  for (const g of groups) {
    out.push(`*${g.heading}*`);
    for (const p of g.people) {
      out.push(`${late(p) ? '🔴 ' : ''}${p.name} — ${rupees(sum(p.receipts))} (${p.receipts.length})`);
      for (const x of p.receipts) out.push(`   ${x.receipt} · ${x.loan} · ${indiaDate(today, x.days)} — ${rupees(x.rupees)}`);
    }
    out.push('');
  }
  out.push('Deposit today at the branch cash desk.');
  return out.join('\n');
}

const TITLES: Readonly<Record<DueGrouping, string>> = {
  FOS: 'Cash due — FOS-wise',
  CALLER: 'Cash due — Caller-wise',
  FIELD_TL: 'Cash due — Field TL-wise',
  SUPERVISOR: 'Cash due — Supervisor-wise',
};

/** The message for the grouping: FOS-wise in three parts, caller-wise as text only, TL-wise in one part, supervisor-wise with nothing due. */
export function dueMessage(by: DueGrouping, now: Date = new Date(nowMs()), held: HeldCash = new Map()): Json {
  const officers = officersWith(held);
  const title = TITLES[by];
  const asOf = `As of ${indiaDate(now, 0, true)}`;
  const footer = 'Deposit today at the branch cash desk · Dovi Collections';
  if (by === 'SUPERVISOR') {
    const summary = 'No cash is due with the supervisors’ people';
    return { by, text: `*${title}*\n${asOf}\n${summary}`, people: 0, receipts: 0, total: '0.00', table: { title, way: `Supervisor-wise · ${asOf}`, summary, footer, empty: true, parts: [[]] } };
  }
  let groups: readonly Group[];
  let lines: Json[];
  if (by === 'FIELD_TL') {
    // One line per team leader, with a detail line per officer.
    groups = officers;
    lines = officers.flatMap((g) => {
      const all = g.people.flatMap((p) => p.receipts);
      return [
        { kind: 'person', left: g.heading.replace(/'s team$/, ''), right: `${rupees(sum(all))} · ${all.length}`, red: g.people.some(late) },
        ...g.people.map((p) => ({ kind: 'officer', left: p.name, right: rupees(sum(p.receipts)) })),
      ];
    });
  } else {
    groups = by === 'CALLER' ? byCaller(officers) : officers;
    lines = linesOf(groups, now);
  }
  const figures = figuresOf(groups);
  const text = textOf(title, asOf, groups, now);
  const reply: Json = { by, text, people: figures.people, receipts: figures.receipts, total: `${figures.total}.00` };
  // The caller-wise message is too long to read as pictures: the server gives it as text only.
  const parts = by === 'CALLER' ? [] : cutIntoParts(lines);
  reply.table = { title, way: by === 'FOS' ? `Field officer-wise · ${asOf}` : `Field TL-wise · ${asOf}`, summary: summaryOf(figures), footer, empty: false, parts };
  return reply;
}

export interface DueShareReport {
  userId: number;
  key: string | null;
  body: Json;
}

const books = new WeakMap<ServerContext, DueShareReport[]>();

/** Every report of a share the server took, oldest first. */
export function dueShareReports(ctx: ServerContext): DueShareReport[] {
  let list = books.get(ctx);
  if (!list) {
    list = [];
    books.set(ctx, list);
  }
  return list;
}

/** A message a test puts in place of the sample one, per grouping. */
export const dueAnswers = new WeakMap<ServerContext, Map<string, unknown>>();

const isGrouping = (v: unknown): v is DueGrouping => typeof v === 'string' && (DUE_GROUPINGS as readonly string[]).includes(v);


export const cashDueShare: RouteModule = (api, ctx) => {
  api.get('/cash/due-share', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const by = c.req.query('by');
    if (!isGrouping(by)) return invalid(c, 'by', 'Choose FOS, CALLER, FIELD_TL or SUPERVISOR');
    const given = dueAnswers.get(ctx)?.get(by);
    if (given !== undefined) return ok(c, given);
    // Whoever has a wallet here is listed with what it holds: the message and "My cash" agree.
    const book = cashBook(ctx);
    const held = new Map(ctx.store.users.filter((u) => book.wallets.has(u.id)).map((u) => [u.name, heldReceipts(walletOf(book, u.id))] as const));
    return ok(c, dueMessage(by, new Date(nowMs()), held));
  });

  api.post('/cash/due-share', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    return onceByKey(c, ctx, userId, async () => {
      const body = await readJson(c);
      if (!isMap(body)) return invalid(c, 'by', 'The body is a JSON object');
      if (!isGrouping(body.by)) return invalid(c, 'by', 'Choose FOS, CALLER, FIELD_TL or SUPERVISOR');
      if (!isMap(body.shown)) return invalid(c, 'shown', 'What was shown is an object');
      if (typeof body.image !== 'boolean') return invalid(c, 'image', 'image is true or false');
      if (typeof body.parts !== 'number' || !Number.isSafeInteger(body.parts) || body.parts < 1) return invalid(c, 'parts', 'parts is a whole number from 1');
      dueShareReports(ctx).push({ userId, key: c.req.header('Idempotency-Key') ?? null, body });
      return ok(c, { recorded: true });
    });
  });
};

export function printDueShareSamples(log: (line: string) => void = console.log): void {
  log('Share cash due (Money tab): FOS-wise in three pictures, caller-wise as text only, field TL-wise in one picture,');
  log('  supervisor-wise with nothing due; any signed-in user but the back office (for example Ravi Kumar Yadav).');
}
