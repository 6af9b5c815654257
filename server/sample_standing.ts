// The portfolio behind the stand-in's performance figures: the sample branch's own cases of the
// month (as the case world holds them, so a person's count here is the count of their case list)
// and the cases of the branch's other team, whose people are not sample users. Each case knows its
// client, bucket, POS and the people of each level; when it became paid follows the day asked for.
import Decimal from 'decimal.js';
import { caseWorld, SAMPLE_CLIENTS, type JsonMap, type ServerCase } from './sample_cases.ts';
import { fieldTlOf, supervisorOf } from './sample_month_calls.ts';
import type { Store } from './store.ts';

export interface Person {
  id: number;
  name: string;
  code: string;
}

export interface StandingCase {
  id: number;
  loanNumber: string;
  leadCode: string;
  customerName: string;
  clientId: number;
  clientCode: string;
  bucket: string;
  pos: Decimal;
  /** What was collected on the case this month. */
  collected: Decimal;
  status: string;
  funded: boolean;
  /** Only this month's own branch cases are real cases of the case world. */
  real: boolean;
  fos: Person | null;
  caller: Person | null;
  fieldTl: Person | null;
  supervisor: Person | null;
}

/** The person levels of the figures, with the query key that names one person of each. */
export const LEVELS = {
  MANAGER: 'managerId',
  ACM: 'acmId',
  SUPERVISOR: 'supervisorId',
  FIELD_TL: 'fieldTlId',
  CALLER: 'callerId',
  FOS: 'fosId',
} as const;
export type Level = keyof typeof LEVELS;
export const isLevel = (v: unknown): v is Level => typeof v === 'string' && Object.hasOwn(LEVELS, v);

export const BUCKET_ORDER = ['Bkt X', 'Bkt 1', 'Bkt 2', 'Bkt 3', 'Bkt 4', 'Bkt 5', 'Bkt 6+', 'W-off'] as const;

/** The bucket groups of the shared pictures, each with the buckets it takes. */
export const SHARE_GROUPS: readonly (readonly [group: string, buckets: readonly string[]])[] = [
  ['Bkt 0-1', ['Bkt X', 'Bkt 1']],
  ['Bkt 2-3', ['Bkt 2', 'Bkt 3']],
  ['Bkt 4+', ['Bkt 4', 'Bkt 5', 'Bkt 6+', 'W-off']],
];

export function shareGroupOf(bucket: string): string {
  return SHARE_GROUPS.find(([, buckets]) => buckets.includes(bucket))?.[0] ?? SHARE_GROUPS[SHARE_GROUPS.length - 1]![0];
}

const ANIL = 5;
const DEEPAK = 6;
const MANOJ_CASES = 250;

/** A whole number from 0 to 2^32 − 1 for a text: the same text always gives the same number. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}
export const share = (text: string) => hash(text) / 4294967296;

const CALLER_FIRST = ['Aarti', 'Bhavna', 'Chetan', 'Divya', 'Farah', 'Gaurav', 'Hema', 'Irfan', 'Jyoti', 'Kiran', 'Lata', 'Mohit', 'Naina'];
const CALLER_LAST = ['Arora', 'Bisht', 'Chandra', 'Dubey', 'Goel', 'Khanna', 'Mishra', 'Nigam', 'Pathak', 'Rastogi', 'Shukla'];
const CUSTOMER_FIRST = ['Ramesh', 'Suresh', 'Geeta', 'Anita', 'Mahesh', 'Salim', 'Rubina', 'Vinod', 'Pushpa', 'Ashok', 'Kamla', 'Yusuf'];
const CUSTOMER_LAST = ['Verma', 'Yadav', 'Gupta', 'Ansari', 'Srivastava', 'Maurya', 'Rawat', 'Kushwaha', 'Siddiqui', 'Pal'];

/** The other team's telecallers, as many as the widest bucket group of their cases needs. */
export const OTHER_CALLERS: readonly Person[] = Array.from({ length: 27 }, (_, i) => ({
  id: 201 + i,
  name: `${CALLER_FIRST[i % CALLER_FIRST.length]} ${CALLER_LAST[(i * 7) % CALLER_LAST.length]}`,
  code: `EMP${2201 + i}`,
}));
export const MANOJ: Person = { id: 101, name: 'Manoj Tiwari', code: 'EMP2101' };
const ARIF: Person = { id: 102, name: 'Arif Khan', code: 'EMP2102' };
const DEEPA: Person = { id: 103, name: 'Deepa Rawat', code: 'EMP2103' };
const RAKESH: Person = { id: 104, name: 'Rakesh Pandey', code: 'EMP2104' };
const ANIL_PERSON: Person = { id: ANIL, name: 'Anil Mehta', code: 'EMP1005' };

export interface Portfolio {
  month: string;
  cases: StandingCase[];
  /** Everyone the cases name, by id. */
  people: Map<number, Person>;
}

function textIn(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function fromWorld(c: ServerCase, person: (id: number | null) => Person | null): StandingCase {
  const m: JsonMap = c.map;
  const client = SAMPLE_CLIENTS.find((x) => x.id === m.clientId);
  return {
    id: c.id,
    loanNumber: textIn(m.loanNumber),
    leadCode: textIn(m.leadCode),
    customerName: textIn(m.customerName),
    clientId: typeof m.clientId === 'number' ? m.clientId : 0,
    clientCode: client?.code ?? textIn(m.clientCode),
    bucket: textIn(m.bucketGroup),
    pos: new Decimal(textIn(m.principalAmount) || '0'),
    collected: new Decimal(textIn(m.totalCollected) || '0'),
    status: textIn(m.status),
    funded: m.funding !== null && m.funding !== undefined,
    real: true,
    fos: person(c.holderId),
    caller: person(c.callerId),
    fieldTl: person(fieldTlOf(c)),
    supervisor: person(supervisorOf(c)),
  };
}

/** The other team's cases: Manoj's 250 of one client and bucket, Arif's and Deepa's over the later buckets. */
function otherTeam(): StandingCase[] {
  const out: StandingCase[] = [];
  let id = 700_001;
  const add = (fos: Person, caller: Person, clientIndex: number, bucket: string) => {
    const client = SAMPLE_CLIENTS[clientIndex % SAMPLE_CLIENTS.length]!;
    const n = id++;
    const pos = 20_000 + (hash(`pos${n}`) % 1800) * 100;
    const paid = share(`paid${n}`) < 0.3;
    const ptp = !paid && share(`ptp${n}`) < 0.25;
    out.push({
      id: n,
      loanNumber: `${client.prefix}${String(hash(`ln${n}`) % 1000).padStart(3, '0')}${String(n).padStart(7, '0')}`,
      leadCode: `LD${n}`,
      customerName: `${CUSTOMER_FIRST[hash(`f${n}`) % CUSTOMER_FIRST.length]} ${CUSTOMER_LAST[hash(`l${n}`) % CUSTOMER_LAST.length]}`,
      clientId: client.id,
      clientCode: client.code,
      bucket,
      pos: new Decimal(pos),
      collected: paid ? new Decimal(pos).times(0.12).toDecimalPlaces(0) : new Decimal(0),
      status: paid ? 'PAID' : ptp ? 'PTP' : share(`new${n}`) < 0.3 ? 'NEW' : 'CONTACTED',
      funded: false,
      real: false,
      fos,
      caller,
      fieldTl: RAKESH,
      supervisor: ANIL_PERSON,
    });
  };
  // Kaveri Home Finance, Bkt 1: one field officer's 250 cases, more than one answer lists.
  const kaveri = SAMPLE_CLIENTS.findIndex((c) => c.code === 'KAVERI');
  for (let i = 0; i < MANOJ_CASES; i++) add(MANOJ, OTHER_CALLERS[i % 27]!, kaveri, 'Bkt 1');
  for (let i = 0; i < 12 * 4; i++) add(ARIF, OTHER_CALLERS[i % 12]!, i, i % 2 === 0 ? 'Bkt 2' : 'Bkt 3');
  const later = ['Bkt 4', 'Bkt 5', 'Bkt 6+'];
  for (let i = 0; i < 17 * 3; i++) add(DEEPA, OTHER_CALLERS[i % 17]!, i + 2, later[i % 3]!);
  return out;
}

let others: StandingCase[] | null = null;

/**
 * The portfolio as it stands now: the branch's own cases are read afresh from the case world, so a
 * case paid through the app counts as paid here at once.
 */
export function portfolioOf(store: Store): Portfolio {
  const world = caseWorld(store);
  const people = new Map<number, Person>();
  for (const u of store.users) people.set(u.id, { id: u.id, name: u.name, code: `EMP${u.employeeId}` });
  for (const p of [...OTHER_CALLERS, MANOJ, ARIF, DEEPA, RAKESH]) people.set(p.id, p);
  const person = (id: number | null) => (id === null ? null : (people.get(id) ?? null));
  const own: StandingCase[] = [];
  for (const c of world.cases.values()) {
    if (c.fundingFor !== null || c.map.fundingOnly === true || c.map.notThisMonth !== undefined) continue;
    if (c.holderId === null && c.callerId === null) continue;
    own.push(fromWorld(c, person));
  }
  others ??= otherTeam();
  return { month: world.month, cases: [...own, ...others], people };
}

/** The person of a level on a case; the manager and the ACM are the branch's own for every case. */
export function personAt(c: StandingCase, level: Level, people: Map<number, Person>): Person | null {
  switch (level) {
    case 'FOS':
      return c.fos;
    case 'CALLER':
      return c.caller;
    case 'FIELD_TL':
      return c.fieldTl;
    case 'SUPERVISOR':
      return c.supervisor;
    case 'MANAGER':
      return people.get(ANIL) ?? null;
    case 'ACM':
      return people.get(DEEPAK) ?? null;
  }
}

export function daysInMonth(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * The day of `month` on which the case became paid, or null. In the portfolio's own month a case
 * is paid when its status says so, on a day up to `today`; an earlier month's outcome is drawn
 * from the case and the month, the same every time.
 */
export function paidDay(c: StandingCase, month: string, portfolioMonth: string, today: number): number | null {
  if (month === portfolioMonth) {
    if (c.status !== 'PAID') return null;
    return 1 + (hash(`day${c.id}`) % Math.max(1, today));
  }
  if (month > portfolioMonth) return null;
  if (share(`${month}paid${c.id}`) >= 0.55) return null;
  return 1 + (hash(`${month}day${c.id}`) % daysInMonth(month));
}
