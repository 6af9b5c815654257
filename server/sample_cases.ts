// The stand-in server's cases: a Lucknow branch working for five lender clients. Built from the
// store's seed, so every run with the same seed sees the same borrowers, loans and amounts; the
// dates follow the month the data is built in.
import { seededRng } from './faults.ts';
import { addAutoCashSample } from './sample_auto_cash.ts';
import { collectedWith } from './collected.ts';
import { addCallSamples, callSamples } from './sample_calls.ts';
import { addCasePageSamples } from './sample_case_page.ts';
import { addHomeSamples, settleAppointments, settlePromises } from './sample_home.ts';
import { addMonthCallSamples } from './sample_month_calls.ts';
import { addDashboardSamples } from './sample_dashboard.ts';
import type { Store } from './store.ts';
import { nowMs } from './clock.ts';

export type JsonMap = Record<string, unknown>;

export const DEFAULT_SEED = 20_261;
/** How many cases the sample field officer holds with the `manyCases` switch. */
export const MANY_CASES = 10_000;

/** Who works which cases in the sample branch (ids of server/sample_users.ts). */
export const FIELD_OFFICER = 1;
export const SECOND_FIELD_OFFICER = 2;
/** Tracked all day, the notice not yet answered: the road through the location gate works at any hour. */
export const TRACKED_OFFICER = 19;
export const TEAM_LEADER = 3;
export const TELECALLER = 4;
export const MANAGER = 5;
/** The field team leader's people; their cases are her team cases. */
export const TEAM_MEMBERS: Readonly<Record<number, readonly number[]>> = { [TEAM_LEADER]: [FIELD_OFFICER, SECOND_FIELD_OFFICER] };
/** The manager lists his people's cases from the server. */
export const ONLINE_TEAMS: Readonly<Record<number, readonly number[]>> = { [MANAGER]: [FIELD_OFFICER, SECOND_FIELD_OFFICER, TEAM_LEADER] };

type ClientKind = 'twoWheeler' | 'micro' | 'home' | 'durables' | 'vehicle';

export interface SampleClient {
  id: number;
  name: string;
  code: string;
  /** Start of the client's loan numbers. */
  prefix: string;
  kind: ClientKind;
}

export const SAMPLE_CLIENTS: readonly SampleClient[] = [
  { id: 11, name: 'Suvidha Two-Wheeler Finance', code: 'SUVIDHA', prefix: 'STW', kind: 'twoWheeler' },
  { id: 12, name: 'Gramin Sahayog Microfinance', code: 'GRAMIN', prefix: 'GSM', kind: 'micro' },
  { id: 13, name: 'Kaveri Home Finance', code: 'KAVERI', prefix: 'KHF', kind: 'home' },
  { id: 14, name: 'Nirmal Consumer Durables', code: 'NIRMAL', prefix: 'NCD', kind: 'durables' },
  { id: 15, name: 'Pragati Commercial Vehicles', code: 'PRAGATI', prefix: 'PCV', kind: 'vehicle' },
];

/** Staff as they appear inside cases. */
const STAFF: Readonly<Record<number, { id: number; name: string; code: string }>> = {
  1: { id: 1, name: 'Ravi Kumar Yadav', code: 'EMP1001' },
  2: { id: 2, name: 'Sandeep Das', code: 'EMP1002' },
  3: { id: 3, name: 'Sunita Devi Sharma', code: 'EMP1003' },
  4: { id: 4, name: 'Pooja Banerjee', code: 'EMP1004' },
  5: { id: 5, name: 'Anil Mehta', code: 'EMP1005' },
  9: { id: 9, name: 'Meena Pillai', code: 'EMP1009' },
};

/** One case as the server holds it. */
export interface ServerCase {
  id: number;
  /** The full case map, numbers in the clear. */
  map: JsonMap;
  /** The field officer who holds it, or null for a case that is only called. */
  holderId: number | null;
  callerId: number | null;
  /** Set for a case that is on a phone only for the funding book: whose book it is in. */
  fundingFor: number | null;
  /** The change counter value of its last change. */
  rev: number;
}

export interface Followup extends JsonMap {
  id: number;
  leadId: number;
  dueAt: string;
  /** Users who get it whether or not the case is on their phone; the phone never sees this key. */
  shownTo?: number[];
}

export interface CaseWorld {
  seed: number;
  /** The current allocation month, yyyy-mm. */
  month: string;
  previousMonth: string;
  /** Changes a cursor of another server run from one of this run. */
  epoch: string;
  /** When the world was made (ms since 1970): the sample day of today has begun by then. */
  builtAt: number;
  /** Counts every change; a cursor is its value at the time of a reply. */
  rev: number;
  cases: Map<number, ServerCase>;
  /** Last month's cases still open for late entries, by field officer. */
  lateCases: Map<number, JsonMap[]>;
  followups: Followup[];
  /** Cases taken off the phones, with the change that took them and whose phones held them. */
  removed: { id: number; rev: number; users: number[] }[];
  codes: Record<string, JsonMap[]>;
  customFields: Record<string, JsonMap[]>;
  /** The field officer's cases that show the feedback form's place rules and its not-this-month page. */
  samples: FeedbackSamples;
  /** Open customer advances, by case id. */
  advances: Map<number, JsonMap>;
  /** Payments entered this month since the world was built (and the sample joint one), by case id. */
  payments: Map<number, JsonMap[]>;
  nextPaymentId: number;
  /** Feedback and visits that came from the phones since the world was built, newest last, by case id. */
  recorded: Map<number, { feedback: JsonMap[]; visits: JsonMap[] }>;
}

export interface FeedbackSamples {
  /** Graded EXACT at `VISIT_PLACE`, a visit beyond 300 m counts as fake distance. */
  exactPlace: number;
  approximatePlace: number;
  /** Last month's case, still on the phone; opened only by its path. */
  notThisMonth: number;
  /** The field officer's plain case for a paid visit (EMI 2,500). */
  paidVisit: number;
  /** The field officer's case with an open customer advance. */
  openAdvance: number;
  /** The field officer's case with a payment entered today by someone else: a visit joins it. */
  jointVisit: number;
  /** The second field officer's case with funding outstanding. */
  fundingCase: number;
  /** A team case of the team leader whose funding the server has changed since the pull. */
  teamFunding: number;
  /** A case the telecaller only calls; she records the payment short, for the caller to complete. */
  shortPayCall: number;
  /** The field officer's case funded for January to March of one year. */
  threeMonthFunding: number;
}

/** Where the exact sample place is (Hazratganj); the browser tests stand near it. */
export const VISIT_PLACE = { lat: 26.8467, lng: 80.9462 };
export const FAKE_OVER_M = 300;

// ---- names, places and things of the branch ----

const HINDU_MEN = [
  'Ramesh', 'Suresh', 'Mahesh', 'Rajesh', 'Dinesh', 'Mukesh', 'Rakesh', 'Anil', 'Sunil', 'Manoj', 'Santosh', 'Vinod',
  'Pramod', 'Ashok', 'Arvind', 'Sanjay', 'Ajay', 'Vijay', 'Deepak', 'Pankaj', 'Rohit', 'Amit', 'Sumit', 'Vikas', 'Akash',
  'Rahul', 'Sachin', 'Gaurav', 'Shubham', 'Abhishek', 'Ram Prakash', 'Shiv Kumar', 'Brijesh', 'Kamlesh', 'Umesh', 'Harish',
  'Naresh', 'Lalit', 'Yogesh', 'Jitendra', 'Dharmendra', 'Rajendra', 'Surendra', 'Virendra', 'Om Prakash', 'Ram Naresh',
];
const HINDU_WOMEN = [
  'Sunita', 'Anita', 'Geeta', 'Seema', 'Rekha', 'Pooja', 'Priyanka', 'Neha', 'Kavita', 'Savita', 'Mamta', 'Suman', 'Rani',
  'Asha', 'Usha', 'Meena', 'Kiran', 'Sushma', 'Rinki', 'Manju', 'Sarita', 'Lakshmi', 'Radha', 'Shalini', 'Preeti', 'Archana',
  'Sangeeta', 'Poonam', 'Ritu', 'Kusum',
];
const HINDU_SURNAMES = [
  'Yadav', 'Verma', 'Gupta', 'Sharma', 'Mishra', 'Tiwari', 'Pandey', 'Srivastava', 'Singh', 'Maurya', 'Rawat', 'Chaurasia',
  'Kashyap', 'Saxena', 'Shukla', 'Dwivedi', 'Tripathi', 'Agarwal', 'Jaiswal', 'Rastogi', 'Nigam', 'Pal', 'Prajapati',
  'Vishwakarma', 'Lodhi', 'Kushwaha', 'Gautam', 'Rajput', 'Chauhan', 'Bajpai', 'Awasthi', 'Dixit', 'Sonkar', 'Rathore',
];
const MUSLIM_MEN = ['Mohd. Imran', 'Mohd. Arif', 'Salman', 'Irfan', 'Shahid', 'Asif', 'Faisal', 'Naseem', 'Rizwan', 'Anwar', 'Javed', 'Sajid'];
const MUSLIM_WOMEN = ['Shabnam', 'Nazia', 'Farzana', 'Rukhsar', 'Shaheen', 'Ayesha', 'Nasreen', 'Zeenat'];
const MUSLIM_SURNAMES = ['Khan', 'Ansari', 'Siddiqui', 'Qureshi', 'Rizvi', 'Hashmi', 'Naqvi', 'Abbasi'];

/** Parts of Lucknow with their pincodes and a point inside each. */
export const AREAS: readonly { name: string; pincode: string; lat: number; lng: number }[] = [
  { name: 'Hazratganj', pincode: '226001', lat: 26.8503, lng: 80.9462 },
  { name: 'Chowk', pincode: '226003', lat: 26.8687, lng: 80.9106 },
  { name: 'Charbagh', pincode: '226004', lat: 26.8317, lng: 80.9214 },
  { name: 'Alambagh', pincode: '226005', lat: 26.8136, lng: 80.9016 },
  { name: 'Mahanagar', pincode: '226006', lat: 26.8738, lng: 80.9578 },
  { name: 'Gomti Nagar', pincode: '226010', lat: 26.8523, lng: 81.0032 },
  { name: 'Indira Nagar', pincode: '226016', lat: 26.8792, lng: 80.9947 },
  { name: 'Rajajipuram', pincode: '226017', lat: 26.8411, lng: 80.8794 },
  { name: 'Aminabad', pincode: '226018', lat: 26.8467, lng: 80.9269 },
  { name: 'Jankipuram', pincode: '226021', lat: 26.9255, lng: 80.9427 },
  { name: 'Vikas Nagar', pincode: '226022', lat: 26.8936, lng: 80.9594 },
  { name: 'Krishna Nagar', pincode: '226023', lat: 26.7978, lng: 80.8893 },
  { name: 'Aliganj', pincode: '226024', lat: 26.8927, lng: 80.9397 },
  { name: 'Chinhat', pincode: '226028', lat: 26.8826, lng: 81.0535 },
  { name: 'Telibagh', pincode: '226029', lat: 26.7804, lng: 80.9577 },
];
const LANES = ['Gali No. 3', 'Gali No. 7', 'Sector 12', 'Sector 4', 'Near Hanuman Mandir', 'Behind Govt. Inter College', 'Ward No. 9', 'Opp. Post Office', 'B-Block', 'Lane 4', 'Near Jama Masjid', 'Purani Basti'];
const BANKS: readonly [string, string][] = [
  ['State Bank of India', 'SBIN'], ['Punjab National Bank', 'PUNB'], ['Bank of Baroda', 'BARB'], ['Union Bank of India', 'UBIN'],
  ['Canara Bank', 'CNRB'], ['Bank of India', 'BKID'], ['Indian Bank', 'IDIB'], ['UCO Bank', 'UCBA'], ['HDFC Bank', 'HDFC'],
];
const TWO_WHEELERS = ['Hero Splendor Plus', 'Honda Activa 6G', 'Bajaj Pulsar 150', 'TVS Jupiter', 'Honda Shine 125', 'Hero HF Deluxe', 'TVS Apache RTR 160', 'Bajaj Platina 110'];
const VEHICLES = ['Tata Ace Gold', 'Mahindra Bolero Pik-Up', 'Ashok Leyland Dost+', 'Tata Intra V30', 'Eicher Pro 2049', 'Maruti Super Carry'];
const DURABLES = ['Samsung 253 L Refrigerator', 'LG 7 kg Washing Machine', 'Vivo Y28 Mobile', 'Sony Bravia 43" TV', 'Voltas 1.5 T Split AC', 'Oppo A79 Mobile'];
const GROUPS = ['Laxmi Mahila Samooh', 'Durga Swayam Sahayata Samooh', 'Jagriti Mahila Mandal', 'Ujjwala SHG', 'Saraswati Samooh', 'Ekta Mahila Samiti'];
const VILLAGES = ['Bakshi Ka Talab', 'Malihabad', 'Mohanlalganj', 'Itaunja', 'Kakori', 'Gosainganj', 'Nigohan', 'Mal', 'Banthara', 'Sarojini Nagar'];
const DISTRICTS = ['Lucknow', 'Barabanki', 'Unnao', 'Sitapur', 'Raebareli', 'Hardoi'];
const REMARKS = [
  'Customer asked to come after the 5th, salary is late this month',
  'Wife said he is out of station, will pay on return',
  'Paid part amount, balance promised next week',
  'Shop closed on visit, neighbour gave new number',
  'Says EMI already cut from bank, asked for statement',
  'Agreed to pay at the branch on Saturday',
  'Not answering calls since two weeks, visit needed',
  'Medical emergency in family, asked for a few days',
];
const EMPLOYERS = ['Self-employed (kirana shop)', 'Daily wage', 'Auto-rickshaw driver', 'Tailoring', 'Private job', 'Dairy', 'Vegetable vendor', 'Govt. contract'];
const BUCKETS: readonly { group: string; dpd: [number, number]; weight: number }[] = [
  { group: 'Bkt X', dpd: [1, 5], weight: 10 },
  { group: 'Bkt 1', dpd: [6, 30], weight: 30 },
  { group: 'Bkt 2', dpd: [31, 60], weight: 22 },
  { group: 'Bkt 3', dpd: [61, 90], weight: 14 },
  { group: 'Bkt 4', dpd: [91, 120], weight: 9 },
  { group: 'Bkt 5', dpd: [121, 150], weight: 6 },
  { group: 'Bkt 6+', dpd: [151, 360], weight: 6 },
  { group: 'W-off', dpd: [361, 900], weight: 3 },
];
const STATUSES: readonly [string, number][] = [
  ['NEW', 45], ['PTP', 15], ['FOLLOW_UP', 12], ['PARTIAL', 6], ['PAID', 10], ['DISPUTE', 3], ['RTP', 4], ['SKIP', 3], ['NOT_CONTACTABLE', 2],
];
const PRIORITIES: readonly [string | null, number][] = [['CRITICAL', 8], ['HIGH', 25], ['MEDIUM', 35], ['LOW', 22], [null, 10]];
const CALL_CODES = ['RNR', 'SWITCHED_OFF', 'PTP', 'CALLBACK', 'PAID'];
const VISIT_CODES = ['NOT_AVAILABLE', 'DOOR_LOCKED', 'PTP', 'PART_PAID', 'PAID', 'REFUSED_TO_PAY'];

type Rng = () => number;

function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)]!;
}

function weighted<T>(rng: Rng, list: readonly (readonly [T, number])[]): T {
  const total = list.reduce((s, [, w]) => s + w, 0);
  let r = rng() * total;
  for (const [v, w] of list) {
    r -= w;
    if (r < 0) return v;
  }
  return list[list.length - 1]![0];
}

function between(rng: Rng, lo: number, hi: number): number {
  return lo + Math.floor(rng() * (hi - lo + 1));
}

function digits(rng: Rng, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(Math.floor(rng() * 10));
  return s;
}

function mobile(rng: Rng): string {
  return String(between(rng, 6, 9)) + digits(rng, 9);
}

/** Rupees as two-decimal text, rounded to whole tens as lenders bill them. */
function rupees(amount: number): string {
  return (Math.round(amount / 10) * 10).toFixed(2);
}

function personName(rng: Rng): string {
  const muslim = rng() < 0.14;
  const woman = rng() < 0.35;
  const first = muslim ? pick(rng, woman ? MUSLIM_WOMEN : MUSLIM_MEN) : pick(rng, woman ? HINDU_WOMEN : HINDU_MEN);
  const last = pick(rng, muslim ? MUSLIM_SURNAMES : HINDU_SURNAMES);
  const middle = !muslim && woman && rng() < 0.3 ? ' Devi' : '';
  return `${first}${middle} ${last}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The month in India of a moment, yyyy-mm. */
export function monthOf(ms: number): string {
  const d = new Date(ms + 5.5 * 3600_000);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}`;
}

function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${pad2(m - 1)}`;
}

function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** A moment of a day of the month at an Indian wall-clock time, as UTC ISO text. */
function at(month: string, day: number, hour: number, minute: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m - 1, day, hour, minute) - 5.5 * 3600_000).toISOString();
}

// ---- outcome codes and custom field labels per client ----

function codeList(client: SampleClient): JsonMap[] {
  let n = 0;
  const code = (c: JsonMap): JsonMap => ({ id: client.id * 100 + ++n, ...c });
  const list: JsonMap[] = [
    code({ code: 'PAID', name: 'Paid in full', requiresPayment: true, requiresPhoto: true, mapsToStatus: 'PAID' }),
    code({ code: 'PART_PAID', name: 'Part payment', requiresPayment: true, requiresNextFollowup: true, mapsToStatus: 'PARTIAL' }),
    code({ code: 'PTP', name: 'Promise to pay', requiresPromise: true, requiresNextFollowup: true, mapsToStatus: 'PTP' }),
    code({ code: 'CALLBACK', name: 'Call back later', channels: 'CALL', requiresNextFollowup: true, mapsToStatus: 'FOLLOW_UP' }),
    code({ code: 'RNR', name: 'Ringing, no response', channels: 'CALL', keepsStatus: true, autoFollowupDays: 1 }),
    code({ code: 'SWITCHED_OFF', name: 'Phone switched off', channels: 'CALL', keepsStatus: true, autoFollowupDays: 1 }),
    code({ code: 'WRONG_NUMBER', name: 'Wrong number', channels: 'CALL', requiresComment: true, mapsToStatus: 'NOT_CONTACTABLE' }),
    code({
      code: 'NOT_AVAILABLE',
      name: 'Customer not at home',
      channels: 'FIELD_VISIT',
      requiresPhoto: true,
      requiresLocation: true,
      requiresNextFollowup: true,
      mapsToStatus: 'FOLLOW_UP',
    }),
    code({ code: 'DOOR_LOCKED', name: 'Door locked', channels: 'FIELD_VISIT', requiresPhoto: true, requiresLocation: true, mapsToStatus: 'FOLLOW_UP' }),
    code({ code: 'SHIFTED', name: 'Shifted from address', channels: 'FIELD_VISIT', requiresComment: true, requiresLocation: true, mapsToStatus: 'SKIP' }),
    code({ code: 'REFUSED_TO_PAY', name: 'Refused to pay', requiresComment: true, mapsToStatus: 'RTP' }),
    code({
      code: 'DISPUTE',
      name: 'Dispute',
      requiresComment: true,
      requiresSubCode: true,
      mapsToStatus: 'DISPUTE',
      subCodes: [
        { code: 'AMOUNT', name: 'Disputes the amount due' },
        { code: 'ALREADY_PAID', name: 'Says already paid' },
        { code: 'CHARGES', name: 'Disputes bounce charges' },
      ],
    }),
    code({ code: 'SETTLEMENT', name: 'Wants settlement', audience: 'FIELD', requiresAmount: true, requiresComment: true, mapsToStatus: 'SETTLEMENT' }),
  ];
  if (client.kind === 'twoWheeler' || client.kind === 'vehicle') {
    list.push(
      code({
        code: 'VEHICLE_SURRENDER',
        name: 'Vehicle surrender offered',
        channels: 'FIELD_VISIT',
        audience: 'FIELD',
        requiresPhoto: true,
        requiresLocation: true,
        requiresComment: true,
        mapsToStatus: 'SURRENDER',
      }),
    );
  }
  if (client.kind === 'micro') {
    list.push(code({ code: 'CENTRE_MEETING', name: 'Will pay at centre meeting', requiresPromise: true, requiresNextFollowup: true, mapsToStatus: 'PTP' }));
  }
  return list;
}

function fieldLabels(client: SampleClient): JsonMap[] {
  const f = (key: string, label: string, section: string, order: number): JsonMap => ({ key, label, section, order });
  const common = [
    f('emi_paid', 'EMIs paid', 'DUES', 1),
    f('tenure_months', 'Tenure (months)', 'LOAN', 2),
    f('sanction_date', 'Sanctioned on', 'LOAN', 3),
    f('branch', 'Lender branch', 'LOAN', 4),
    f('father_name', "Father's / husband's name", 'CUSTOMER', 5),
    f('occupation', 'Occupation', 'CUSTOMER', 6),
    f('ref1_name', 'Reference 1', 'CONTACTS', 7),
    f('ref1_mobile', 'Reference 1 mobile', 'CONTACTS', 8),
    f('ref2_name', 'Reference 2', 'CONTACTS', 9),
    f('ref2_mobile', 'Reference 2 mobile', 'CONTACTS', 10),
    f('bank_name', 'Repayment bank', 'BANK', 11),
    f('ifsc', 'IFSC', 'BANK', 12),
    f('nach_status', 'NACH status', 'BANK', 13),
    f('co_applicant', 'Co-applicant', 'CUSTOMER', 14),
    f('co_applicant_mobile', 'Co-applicant mobile', 'CONTACTS', 15),
    f('guarantor_name', 'Guarantor', 'CUSTOMER', 16),
    f('permanent_address', 'Permanent address', 'CUSTOMER', 17),
  ];
  switch (client.kind) {
    case 'twoWheeler':
    case 'vehicle':
      return [...common, f('vehicle_no', 'Vehicle number', 'VEHICLE', 20), f('model', 'Model', 'VEHICLE', 21), f('chassis_no', 'Chassis number', 'VEHICLE', 22)];
    case 'micro':
      return [...common, f('group_name', 'Group', 'MORE', 20), f('centre_day', 'Centre meeting day', 'MORE', 21)];
    case 'home':
      return [...common, f('property', 'Property', 'MORE', 20), f('office_landline', 'Office landline', 'CONTACTS', 21)];
    case 'durables':
      return [...common, f('product', 'Product', 'MORE', 20), f('dealer', 'Dealer', 'MORE', 21)];
  }
}

// ---- one case ----

interface Amounts {
  principal: [number, number];
  emi: [number, number];
  tenure: readonly number[];
}

const AMOUNTS: Record<ClientKind, Amounts> = {
  twoWheeler: { principal: [15_000, 90_000], emi: [2_200, 4_500], tenure: [18, 24, 30, 36] },
  micro: { principal: [8_000, 45_000], emi: [900, 2_800], tenure: [12, 18, 24] },
  home: { principal: [400_000, 2_500_000], emi: [6_000, 28_000], tenure: [120, 180, 240] },
  durables: { principal: [6_000, 60_000], emi: [1_200, 5_000], tenure: [6, 9, 12, 15] },
  vehicle: { principal: [150_000, 700_000], emi: [9_000, 22_000], tenure: [36, 48, 60] },
};

const PRODUCTS: Record<ClientKind, string> = {
  twoWheeler: 'Two-wheeler loan',
  micro: 'JLG group loan',
  home: 'Affordable home loan',
  durables: 'Consumer durable loan',
  vehicle: 'Commercial vehicle loan',
};

interface CaseSeed {
  id: number;
  month: string;
  holderId: number | null;
  callerId: number | null;
  /** A case that must be a given client's; otherwise one is drawn. */
  client?: SampleClient;
}

function buildCase(rng: Rng, s: CaseSeed): JsonMap {
  const drawn = pick(rng, SAMPLE_CLIENTS);
  const client = s.client ?? drawn;
  const area = pick(rng, AREAS);
  const amounts = AMOUNTS[client.kind];
  const bucket = weighted(rng, BUCKETS.map((b) => [b, b.weight] as const));
  const dpd = between(rng, bucket.dpd[0], bucket.dpd[1]);
  const emi = between(rng, amounts.emi[0], amounts.emi[1]);
  const overdue = Math.max(1, Math.min(6, Math.ceil(dpd / 30)));
  const charges = overdue * 590;
  const tenure = pick(rng, amounts.tenure);
  const paidEmis = between(rng, 1, Math.max(1, tenure - overdue - 1));
  const principal = between(rng, amounts.principal[0], amounts.principal[1]);
  const status = weighted(rng, STATUSES);
  const priority = weighted(rng, PRIORITIES);
  const days = daysIn(s.month);
  const today = Math.min(days, 20);
  const touched = status !== 'NEW';
  const [bank, ifscHead] = pick(rng, BANKS);

  const lastFeedbackAt = touched && rng() < 0.8 ? at(s.month, between(rng, 1, today), between(rng, 9, 18), between(rng, 0, 59)) : null;
  const lastCallAt = touched && rng() < 0.7 ? at(s.month, between(rng, 1, today), between(rng, 9, 19), between(rng, 0, 59)) : null;
  const promise = status === 'PTP' || status === 'PARTIAL';
  const followUp = promise || status === 'FOLLOW_UP';
  const dueDay = between(rng, Math.min(days, today + 1), days);
  const ptpDate = promise ? `${s.month}-${pad2(dueDay)}` : null;
  const nextFollowupAt = followUp ? at(s.month, dueDay, between(rng, 10, 17), rng() < 0.5 ? 0 : 30) : null;
  const ecsMarked = rng() < 0.1;

  const fields: JsonMap = {
    emi_paid: String(paidEmis),
    tenure_months: String(tenure),
    sanction_date: `${2022 + between(rng, 0, 2)}-${pad2(between(rng, 1, 12))}-${pad2(between(rng, 1, 28))}`,
    branch: pick(rng, ['Lucknow Main', 'Lucknow Alambagh', 'Lucknow Gomti Nagar', 'Barabanki']),
    father_name: `${pick(rng, HINDU_MEN)} ${pick(rng, HINDU_SURNAMES)}`,
    occupation: pick(rng, EMPLOYERS),
    ref1_name: personName(rng),
    ref1_mobile: mobile(rng),
    ref2_name: personName(rng),
    ref2_mobile: mobile(rng),
    bank_name: bank,
    ifsc: `${ifscHead}0${digits(rng, 6)}`,
    nach_status: pick(rng, ['ACTIVE', 'ACTIVE', 'BOUNCED', 'NOT_REGISTERED']),
    co_applicant: personName(rng),
    co_applicant_mobile: mobile(rng),
    guarantor_name: rng() < 0.5 ? personName(rng) : '',
    permanent_address: `Village ${pick(rng, VILLAGES)}, Post ${pick(rng, VILLAGES)}, Dist. ${pick(rng, DISTRICTS)}`,
  };
  switch (client.kind) {
    case 'twoWheeler':
    case 'vehicle':
      fields.vehicle_no = `UP32 ${String.fromCharCode(65 + between(rng, 0, 25), 65 + between(rng, 0, 25))} ${digits(rng, 4)}`;
      fields.model = pick(rng, client.kind === 'vehicle' ? VEHICLES : TWO_WHEELERS);
      fields.chassis_no = `MBL${digits(rng, 2)}A${digits(rng, 11)}`;
      break;
    case 'micro':
      fields.group_name = pick(rng, GROUPS);
      fields.centre_day = pick(rng, ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']);
      break;
    case 'home':
      fields.property = `Plot ${between(rng, 1, 400)}, ${pick(rng, AREAS).name}`;
      fields.office_landline = `0522-${digits(rng, 7)}`;
      break;
    case 'durables':
      fields.product = pick(rng, DURABLES);
      fields.dealer = pick(rng, ['Shree Electronics, Aminabad', 'Jain Digital World', 'Lucknow Mobile Point', 'Vishal Home Appliances']);
      break;
  }

  const loanNumber = `${client.prefix}${digits(rng, 3)}${String(s.id).padStart(7, '0')}`;
  const callPart = s.callerId !== null ? STAFF[s.callerId] ?? null : null;
  const holder = s.holderId !== null ? STAFF[s.holderId] ?? null : null;
  const loanAmount = Math.round((principal * (1.15 + rng() * 0.5)) / 1000) * 1000;
  const lastPaidDay = between(rng, 1, 28);
  const map: JsonMap = {
    id: s.id,
    leadCode: `LD${s.id}`,
    loanNumber,
    accountNumber: `${digits(rng, 4)}${String(s.id).slice(-6)}`,
    clientId: client.id,
    clientName: client.name,
    clientCode: client.code,
    customerName: personName(rng),
    customerMobile: mobile(rng),
    alternateMobile: rng() < 0.55 ? mobile(rng) : null,
    customerAddress: `H.No. ${between(rng, 1, 999)}, ${pick(rng, LANES)}, ${area.name}`,
    city: 'Lucknow',
    areaName: area.name,
    pincode: area.pincode,
    latitude: rng() < 0.7 ? Number((area.lat + (rng() - 0.5) * 0.02).toFixed(6)) : null,
    longitude: null as number | null,
    status,
    priority,
    bucketGroup: bucket.group,
    dpd,
    principalAmount: rupees(principal),
    totalDue: rupees(emi * overdue + charges),
    emiAmount: rupees(emi),
    loanAmount: rupees(loanAmount),
    disbursedOn: `${2022 + between(rng, 0, 2)}-${pad2(between(rng, 1, 12))}-${pad2(between(rng, 1, 28))}`,
    productName: PRODUCTS[client.kind],
    emiDueDay: pick(rng, [5, 7, 10, 15]),
    overdueEmis: overdue,
    bounceCharges: rupees(charges),
    lastPaidOn: `${monthBefore(monthBefore(s.month))}-${pad2(lastPaidDay)}`,
    lastPaidAmount: rupees(emi),
    landmark: `Near ${pick(rng, ['Shiv Mandir', 'Govt. Hospital', 'Petrol Pump', 'Sabzi Mandi', 'Railway Crossing', 'Water Tank'])}`,
    lastRemarks: touched ? pick(rng, REMARKS) : null,
    totalCollected: status === 'PAID' ? rupees(emi * overdue + charges) : status === 'PARTIAL' ? rupees(emi) : '0.00',
    ptpDate,
    ptpAmount: ptpDate ? rupees(status === 'PARTIAL' ? emi * (overdue - 1) + charges : emi * overdue + charges) : null,
    nextFollowupAt,
    lastFeedbackAt,
    lastCallAt,
    lastCallCode: lastCallAt ? pick(rng, CALL_CODES) : null,
    lastVisitCode: lastFeedbackAt ? pick(rng, VISIT_CODES) : null,
    stab: weighted<boolean | null>(rng, [[true, 30], [false, 50], [null, 20]]),
    ecsAt: ecsMarked ? at(s.month, between(rng, 1, today), 11, 0) : null,
    ecsDate: `${s.month}-${pick(rng, ['05', '07', '10'])}`,
    allocationMonth: s.month,
    holder,
    caller: callPart,
    ownFos: true,
    completes: s.holderId !== null,
    callOnly: s.holderId === null,
    customFields: fields,
    updatedAt: at(s.month, 1, 6, 0),
  };
  if (map.latitude !== null) map.longitude = Number((area.lng + (rng() - 0.5) * 0.02).toFixed(6));
  if (rng() < 0.35) {
    map.monthCall = { call: pick(rng, ['Y', 'Y', 'D', 'N']), version: 1, myAck: rng() < 0.4 ? 'AGREED' : null };
  }
  return map;
}

function fundingOf(rng: Rng, c: JsonMap, owner: number, month: string): JsonMap {
  const emi = Number(c.emiAmount);
  const months = between(rng, 1, 2);
  const funded = emi * months;
  const recovered = rng() < 0.3 ? emi : 0;
  const emiMonths: { month: string; funded: string }[] = [];
  let m = month;
  for (let i = 0; i < months; i++) {
    m = monthBefore(m);
    emiMonths.unshift({ month: m, funded: rupees(emi) });
  }
  return {
    outstanding: rupees(funded - recovered),
    since: at(emiMonths[0]!.month, between(rng, 5, 12), 12, 0),
    emiMonths,
    owner: STAFF[owner] ?? null,
    funded: rupees(funded),
    recovered: rupees(recovered),
  };
}

// ---- the world ----

const worlds = new WeakMap<Store, CaseWorld>();

/** The cases of a stand-in server, built on first use from its store's options. */
export function caseWorld(store: Store): CaseWorld {
  let world = worlds.get(store);
  if (!world) {
    world = buildWorld({ seed: store.options.seed, manyCases: store.options.manyCases, caseCount: store.options.caseCount });
    worlds.set(store, world);
  }
  return world;
}

export interface WorldOptions {
  seed?: number;
  manyCases?: boolean;
  /** How many cases the sample field officer holds, when set. */
  caseCount?: number;
  /** The moment the data is built for (ms since 1970); now when absent. */
  now?: number;
}

export function buildWorld(options: WorldOptions = {}): CaseWorld {
  const seed = options.seed ?? DEFAULT_SEED;
  const rng = seededRng(seed);
  const builtAt = options.now ?? nowMs();
  const month = monthOf(builtAt);
  const previousMonth = monthBefore(month);
  const world: CaseWorld = {
    seed,
    month,
    previousMonth,
    builtAt,
    epoch: `${seed.toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}`,
    rev: 1,
    cases: new Map(),
    lateCases: new Map(),
    followups: [],
    removed: [],
    codes: Object.fromEntries(SAMPLE_CLIENTS.map((c) => [String(c.id), codeList(c)])),
    customFields: Object.fromEntries(SAMPLE_CLIENTS.map((c) => [String(c.id), fieldLabels(c)])),
    samples: { exactPlace: 0, approximatePlace: 0, notThisMonth: 0, paidVisit: 0, openAdvance: 0, jointVisit: 0, fundingCase: 0, teamFunding: 0, shortPayCall: 0, threeMonthFunding: 0 },
    advances: new Map(),
    payments: new Map(),
    nextPaymentId: 990_001,
    recorded: new Map(),
  };

  let nextId = 100_001;
  const add = (holderId: number | null, callerId: number | null, fundingFor: number | null = null, client?: SampleClient): ServerCase => {
    const id = nextId++;
    const map = buildCase(rng, { id, month, holderId, callerId, client });
    const c: ServerCase = { id, map, holderId, callerId, fundingFor, rev: 1 };
    world.cases.set(id, c);
    return c;
  };
  const officers: [number, number][] = [
    [FIELD_OFFICER, options.caseCount ?? (options.manyCases ? MANY_CASES : 260)],
    [SECOND_FIELD_OFFICER, 140],
    [TEAM_LEADER, 45],
  ];
  for (const [holderId, count] of officers) {
    for (let i = 0; i < count; i++) {
      const c = add(holderId, rng() < 0.4 ? TELECALLER : null);
      if (rng() < 0.06) c.map.funding = fundingOf(rng, c.map, holderId, month);
    }
  }
  // The feedback form's samples: plain cases of the field officer, nothing paid or waiting on them.
  const plain = [...world.cases.values()].filter(
    (c) => c.holderId === FIELD_OFFICER && c.callerId === null && !c.map.funding && c.map.ecsAt === null && c.map.status === 'NEW',
  );
  const [exact, approximate] = plain;
  if (!exact || !approximate) throw new Error('the sample branch has too few plain cases');
  exact.map.place = { level: 'EXACT', source: 'ADDRESS', lat: VISIT_PLACE.lat, lng: VISIT_PLACE.lng, fakeOverM: FAKE_OVER_M };
  approximate.map.place = { level: 'APPROXIMATE', source: 'ADDRESS', lat: VISIT_PLACE.lat + 0.01, lng: VISIT_PLACE.lng - 0.01, fakeOverM: FAKE_OVER_M };
  world.samples = { ...world.samples, exactPlace: exact.id, approximatePlace: approximate.id };
  addMoneySamples(world, plain);

  // Cases that are only called, never visited; the telecaller's payment on one waits for its caller.
  for (let i = 0; i < 15; i++) add(null, TELECALLER);
  const called = [...world.cases.values()].find((c) => c.holderId === null && c.callerId === TELECALLER)!;
  // With funding to recover, so her payment's funding text waits for the caller too.
  called.map.funding = { outstanding: String(called.map.emiAmount), since: at(previousMonth, 9, 12, 0), emiMonths: [{ month: previousMonth, funded: String(called.map.emiAmount) }], owner: { callOnly: true, caller: STAFF[TELECALLER]!.name }, funded: String(called.map.emiAmount), recovered: '0.00' };
  world.samples.shortPayCall = called.id;

  // One funding over January to March of the last year that has them all behind this month.
  const yearFunded = [...world.cases.values()].filter((c) => c.holderId === FIELD_OFFICER && c.map.funding).at(-1);
  if (yearFunded) {
    const year = Number(month.slice(0, 4)) - (Number(month.slice(5, 7)) <= 3 ? 1 : 0);
    const f = yearFunded.map.funding as JsonMap;
    const emi = Number(yearFunded.map.emiAmount);
    const emiMonths = ['01', '02', '03'].map((mm) => ({ month: `${year}-${mm}`, funded: rupees(emi) }));
    yearFunded.map.funding = { ...f, since: at(`${year}-01`, 8, 12, 0), emiMonths, funded: rupees(emi * 3), outstanding: rupees(emi * 3 - Number(f.recovered)) };
    world.samples.threeMonthFunding = yearFunded.id;
  }

  // Cases of earlier months kept on the phone for a funded instalment still being recovered; all of
  // one client, as the funding book keeps its funding-only loans together.
  for (const [owner, count] of [[FIELD_OFFICER, 6], [TEAM_LEADER, 2]] as const) {
    for (let i = 0; i < count; i++) {
      const c = add(owner, null, owner, SAMPLE_CLIENTS[0]);
      const m = c.map;
      m.allocationMonth = monthBefore(previousMonth);
      m.fundingOnly = true;
      m.status = 'PAID';
      m.stab = null;
      m.nextFollowupAt = null;
      m.ptpDate = null;
      m.ptpAmount = null;
      delete m.monthCall;
      m.funding = fundingOf(rng, m, owner, month);
    }
  }

  // Last month's cases that still take a late payment or feedback.
  for (const [officer, count] of [[FIELD_OFFICER, 4], [SECOND_FIELD_OFFICER, 2]] as const) {
    const late: JsonMap[] = [];
    for (let i = 0; i < count; i++) {
      const m = buildCase(rng, { id: nextId++, month: previousMonth, holderId: officer, callerId: null });
      m.status = 'PTP';
      delete m.monthCall;
      late.push(m);
    }
    world.lateCases.set(officer, late);
  }

  // Every promise and follow-up of the month is a follow-up entry.
  let followupId = 5_001;
  for (const c of world.cases.values()) {
    const due = c.map.nextFollowupAt;
    if (typeof due !== 'string' || c.fundingFor !== null) continue;
    world.followups.push({
      id: followupId++,
      leadId: c.id,
      dueAt: due,
      channel: c.holderId === null ? 'CALL' : pick(rng, ['FIELD_VISIT', 'CALL']),
      note: c.map.status === 'PTP' ? `Promised ₹${String(c.map.ptpAmount)} — collect at home` : 'Call back in the evening',
      createdBy: c.holderId ?? c.callerId,
    });
  }

  // A case of the field officer's that was his last month and is still on his phone, opened only by
  // its path; none of this month's work. Made last, so that it changes nothing drawn before it; the
  // world of many cases keeps its count and takes one of his plain cases instead.
  const earlier = options.manyCases ? plain[2]! : add(FIELD_OFFICER, null);
  Object.assign(earlier.map, { notThisMonth: previousMonth, status: 'NEW', ptpDate: null, ptpAmount: null, nextFollowupAt: null });
  world.followups = world.followups.filter((f) => f.leadId !== earlier.id);
  world.samples.notThisMonth = earlier.id;
  addCasePageSamples(world, options.now ?? nowMs());
  addCallSamples(world, TELECALLER);
  addAutoCashSample(world, FIELD_OFFICER);
  addHomeSamples(world, options.now ?? nowMs());
  addMonthCallSamples(world, options.now ?? nowMs());
  addDashboardSamples(world, options.now ?? nowMs());
  const waiting = new Set<number>();
  for (const holder of [FIELD_OFFICER, SECOND_FIELD_OFFICER, TEAM_LEADER]) {
    for (const w of moneyFor(world, holder, casesOf(world, holder).own).paidWaiting) waiting.add(w.leadId as number);
  }
  settleAppointments(world, waiting);
  settlePromises(world, options.now ?? nowMs(), waiting);
  return world;
}

/** The samples of a payment on a visit or call; they draw nothing from the random source. */
function addMoneySamples(world: CaseWorld, plain: readonly ServerCase[]): void {
  const [paid, advance, joint] = plain.slice(3, 6);
  if (!paid || !advance || !joint) throw new Error('the sample branch has too few plain cases');
  paid.map.emiAmount = '2500.00';
  world.samples.paidVisit = paid.id;

  advance.map.emiAmount = '2500.00';
  world.advances.set(advance.id, {
    count: 1,
    rest: '1500',
    emi: '2500',
    amount: '1000',
    items: [{ receiptNumber: 'ADV-000417', paymentDate: `${world.month}-02`, collector: STAFF[SECOND_FIELD_OFFICER]!.name }],
  });
  world.samples.openAdvance = advance.id;

  const today = new Date(nowMs() + 5.5 * 3600_000).toISOString().slice(0, 10);
  const jointPaid: JsonMap = {
    id: world.nextPaymentId++,
    amount: joint.map.emiAmount,
    paidDate: today.startsWith(world.month) ? today : `${world.month}-01`,
    waiting: false,
    state: 'RECEIPTED',
    mode: 'CASH',
    receiptNumber: 'RC-077001',
    enteredByName: STAFF[TEAM_LEADER]!.name,
    stateLabel: 'Cash with FOS',
  };
  world.payments.set(joint.id, [jointPaid]);
  Object.assign(joint.map, collectedWith(joint.map, jointPaid));
  world.samples.jointVisit = joint.id;

  const sandeep = [...world.cases.values()].filter((c) => c.holderId === SECOND_FIELD_OFFICER && c.callerId === null && c.map.ecsAt === null);
  const funded = sandeep.find((c) => c.map.funding) ?? sandeep[0];
  if (!funded) throw new Error('the sample branch has no case of the second field officer');
  if (!funded.map.funding) {
    const emi = String(funded.map.emiAmount);
    funded.map.funding = { outstanding: emi, since: at(world.previousMonth, 8, 12, 0), emiMonths: [{ month: world.previousMonth, funded: emi }], owner: STAFF[SECOND_FIELD_OFFICER], funded: emi, recovered: '0.00' };
  }
  world.samples.fundingCase = funded.id;

  const team = [...world.cases.values()].find((c) => c.holderId === FIELD_OFFICER && c.map.funding && c.id !== funded.id);
  world.samples.teamFunding = team?.id ?? 0;
}

/** A staff member's name as cases and payments carry it. */
export function staffName(id: number): string | null {
  return STAFF[id]?.name ?? null;
}

/** The changed funding the server now gives for the sample team case (500 more recovered). */
export function changedTeamFunding(world: CaseWorld, c: ServerCase): unknown {
  const f = c.map.funding;
  if (c.id !== world.samples.teamFunding || typeof f !== 'object' || f === null) return f;
  const m = f as JsonMap;
  const out = Math.max(0, Number(m.outstanding) - 500);
  return { ...m, outstanding: out.toFixed(2), recovered: (Number(m.recovered ?? 0) + 500).toFixed(2) };
}

// ---- what each user sees ----

export interface UserCases {
  own: ServerCase[];
  team: ServerCase[];
  fundingOnly: ServerCase[];
  /** "none", "sync" or "online". */
  teamMode: string;
  teamCount: number;
  masked: boolean;
}

export function casesOf(world: CaseWorld, userId: number): UserCases {
  const own: ServerCase[] = [];
  const team: ServerCase[] = [];
  const fundingOnly: ServerCase[] = [];
  const members = new Set(TEAM_MEMBERS[userId] ?? []);
  const online = new Set(ONLINE_TEAMS[userId] ?? []);
  let onlineCount = 0;
  for (const c of world.cases.values()) {
    if (c.fundingFor !== null) {
      if (c.fundingFor === userId) fundingOnly.push(c);
      continue;
    }
    if (c.holderId === userId || c.callerId === userId) own.push(c);
    // A member's case of another month is not the team's work now.
    else if (c.holderId !== null && members.has(c.holderId) && c.map.notThisMonth === undefined) team.push(c);
    if (c.holderId !== null && online.has(c.holderId)) onlineCount += 1;
  }
  const teamMode = members.size > 0 ? 'sync' : online.size > 0 ? 'online' : 'none';
  return {
    own,
    team,
    fundingOnly,
    teamMode,
    teamCount: teamMode === 'sync' ? team.length : onlineCount,
    masked: userId === TELECALLER && !callSamples(world).numbersShown,
  };
}

const MASK = '\u2022';
const PHONE_FIELDS = ['ref1_mobile', 'ref2_mobile', 'co_applicant_mobile', 'office_landline'];

function maskNumber(n: unknown): unknown {
  if (typeof n !== 'string' || n === '') return n;
  return n.length <= 4 ? MASK.repeat(n.length) : MASK.repeat(n.length - 4) + n.slice(-4);
}

/** A case with its numbers masked and the real ones in "dial", for a user who may not see them. */
function masked(map: JsonMap): JsonMap {
  const fields = { ...(map.customFields as JsonMap) };
  const dialFields: JsonMap = {};
  for (const key of PHONE_FIELDS) {
    if (typeof fields[key] === 'string') {
      dialFields[key] = fields[key];
      fields[key] = maskNumber(fields[key]);
    }
  }
  return {
    ...map,
    customerMobile: maskNumber(map.customerMobile),
    alternateMobile: maskNumber(map.alternateMobile),
    customFields: fields,
    dial: { customer: map.customerMobile, alternate: map.alternateMobile, fields: dialFields },
  };
}

/** Whether a user may see a case at all: own, called, funded, or held by one of the user's people. */
export function sees(c: ServerCase, userId: number): boolean {
  if (c.holderId === userId || c.callerId === userId || c.fundingFor === userId) return true;
  if (c.holderId === null || c.fundingFor !== null) return false;
  return (TEAM_MEMBERS[userId] ?? []).includes(c.holderId) || (ONLINE_TEAMS[userId] ?? []).includes(c.holderId);
}

/** One case as the given user's phone receives it. */
export function caseFor(c: ServerCase, userId: number): JsonMap {
  return viewOf(c, userId, userId === TELECALLER, c.holderId !== userId && c.callerId !== userId && c.fundingFor !== userId);
}

const isMapValue = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function viewOf(c: ServerCase, userId: number, mask: boolean, asTeam: boolean): JsonMap {
  let map: JsonMap = { ...c.map };
  if (c.holderId !== userId) {
    map.ownFos = false;
    map.completes = false;
  }
  if (asTeam) {
    const holder = c.holderId !== null ? STAFF[c.holderId] : null;
    const caller = c.callerId !== null ? STAFF[c.callerId] : null;
    map = {
      ...map,
      teamCase: true,
      teamRole: userId === MANAGER ? 'MANAGER' : 'FIELD_TL',
      teamNames: {
        holder: holder ? `${holder.name} (${holder.code})` : null,
        caller: caller ? `${caller.name} (${caller.code})` : null,
        teamLead: STAFF[TEAM_LEADER]!.name,
        manager: STAFF[MANAGER]!.name,
        lastCode: (isMapValue(map.teamNames) ? map.teamNames.lastCode : undefined) ?? map.lastVisitCode ?? map.lastCallCode ?? null,
      },
      teamActions: { visit: true, payment: false },
    };
  }
  return mask ? masked(map) : map;
}

export function ownView(c: ServerCase, userId: number, u: UserCases): JsonMap {
  return viewOf(c, userId, u.masked, false);
}

export function teamView(c: ServerCase, userId: number, u: UserCases): JsonMap {
  return viewOf(c, userId, u.masked, true);
}

// ---- changes made while the server runs ----

/** Changes a case (a new status, a promise taken at the office): phones get it with the next pull. */
export function changeCase(world: CaseWorld, id: number, patch: JsonMap): void {
  const c = world.cases.get(id);
  if (!c) throw new Error(`no case ${id}`);
  world.rev += 1;
  c.map = { ...c.map, ...patch, updatedAt: new Date(nowMs()).toISOString() };
  c.rev = world.rev;
}

/** Takes a case off every phone (moved to another agency, closed by the lender). */
export function removeCase(world: CaseWorld, id: number): void {
  const c = world.cases.get(id);
  if (!c) throw new Error(`no case ${id}`);
  const users = new Set<number>();
  for (const u of [c.holderId, c.callerId, c.fundingFor]) if (u !== null) users.add(u);
  for (const [lead, members] of Object.entries(TEAM_MEMBERS)) if (c.holderId !== null && members.includes(c.holderId)) users.add(Number(lead));
  world.cases.delete(id);
  world.rev += 1;
  world.removed.push({ id, rev: world.rev, users: [...users] });
  world.followups = world.followups.filter((f) => f.leadId !== id);
}

// ---- the other blocks of a user's pull ----

const FIELD_STAFF = new Set([FIELD_OFFICER, SECOND_FIELD_OFFICER, TEAM_LEADER, TRACKED_OFFICER]);
/** Field staff who have not answered the location notice yet: the app opens it for them after a pull. */
const NOTICE_UNANSWERED = new Set([SECOND_FIELD_OFFICER, TRACKED_OFFICER]);

// A collector's id is the staff member's employee id, as the signed-in user's is.
/** The people who hold, call or lead cases (the pulled list): the field staff and the telecaller. */
export const COLLECTORS: readonly JsonMap[] = [
  { ...STAFF[1]!, id: 1001, designation: 'Field Officer' },
  { ...STAFF[2]!, id: 1002, designation: 'Field Officer' },
  { ...STAFF[3]!, id: 1003, designation: 'Field Team Leader' },
  { ...STAFF[4]!, id: 1004, designation: 'Telecaller' },
];

/** Of them, those who take cash in the field: whoever collected a payment's cash is one of these. */
export const CASH_COLLECTORS: readonly JsonMap[] = COLLECTORS.filter((c) => !/caller/i.test(String(c.designation)));

function todayIn(ms: number): string {
  return new Date(ms + 5.5 * 3600_000).toISOString().slice(0, 10);
}

/** Proof modes, tracking and home-check settings. */
export function configFor(world: CaseWorld, userId: number, now = nowMs()): JsonMap {
  const field = FIELD_STAFF.has(userId);
  return {
    proofRequiredModes: { '11': ['UPI', 'CHEQUE'], '13': ['CHEQUE', 'NEFT', 'UPI'], '15': ['UPI'] },
    myTracking: field
      ? {
          fieldRole: true,
          mandatory: userId === TRACKED_OFFICER,
          today: userId === TRACKED_OFFICER ? { date: todayIn(now), startMin: 0, endMin: 1439 } : { date: todayIn(now), startMin: 570, endMin: 1110 },
          consent: NOTICE_UNANSWERED.has(userId)
            ? { currentVersion: '3', myAnswer: 'NONE', agreedAt: null }
            : { currentVersion: '3', myAnswer: 'YES', agreedAt: at(world.previousMonth, 1, 10, 0) },
        }
      : { fieldRole: false, mandatory: false },
    tracking: { liveTrackingEnabled: true, pingIntervalSeconds: 300, pingDistanceM: 200, afterShiftBufferMinutes: 60 },
    myHomeCheck: {
      fieldRole: field,
      home: { set: field, verified: field },
      canStart: false,
      policy: { nights: 5, windowStartMin: 120, windowEndMin: 240, maxAccuracyM: 200, weakAccuracyM: 0 },
      check: field ? { id: 40 + userId, status: 'VERIFIED', recording: false, nights: [], decidedAt: at(world.previousMonth, 12, 16, 0) } : null,
    },
  };
}

export interface MoneyBlocks {
  monthPayments: Record<string, JsonMap[]>;
  paidWaiting: JsonMap[];
  paidToFunding: number[];
}

/** This month's payments, the PAID entries waiting to be completed, and payments gone to funding. */
export function moneyFor(world: CaseWorld, userId: number, own: readonly ServerCase[]): MoneyBlocks {
  const monthPayments: Record<string, JsonMap[]> = {};
  const paidWaiting: JsonMap[] = [];
  const paidToFunding: number[] = [];
  const field = userId !== TELECALLER;
  for (const c of own) {
    const m = c.map;
    // Drawn by the case, not the user: the holder and the caller read the same payment.
    const rng = seededRng(world.seed * 31 + c.id);
    const receipt = 40_000 + c.id;
    const entry = 900_000 + c.id;
    const day = between(rng, 1, 18);
    const by = c.holderId !== null ? STAFF[c.holderId]!.name : STAFF[TELECALLER]!.name;
    if (m.status === 'PAID' || m.status === 'PARTIAL') {
      const cash = rng() < 0.55;
      monthPayments[String(c.id)] = [
        {
          id: entry,
          amount: m.status === 'PAID' ? m.totalDue : m.emiAmount,
          paidDate: `${world.month}-${pad2(day)}`,
          waiting: false,
          state: 'RECEIPTED',
          mode: cash ? 'CASH' : 'UPI',
          receiptNumber: `RC-${String(receipt).padStart(6, '0')}`,
          enteredByName: by,
          stateLabel: cash ? 'Cash with FOS' : 'Verified',
        },
      ];
    } else if (field && paidWaiting.length < 3 && (m.status === 'PTP' || m.status === 'FOLLOW_UP') && c.callerId === TELECALLER) {
      const paidOn = `${world.month}-${pad2(day)}`;
      paidWaiting.push({ leadId: c.id, amount: m.emiAmount, paidOn, by: STAFF[TELECALLER]!.name });
      monthPayments[String(c.id)] = [
        {
          id: entry,
          amount: m.emiAmount,
          paidDate: paidOn,
          waiting: true,
          state: 'WAITING',
          mode: 'UPI',
          receiptNumber: null,
          enteredByName: STAFF[TELECALLER]!.name,
          stateLabel: 'Waiting for verify',
        },
      ];
    }
    if (paidToFunding.length < 2 && m.funding && m.status !== 'PAID') paidToFunding.push(c.id);
    const later = world.payments.get(c.id) ?? [];
    if (later.length > 0) monthPayments[String(c.id)] = [...(monthPayments[String(c.id)] ?? []), ...later.map((p) => ({ ...p }))];
    const waiting = later.find((p) => p.waiting === true);
    if (waiting && !paidWaiting.some((w) => w.leadId === c.id)) {
      paidWaiting.push({ leadId: c.id, amount: waiting.amount, paidOn: waiting.paidDate, by: waiting.enteredByName });
    }
  }
  return { monthPayments, paidWaiting, paidToFunding };
}

/** Days the sample late-entry window stays open after the day it is asked on. */
export const LATE_ENTRY_DAYS = 3;

/** The late-entry block: open until the end of a day shortly after `now`, so it is never open with a past "until". */
export function lateEntryFor(world: CaseWorld, userId: number, now = nowMs()): JsonMap {
  const late = world.lateCases.get(userId);
  if (!late) return { open: false, month: world.previousMonth, until: '', leads: [] };
  const india = new Date(now + 5.5 * 3600_000);
  const until = new Date(Date.UTC(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate() + LATE_ENTRY_DAYS, 23, 59) - 5.5 * 3600_000).toISOString();
  return { open: true, month: world.previousMonth, until, leads: late.map((m) => ({ ...m })) };
}

/** The funding state of a case for the funding block, or null when it has none. */
export function fundingItem(c: ServerCase): JsonMap | null {
  const f = c.map.funding;
  return f && typeof f === 'object' ? { leadId: c.id, ...(f as JsonMap) } : null;
}

/** Metres between two points on the earth, as the app measures them (a sphere of the equator's radius). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 6_378_137 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const coordinate = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : null);

/**
 * How far a visit stood from the customer, worked out as the app's form shows it: from the case's
 * place when it has a point, else from the case's own point; none without either or without a fix.
 */
export function visitDistance(caseMap: JsonMap, lat: unknown, lng: unknown): { metres: number | null; fake: boolean } {
  const la = coordinate(lat);
  const ln = coordinate(lng);
  if (la === null || ln === null) return { metres: null, fake: false };
  const place = caseMap.place;
  if (place !== null && typeof place === 'object' && !Array.isArray(place)) {
    const p = place as JsonMap;
    const pl = coordinate(p.lat);
    const pg = coordinate(p.lng);
    if (typeof p.level === 'string' && pl !== null && pg !== null) {
      const metres = Math.round(metresBetween(la, ln, pl, pg));
      const over = coordinate(p.fakeOverM);
      const approximate = p.level === 'APPROXIMATE' && p.source !== 'MANUAL';
      return { metres, fake: !approximate && over !== null && metres > over };
    }
  }
  const cl = coordinate(caseMap.latitude);
  const cg = coordinate(caseMap.longitude);
  return { metres: cl !== null && cg !== null ? Math.round(metresBetween(la, ln, cl, cg)) : null, fake: false };
}
