/*
 * Checks how a `ListChoice` is written to JSON, read back and copied. One helper builds filters
 * from plain lists and another flattens a choice into plain data, so whole choices can be compared
 * at once. The reading cases are tables of a name, a stored text, the team flag and the expected
 * result, split by whether "v" is exactly 165. Unreadable text is expected to give the empty
 * choice, not an error.
 */
import { describe, expect, it } from 'vitest';
import { filterCount } from './lead_list_model.ts';
import { GroupBy, LeadSort, ListChoice } from './list_choice.ts';

const sel = (entries: Record<string, string[]>) => new Map(Object.entries(entries).map(([k, v]) => [k, new Set(v)]));
/**
 * Sets become lists here because `toEqual` ignores the order of a set but not that of a list.
 */
const plain = (c: ListChoice) => ({
  filter: Object.fromEntries([...c.filter].map(([k, v]) => [k, [...v]])),
  groupBy: c.groupBy,
  thenBy: c.thenBy,
  sort: c.sort,
  open: c.open,
  open2: c.open2,
});
const EMPTY = plain(ListChoice.empty);

describe('ListChoice stored form', () => {
  it('writes every key in order, null values included, and leaves out empty sections', () => {
    const c = new ListChoice({ filter: sel({ client: ['A'], stab: [] }) });
    // Compared as one whole string, so the order of the keys and the written nulls count too.
    expect(c.toJson()).toBe('{"v":165,"filter":{"client":["A"]},"groupBy":null,"thenBy":null,"sort":null,"open":null,"open2":null}');
    const back = ListChoice.fromJson(c.toJson(), false);
    expect(back.filter.has('stab')).toBe(false);
    expect(filterCount(back.filter)).toBe(1);
  });

  it('reads back what it writes, set order and the closed-group key kept', () => {
    const c = new ListChoice({
      filter: sel({ bucket: ['Bkt 2', 'Bkt 1'], holder: ['Ravi (F7)'] }),
      groupBy: GroupBy.bucket,
      thenBy: GroupBy.client,
      sort: LeadSort.dpd,
      open: '\u0000',
      open2: 'Acme',
    });
    // The team flag is true on purpose: it matters only to the older form, so grouping and open
    // groups must survive here.
    const back = ListChoice.fromJson(c.toJson(), true);
    expect(plain(back)).toEqual(plain(c));
    expect([...back.filter.get('bucket')!]).toEqual(['Bkt 2', 'Bkt 1']);
  });

  // Damage has two degrees. An unknown name, or a filter section that is no list, costs only
  // itself. A wrong type in "open" or in "filter" itself throws inside the reader and empties
  // everything, so "open":5 also loses a valid "groupBy". The text '{}' has no "v", so it takes
  // the older path and still ends up empty.
  it.each([
    ['a saved empty object', '{}', false, EMPTY],
    ['no JSON at all', 'not json{', true, EMPTY],
    ['a JSON list', '[1,2]', false, EMPTY],
    ['a JSON text', '"x"', false, EMPTY],
    [
      'an empty section skipped, the others kept, sort read',
      '{"v":165,"filter":{"client":[],"bucket":["Bkt 1"]},"sort":"dpd"}',
      false,
      { ...EMPTY, filter: { bucket: ['Bkt 1'] }, sort: 'dpd' },
    ],
    ['an unknown sort name gives null', '{"v":165,"sort":"name","groupBy":"stab"}', false, { ...EMPTY, sort: null, groupBy: 'stab' }],
    ['an unknown grouping name gives null', '{"v":165,"groupBy":"city","thenBy":"client"}', false, { ...EMPTY, thenBy: 'client' }],
    ['a grouping that is no text gives null', '{"v":165,"groupBy":3}', false, EMPTY],
    ['a number as "open" drops the whole text', '{"v":165,"groupBy":"stab","open":5}', false, EMPTY],
    ['"filter" that is no object drops the whole text', '{"v":165,"filter":["client"],"sort":"pos"}', false, EMPTY],
    ['filter values that are not texts become texts', '{"v":165,"filter":{"pincode":[700001,"x"],"ecs":"MARKED"}}', false, { ...EMPTY, filter: { pincode: ['700001', 'x'] } }],
    ['"filter" null reads as empty', '{"v":165,"filter":null,"open2":"b"}', false, { ...EMPTY, open2: 'b' }],
  ])('current form: %s', (_name, text, team, want) => {
    expect(plain(ListChoice.fromJson(text, team))).toEqual(want);
  });

  // The older form keeps a list of open groups, of which only the first, 'Bkt 2', is carried over.
  const older = '{"client":"Acme Finance","stab":"NEW","groupBy":"bucket","open":["Bkt 2","Bkt 1"]}';
  // For a team list the reader returns before it looks at the grouping or "open". In the last row
  // 164 is not 165, so "filter" and "sort" are passed over and only "client" is read.
  it.each([
    ['own list: filters, grouping and the first open group', older, false, { ...EMPTY, filter: { client: ['Acme Finance'], stab: ['NEW'] }, groupBy: 'bucket', open: 'Bkt 2' }],
    ['team list: the filters only', older, true, { ...EMPTY, filter: { client: ['Acme Finance'], stab: ['NEW'] } }],
    ['a stab other than STAB or NEW is ignored', '{"client":"A","stab":"OLD"}', false, { ...EMPTY, filter: { client: ['A'] } }],
    ['a client that is no text is ignored', '{"client":7,"stab":"STAB","groupBy":"pincode"}', false, { ...EMPTY, filter: { stab: ['STAB'] }, groupBy: 'pincode' }],
    ['an empty "open" list opens nothing chosen', '{"groupBy":"pincode","open":[]}', false, { ...EMPTY, groupBy: 'pincode' }],
    ['"open" that is no list of texts drops the whole text', '{"client":"A","open":[5]}', false, EMPTY],
    ['"open" that is a text drops the whole text', '{"client":"A","open":"700001"}', false, EMPTY],
    ['a "v" of 164 reads as the older form', '{"v":164,"client":"A","filter":{"bucket":["Bkt 1"]},"sort":"dpd"}', false, { ...EMPTY, filter: { client: ['A'] } }],
  ])('older form: %s', (_name, text, team, want) => {
    expect(plain(ListChoice.fromJson(text, team))).toEqual(want);
  });
});

describe('ListChoice.copy', () => {
  const base = new ListChoice({ filter: sel({ client: ['A'] }), groupBy: GroupBy.pincode, sort: LeadSort.pos, open: '700001', open2: 'x' });

  it('without arguments gives an equal choice', () => {
    expect(plain(base.copy())).toEqual(plain(base));
  });

  it('a field given as a function that gives null is cleared; the others are kept', () => {
    // A function returning null clears a field, while a field left out keeps its value; a bare
    // null could not be told apart so clearly.
    const c = base.copy({ open: () => null, open2: () => null });
    expect(plain(c)).toEqual({ ...plain(base), open: null, open2: null });
    expect(c.groupBy).toBe(GroupBy.pincode);
  });

  it('replaces the filter with the map given and leaves the old choice as it was', () => {
    // The filter is given directly because it is never null; an empty map still replaces the old
    // one.
    const c = base.copy({ filter: new Map(), sort: () => LeadSort.dpd });
    expect(c.filter.size).toBe(0);
    expect(c.sort).toBe(LeadSort.dpd);
    expect(base.filter.size).toBe(1);
    expect(base.sort).toBe(LeadSort.pos);
  });
});
