// The field staff whom the route review lists: the sample users who work in the field, and the
// rest of a branch's field team who never sign in here. Everyone's days are made by `sampleDay`
// from the person and the date, so one person's day reads the same on every screen.
import { ONLINE_TEAMS, TEAM_MEMBERS } from './sample_cases.ts';
import { fieldPeople } from './sample_days.ts';
import type { SampleUser, Store } from './store.ts';

/** How many field staff the review lists in all. */
export const FIELD_STAFF_COUNT = 30;

/** The first employee id of the staff who do not sign in. */
const OTHERS_FROM = 2001;

// Names with blanks and brackets on purpose: they travel in a route's query.
const OTHER_NAMES = [
  'Sanjay Kumar Tiwari',
  'Ehsan Ali (Jr)',
  'Priya Sen (Lucknow East)',
  'Rahul Verma',
  'Manoj Kumar Singh',
  'Alka Srivastava',
  'Vinod Yadav (Beat 4)',
  'Shalini Gupta',
  'Deepika Rawat',
  'Amit Kumar Pandey',
  'Sunil Chauhan',
  'Kiran Bala',
  'Rajiv Ranjan Sinha',
  'Pankaj Mishra',
  'Anita Kumari (Temp)',
  'Gaurav Dixit',
  'Hemant Joshi',
  'Nisha Verma',
  'Yogesh Tripathi',
  'Abdul Rehman Khan',
  'Sarita Devi',
  'Om Prakash Maurya',
  'Vandana Shukla',
  'Ritu Agnihotri',
  'Mukesh Chandra',
];

/** A temporary hand with no petrol rate: the review shows no petrol amount for her. */
export const NO_PETROL_NAME = 'Anita Kumari (Temp)';

const rosters = new WeakMap<Store, SampleUser[]>();

/** Everyone the route review lists, the signing-in field users first, in employee-id order. */
export function fieldStaff(store: Store): readonly SampleUser[] {
  let roster = rosters.get(store);
  if (!roster) {
    const own = [...fieldPeople(store)].sort((a, b) => a.employeeId - b.employeeId);
    const others = OTHER_NAMES.slice(0, Math.max(0, FIELD_STAFF_COUNT - own.length)).map(
      (name, i): SampleUser => ({ id: 0, mobile: '', mpin: '', name, employeeId: OTHERS_FROM + i, roles: ['AGENT'], permissions: ['visit.field'] }),
    );
    roster = [...own, ...others];
    rosters.set(store, roster);
  }
  return roster;
}

/** The person of an employee id: a sample user, else one of the field staff; undefined for no one. */
export function personOf(store: Store, employeeId: number): SampleUser | undefined {
  return store.users.find((u) => u.employeeId === employeeId) ?? fieldStaff(store).find((u) => u.employeeId === employeeId);
}

/** The employee code the server writes beside a name. */
export const staffCode = (p: SampleUser) => `EMP${p.employeeId}`;

/** The role a person works in, as the review names it. */
export function roleNameOf(p: SampleUser): string {
  if (p.roles.includes('TEAM_LEADER')) return 'Field team leader';
  return 'Field officer';
}

/** Whether the person's days earn petrol money at all. */
export const earnsPetrol = (p: SampleUser) => p.name !== NO_PETROL_NAME;

/** How many of the staff who do not sign in work in a field team leader's team, beside her signing-in officers. */
const LEADER_OTHERS = 8;

/** The field people a user watches: everyone with the review's right, else their own team. */
export function teamOf(store: Store, viewer: SampleUser): readonly SampleUser[] {
  const staff = fieldStaff(store);
  if (viewer.permissions.includes('tracking.view')) return staff;
  const own = [...(TEAM_MEMBERS[viewer.id] ?? []), ...(ONLINE_TEAMS[viewer.id] ?? [])];
  const others = TEAM_MEMBERS[viewer.id] ? staff.filter((p) => p.id === 0).slice(0, LEADER_OTHERS) : [];
  return [...staff.filter((p) => p.id > 0 && own.includes(p.id)), ...others];
}

/** Whether `viewer` may look at `person`'s route and visits: their own, the review's right, or one of the viewer's own people. */
export function mayReview(store: Store, viewer: SampleUser, person: SampleUser): boolean {
  if (viewer.employeeId === person.employeeId || viewer.permissions.includes('tracking.view')) return true;
  return teamOf(store, viewer).some((p) => p.employeeId === person.employeeId);
}
