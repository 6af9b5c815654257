/*
 * Checks the helpers behind the screens over a range of days without rendering anything. The pure
 * functions get plain maps, as a server answer would hold them, and their texts, ids or lists are
 * compared exactly. Several tables mix normal input with odd input, such as a number sent as text,
 * because those helpers read untyped data and must fall back to a default rather than throw. The
 * last block runs the query functions of the three providers against a fake client, where a
 * malformed reply has to reject instead.
 */
import { describe, expect, it } from 'vitest';
import { trackFosExportName, trackFosExportPath } from './track_fos.ts';
import { _maps, myPetrolVisitsProvider, petrolDayState, rangePeople, rangePersonLine, rangePersonMarks, rangeProblem, trackRangeProvider, trackVisitsProvider, visitMarks, visitTypeText } from './track_range.tsx';

/**
 * Takes the month as people write it, from 1, while Date counts from 0: day(2026, 5, 31) is 31
 * May. The date is in local time, as is the start of day that rangeProblem cuts to.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('the range rule', () => {
  // One hour into 10 June, so the first row ends at 23:00, later than now, and still passes: both
  // sides are cut to the start of their day before they are compared.
  const now = day(2026, 6, 10, 1);
  it.each([
    ['one day, today, at 1 AM', day(2026, 6, 10, 0), day(2026, 6, 10, 23), null],
    ['1 to 31 May counts 31 days', day(2026, 5, 1), day(2026, 5, 31), null],
    ['1 May to 1 June is 32', day(2026, 5, 1), day(2026, 6, 1), 'Choose a range of up to 31 days'],
    ['the end before the start', day(2026, 6, 5), day(2026, 6, 4), 'Choose a range of up to 31 days'],
    ['ending tomorrow', day(2026, 6, 9), day(2026, 6, 11, 0), 'The range cannot go past today'],
    ['a reversed range past today is told as too long first', day(2026, 6, 12), day(2026, 6, 11), 'Choose a range of up to 31 days'],
  ])('%s', (_name, from, to, problem) => {
    // Both ends count, so 1 May to 1 June is a difference of 31 plus 1, which is 32. The length
    // and order check runs before the check against today, which decides the message for 12 to 11
    // June, where both rules are broken.
    expect(rangeProblem(from, to, now)).toBe(problem);
  });
});

describe('the people of a range', () => {
  // The bare text must be dropped, and the last person has no name, so a search can find them by
  // code alone. 2002 stands before 2001 to show that the server order is kept, not sorted.
  const data = {
    items: [
      { id: 1001, name: 'Ravi Kumar Yadav', code: 'EMP1001' },
      { id: 1002, name: 'Sandeep Das', code: 'EMP1002' },
      'not a person',
      { id: 2002, name: 'Ehsan Ali (Jr)', code: 'EMP2002' },
      { id: 2001, name: 'Sanjay Kumar Tiwari', code: 'EMP2001' },
      { id: 9, code: 'SAN-9' },
    ],
  };
  // The same data object serves each search, so after the first call the lower-cased names and
  // codes come from the WeakMap keyed by that object. Changing data in place between calls would
  // therefore not be seen.
  const names = (search: string) => rangePeople(data, search).map((p) => p.id);
  it.each([
    ['everyone for an empty search', '', [1001, 1002, 2002, 2001, 9]],
    ['everyone for blanks', '   ', [1001, 1002, 2002, 2001, 9]],
    ['case and blanks ignored, inside a name or a code, in the server order', '  sAn', [1002, 2002, 2001, 9]],
    ['by code', 'emp100', [1001, 1002]],
    ['brackets are plain text', '(jr)', [2002]],
    ['nobody', 'zz', []],
  ])('%s', (_name, search, ids) => {
    // The search "  sAn" becomes "san" and hits Sandeep, Ehsan, Sanjay and the code SAN-9. It is
    // matched with includes, not as a pattern, so "(jr)" needs no escaping.
    expect(names(search)).toEqual(ids);
  });

  it('reads lists of maps only', () => {
    expect([_maps([{ a: 1 }, 2, [3], null]), _maps('x'), _maps(undefined), rangePeople({}, '')]).toEqual([[{ a: 1 }], [], [], []]);
  });

  it.each([
    ['all figures', { daysWorked: 3, uniqueCases: 12, visits: 14, km: '22.40' }, '3 days · 12 cases · 14 visits · 22.40 km'],
    ['nothing known', {}, '0 days · 0 cases · 0 visits · 0.00 km'],
  ])('figures line: %s', (_name, person, line) => {
    // Distance arrives as text and is shown as sent, which keeps the last zero of 22.40. Missing
    // figures become 0, and a missing distance 0.00.
    expect(rangePersonLine(person)).toBe(line);
  });

  it.each([
    ['fake 2 and suspect 1', { fake: 2, sameSpot: 0, suspect: 1 }, 'fake 2 · suspect 1'],
    ['all three', { fake: 1, sameSpot: 38, suspect: 19 }, 'fake 1 · same spot 38 · suspect 19'],
    ['none above 0', { fake: 0, sameSpot: 0, suspect: 0 }, ''],
    ['counts that are no number', { fake: '2' }, ''],
  ])('marks: %s', (_name, person, marks) => {
    // A mark needs a real number above 0, so the text '2' gives none, unlike the figures line,
    // which accepts text.
    expect(rangePersonMarks(person)).toBe(marks);
  });
});

describe('one visit', () => {
  it.each([
    ['suspect wins over same spot', { flags: ['SAME_SPOT', 'SUSPECT_SPOT'], sameSpotPincodes: 2 }, ['Suspect — customers of 2 pincodes']],
    ['same spot alone', { flags: ['SAME_SPOT'] }, ['Same spot']],
    ['suspect without its count', { flags: ['SUSPECT_SPOT'] }, ['Suspect — customers of 0 pincodes']],
    [
      'the texts and the distance, approximate',
      { notCountedText: 'Fake visit leg — not counted', farCounted: 'Far but counted', addressDistanceM: 1500, addressLevel: 'APPROXIMATE' },
      ['Fake visit leg — not counted', 'Far but counted', "From the customer's address: 1.5 km · approximate"],
    ],
    ['a distance in metres', { addressDistanceM: 81, addressLevel: 'EXACT' }, ["From the customer's address: 81 m"]],
    ['nothing to say', { flags: 'SAME_SPOT', addressDistanceM: '81' }, []],
  ])('%s', (_name, visit, marks) => {
    // The two flags exclude each other, with suspect tested first. Flags sent as a bare text are
    // ignored: includes on a string would look for a substring and find SAME_SPOT there. A
    // distance sent as text is skipped too.
    expect(visitMarks(visit)).toEqual(marks);
  });

  it('names the kind of a visit', () => {
    expect([visitTypeText('FUNDING'), visitTypeText('VISIT'), visitTypeText(undefined)]).toEqual(['Funding recovery visit', 'Visit', 'Visit']);
  });

  it.each([
    ['ESTIMATE', 'Estimate — final after midnight'],
    ['APPROVED', 'Approved'],
    ['WITH_MANAGER', 'With the manager'],
    ['REJECTED', 'Rejected'],
    ['DRAFT', 'Not submitted'],
    ['APPROVED_FEWER', 'No claim for this day'],
    [undefined, 'No claim for this day'],
  ])('the day state %s', (state, text) => {
    // States are looked up by their exact text, so APPROVED_FEWER does not pass for APPROVED and
    // gets the same fallback as a missing state.
    expect(petrolDayState({ state })).toBe(text);
  });
});

describe('the export of a range', () => {
  it('asks for the range by name, ascending, and names the file by the two days', () => {
    expect(trackFosExportPath('2024-05-01', '2024-05-31')).toBe('/tracking/summary/export?from=2024-05-01&to=2024-05-31&sort=name&order=asc');
    expect(trackFosExportName('2024-05-01', '2024-05-31')).toBe('track-fos-2024-05-01-to-2024-05-31.xlsx');
  });

  it('encodes the query values and takes no other text for a file name', () => {
    // Unencoded, the & and = inside a value would be read as a further query parameter. A blank
    // becomes %20, not a plus sign.
    expect(trackFosExportPath('a&b=c', '1 2')).toBe('/tracking/summary/export?from=a%26b%3Dc&to=1%202&sort=name&order=asc');
    expect(() => trackFosExportName('../2024-05-01', '2024-05-31')).toThrow();
  });
});

describe('the answers of the range screens', () => {
  it.each([
    ['a list', [1]],
    ['a text', 'ok'],
    ['nothing', null],
    ['a map whose list is a number', { items: 5, days: 5 }],
    ['a map whose totals are a list', { total: [], summary: [], totals: [] }],
  ])('a summary or visits reply whose data is %s fails as malformed, so the screen shows its error view', async (_name, data) => {
    // One fake client answers the three requests with the same data, whatever the path, so a row
    // holds wrong kinds for the keys of more than one answer.
    const api = { get: async () => ({ data, meta: {}, message: '' }) };
    const key = { from: '2026-05-01', to: '2026-05-02' };
    const malformed = { message: 'Malformed response' };
    // The query function is called directly, with an empty context because it takes no argument,
    // so no query client or cache is involved.
    await expect(trackRangeProvider(api, key).queryFn!({} as never)).rejects.toMatchObject(malformed);
    await expect(trackVisitsProvider(api, { ...key, employeeId: 1 }).queryFn!({} as never)).rejects.toMatchObject(malformed);
    await expect(myPetrolVisitsProvider(api, key).queryFn!({} as never)).rejects.toMatchObject(malformed);
  });
});
