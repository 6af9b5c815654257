// Samples of the case page: cases of the field officer with a place of each grade, hidden and
// shown numbers, a team line, an ECS clearing and a funding over two EMI months; the customer
// place records with their visits; a rich month of loan history; and his appointments.
// The case world is built by sample_cases.ts, which calls in here: only its shape is named here.
import { FIRST_SAMPLE_PROOF } from './sample_files.ts';
import type { CaseShape } from './case_shape.ts';

type JsonMap = Record<string, unknown>;

type ServerCase = CaseShape;

interface Followup extends JsonMap {
  id: number;
  leadId: number;
  dueAt: string;
  shownTo?: number[];
}

interface CaseWorld {
  month: string;
  cases: Map<number, ServerCase>;
  followups: Followup[];
  customFields: Record<string, JsonMap[]>;
}

/** The field officers of server/sample_users.ts. */
const FIELD_OFFICER = 1;
const SECOND_FIELD_OFFICER = 2;

/** The QA auditor sees the sample appointments without the right to act on them. */
export const AUDITOR = 13;

export interface CasePageSamples {
  /** Approximate place, a hidden and a shown number, the team line, ECS, visits to set the place from, a rich history. */
  detail: number;
  /** A place set by hand, clearable. */
  manualPlace: number;
  ecs: number;
  /** Funding over two EMI months. */
  funded: number;
  /** The case that has two appointments. */
  twoAppointments: number;
  /** Appointments of the sample set, by what they show. */
  followups: { overdue: number; today: number; completed: number; notOnPhone: number; sameCaseFirst: number; sameCaseSecond: number; overdueMore: number[] };
}

export interface PlaceVisit {
  id: number;
  at: string;
  by: string;
  lat: number;
  lng: number;
}

/** What the server keeps of a case's place besides the case's own "place": the visits it may be set from. */
export interface PlaceRecord {
  visits: PlaceVisit[];
}

export const DETAIL_POINT = { lat: 26.8547, lng: 80.9402 };
export const DETAIL_NAME = 'Kamla Devi Prajapati';
export const HIDDEN_FIELD = 'alt_contact_mobile';
export const HIDDEN_DIAL = '9415001234';

const samples = new WeakMap<CaseWorld, CasePageSamples>();
const places = new WeakMap<CaseWorld, Map<number, PlaceRecord>>();
const histories = new WeakMap<CaseWorld, Map<number, JsonMap>>();

export function casePageSamples(world: CaseWorld): CasePageSamples {
  const s = samples.get(world);
  if (!s) throw new Error('the case page samples were not added');
  return s;
}

/** The place record of a case: its sample visits, else one per visit the case shows. */
export function placeRecordOf(world: CaseWorld, c: ServerCase): PlaceRecord {
  const kept = places.get(world)?.get(c.id);
  if (kept) return kept;
  const at = c.map.lastFeedbackAt;
  const holder = c.map.holder as JsonMap | null;
  const lat = typeof c.map.latitude === 'number' ? c.map.latitude : DETAIL_POINT.lat;
  const lng = typeof c.map.longitude === 'number' ? c.map.longitude : DETAIL_POINT.lng;
  return { visits: typeof at === 'string' ? [{ id: 60_000_000 + c.id, at, by: String(holder?.name ?? 'Field officer'), lat, lng }] : [] };
}

/** The detail of this month's history of a sample case, when it has one. */
export function sampleHistoryDetail(world: CaseWorld, id: number): JsonMap | null {
  return histories.get(world)?.get(id) ?? null;
}

const iso = (ms: number) => new Date(ms).toISOString();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** Marks the sample cases and puts the field officer's appointments in place of the made-up ones. */
export function addCasePageSamples(world: CaseWorld, now: number): void {
  // Every appointment in the shape the phone reads.
  for (const f of world.followups) {
    if (f.followupType !== undefined) continue;
    const c = world.cases.get(f.leadId);
    f.followupType = c?.map.status === 'PTP' ? 'PTP' : f.channel === 'FIELD_VISIT' ? 'VISIT' : 'CALL';
    f.remarks = f.note ?? '';
    f.status = 'PENDING';
  }
  const own = [...world.cases.values()].filter(
    (c) => c.holderId === FIELD_OFFICER && c.callerId === null && c.fundingFor === null && !c.map.funding && !c.map.place && c.map.status !== 'NEW' && c.map.status !== 'PAID',
  );
  const [detail, manual, ecs, funded, other] = own;
  if (!detail || !manual || !ecs || !funded || !other) throw new Error('the sample branch has too few cases for the case page');
  const month = world.month;
  const earlier = (days: number, hour: number) => iso(now - days * DAY - (now % DAY) + hour * HOUR);

  // The case page sample: worked by nobody yet this month.
  Object.assign(detail.map, {
    customerName: DETAIL_NAME,
    status: 'PTP',
    latitude: DETAIL_POINT.lat,
    longitude: DETAIL_POINT.lng,
    place: { level: 'APPROXIMATE', source: 'ADDRESS', lat: DETAIL_POINT.lat + 0.004, lng: DETAIL_POINT.lng - 0.003, fakeOverM: 300 },
    lastFeedbackAt: null,
    lastCallAt: null,
    lastCallCode: null,
    lastVisitCode: null,
    ecsAt: earlier(1, 5),
    teamNames: { manager: 'Anil Mehta', teamLead: 'Sunita Devi Sharma', caller: 'Pooja Banerjee', holder: 'Ravi Kumar Yadav' },
    customFields: { ...(detail.map.customFields as JsonMap), [HIDDEN_FIELD]: '\u2022\u2022\u2022\u20221234' },
    dial: { fields: { [HIDDEN_FIELD]: HIDDEN_DIAL } },
  });
  delete detail.map.monthCall;
  const labels = world.customFields[String(detail.map.clientId)];
  if (labels && !labels.some((l) => l.key === HIDDEN_FIELD)) labels.push({ key: HIDDEN_FIELD, label: 'Alternate contact', section: 'CONTACTS', order: 99 });

  manual.map.place = { level: 'EXACT', source: 'MANUAL', lat: 26.8701, lng: 80.9503, fakeOverM: 300 };
  ecs.map.ecsAt = earlier(2, 5);
  const emi = Number(funded.map.emiAmount);
  const before = monthBefore(month);
  funded.map.funding = {
    outstanding: (emi * 2).toFixed(2),
    since: `${monthBefore(before)}-08T06:30:00.000Z`,
    emiMonths: [
      { month: monthBefore(before), funded: emi.toFixed(2) },
      { month: before, funded: emi.toFixed(2) },
    ],
    owner: { id: FIELD_OFFICER, name: 'Ravi Kumar Yadav', code: 'EMP1001' },
    funded: (emi * 2).toFixed(2),
    recovered: '0.00',
  };

  const by = 'Ravi Kumar Yadav';
  places.set(
    world,
    new Map([
      [
        detail.id,
        {
          visits: [
            { id: 70_001, at: earlier(3, 6), by, lat: DETAIL_POINT.lat + 0.0004, lng: DETAIL_POINT.lng + 0.0002 },
            { id: 70_002, at: earlier(1, 9), by, lat: DETAIL_POINT.lat - 0.0003, lng: DETAIL_POINT.lng + 0.0001 },
          ],
        },
      ],
      [manual.id, { visits: [{ id: 70_011, at: earlier(4, 7), by, lat: 26.8701, lng: 80.9503 }] }],
    ]),
  );

  histories.set(
    world,
    new Map([
      [
        detail.id,
        {
          feedback: [
            { at: earlier(3, 6), code: 'PTP', subCode: null, remarks: 'Will pay on Saturday', by },
            { at: earlier(1, 9), code: 'CALLBACK', subCode: 'EVENING', remarks: null, by },
          ],
          visits: [
            { at: earlier(3, 6), distanceM: 40, by, photoCheck: 'REJECTED', photoCheckReason: 'Photo of a photo', photoFileIds: [9001, 9002], flags: ['FAKE_DISTANCE'] },
            { at: earlier(1, 9), distanceM: null, by, photoCheck: 'OK', photoFileIds: [9003], flags: ['LOW_ACCURACY'] },
          ],
          payments: [
            { date: earlier(2, 6).slice(0, 10), amount: '1500.00', mode: 'ONLINE', status: 'VERIFIED', receipt: 'RC-5501', by, proofFileId: FIRST_SAMPLE_PROOF + 41, hasProof: true },
            { date: earlier(1, 6).slice(0, 10), amount: '500.00', mode: 'CASH', status: 'PENDING', receipt: 'RC-5502', by, proofFileId: null, hasProof: true },
          ],
          ptps: [{ date: earlier(-2, 6).slice(0, 10), amount: '3000.00', result: 'OPEN' }],
        },
      ],
    ]),
  );

  // The field officer's appointments: the sample set alone, so the list shows each case once.
  // Open, no caller's payment waiting on it: a case that waits for its appointment.
  const notOnPhone = [...world.cases.values()].find(
    (c) => c.holderId === SECOND_FIELD_OFFICER && c.fundingFor === null && c.callerId === null && !c.map.ecsAt && c.map.status !== 'PAID' && c.map.status !== 'CLOSED',
  );
  if (!notOnPhone) throw new Error('the sample branch has no case of the second field officer');
  world.followups = world.followups.filter((f) => world.cases.get(f.leadId)?.holderId !== FIELD_OFFICER);
  const shown = [FIELD_OFFICER, AUDITOR];
  const add = (id: number, leadId: number, dueAt: string, followupType: string, remarks: string, status = 'PENDING'): Followup => {
    const f: Followup = { id, leadId, dueAt, followupType, remarks, status, shownTo: shown };
    world.followups.push(f);
    return f;
  };
  // The overdue ones on open cases no caller works (ECS has not paid them), so the home counts them too.
  const late = own.slice(5).filter((c) => c.callerId === null && !c.map.ecsAt && !c.map.funding);
  if (late.length < 3) throw new Error('the sample branch has too few cases for the overdue appointments');
  add(8_001, late[0]!.id, iso(now - 26 * HOUR), 'PTP', 'Promised ₹3,000 — collect at home');
  add(8_002, other.id, iso(now + 2 * HOUR), 'VISIT', 'Meet the husband at the shop');
  add(8_003, manual.id, iso(now + 1 * DAY), 'CALL', '');
  add(8_004, manual.id, iso(now + 2 * DAY), 'VISIT', 'Second visit on the same case');
  add(8_005, ecs.id, iso(now + 3 * DAY), 'VISIT', 'Done at the office', 'COMPLETED');
  add(8_006, notOnPhone.id, iso(now + 4 * DAY), 'CALL', 'A case of another officer');
  add(8_007, late[1]!.id, iso(now - 25 * HOUR), 'VISIT', 'Visit again — nobody was at home');
  add(8_008, late[2]!.id, iso(now - 24.5 * HOUR), 'CALL', 'Call back about the part payment');
  world.followups.sort((a, b) => (a.dueAt < b.dueAt ? -1 : a.dueAt > b.dueAt ? 1 : 0));
  samples.set(world, {
    detail: detail.id,
    manualPlace: manual.id,
    ecs: ecs.id,
    funded: funded.id,
    twoAppointments: manual.id,
    followups: { overdue: 8_001, today: 8_002, sameCaseFirst: 8_003, sameCaseSecond: 8_004, completed: 8_005, notOnPhone: 8_006, overdueMore: [8_007, 8_008] },
  });
}
