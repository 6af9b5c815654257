/*
 * Checks how a list of leads is sorted, grouped, filtered and summed up, and the texts built from
 * those results. Small helpers turn plain field objects into Lead cases and plain records into
 * selections; the tests pass these to the model functions and compare names, titles, counts or
 * label texts. The clock and the set of case ids with outbox work go in as arguments, so results
 * depend on the fixtures and the time zone, not on when the tests run. The last group of tests
 * covers two equivalences: sorting against a whole base list must match sorting alone, and POS
 * totals must match a separate calculation with decimal.js.
 */
import { describe, expect, it } from 'vitest';
import Decimal from 'decimal.js';
import { dec } from '../../core/dec.ts';
import { money } from '../../core/money.ts';
import { randomAmountTexts } from '../../../tests/support/random_amounts.ts';
import type { JsonMap } from './json_read.ts';
import { Lead } from './lead.ts';
import { _rank, sortInGroup } from './lead_groups.ts';
import {
  applyFilter,
  choiceInForce,
  defaultChoice,
  filterLabel,
  filterSections,
  filterTitle,
  groupChoices,
  groupTree,
  listTotals,
  liveSelection,
  selectionChips,
  shortMoney,
  sortLeads,
  thenChoices,
  totalsLine,
  totalsLineFull,
  without,
} from './lead_list_model.ts';
import { GroupBy, LeadSort, ListChoice, type Selection } from './list_choice.ts';

// 15 March 2024, 10:00 local time; tests run in Asia/Kolkata.
const NOW = new Date(2024, 2, 15, 10, 0, 0);
/**
 * Stands for "no case has outbox work" in the groupTree calls, so no case is taken out of the
 * pending counts on that ground.
 */
const NONE: ReadonlySet<number> = new Set();

/**
 * Shared by the whole file and never reset, so ids stay distinct across tests, but a given id
 * depends on which tests ran before. Compare with lead.id, not with a fixed number.
 */
let nextId = 1;
/**
 * The id is taken before the counter moves on and the name after it, so the case with id 1 is
 * called C2. The given fields are spread last and override the defaults, status included.
 */
const lead = (fields: JsonMap) => new Lead({ id: nextId++, customerName: `C${nextId}`, status: 'OPEN', ...fields });
const names = (leads: readonly Lead[]) => leads.map((l) => l.name);
/**
 * Maps and Sets keep insertion order, so the order written in a test is the saved order that
 * liveSelection is expected to preserve.
 */
const sel = (entries: Record<string, string[]>): Selection => new Map(Object.entries(entries).map(([k, v]) => [k, new Set(v)]));
/**
 * Turns Sets into arrays, so toEqual also checks the order of the values; the order of the
 * sections is not checked, as object keys compare without order.
 */
const plainSel = (s: Selection) => Object.fromEntries([...s].map(([k, v]) => [k, [...v]]));

describe('sortLeads', () => {
  it('pos: highest first, cases without a usable POS last by name', () => {
    const leads = [
      lead({ customerName: 'b', principalAmount: '50000' }),
      lead({ customerName: 'z', principalAmount: '' }),
      lead({ customerName: 'y', principalAmount: 'n/a' }),
      lead({ customerName: 'a', principalAmount: 75000 }),
    ];
    // An empty text and 'n/a' rank alike as no POS, so only the name decides between y and z. The
    // number 75000 and the text '50000' are compared as amounts.
    expect(names(sortLeads(leads, LeadSort.pos, NOW))).toEqual(['a', 'b', 'y', 'z']);
    // The input is left as it was.
    expect(names(leads)).toEqual(['b', 'z', 'y', 'a']);
  });

  it('pos compares decimals, not texts: 9,000.50 is below 10,000', () => {
    const leads = [lead({ customerName: 'a', principalAmount: '9000.50' }), lead({ customerName: 'b', principalAmount: ' 10000 ' })];
    // As texts, '9000.50' would beat '10000' because 9 is greater than 1. The spaces around 10000
    // must not make it unreadable either, or b would drop to the end.
    expect(names(sortLeads(leads, LeadSort.pos, NOW))).toEqual(['b', 'a']);
  });

  it('dpd: most days first; equal days by name with capitals first; no DPD last', () => {
    const leads = [
      lead({ customerName: 'amit', dpd: 30 }),
      lead({ customerName: 'Zoya', dpd: 30 }),
      lead({ customerName: 'Bina' }),
      lead({ customerName: 'Carl', dpd: 90 }),
    ];
    // Zoya comes before amit because a capital Z has a lower character code than a small a. A
    // locale-aware comparison would swap the two.
    expect(names(sortLeads(leads, LeadSort.dpd, NOW))).toEqual(['Carl', 'Zoya', 'amit', 'Bina']);
  });

  it('untouched: never touched first, then the oldest touch', () => {
    const leads = [
      lead({ customerName: 'week', lastFeedbackAt: '2024-03-08T10:00:00Z' }),
      lead({ customerName: 'year', lastCallAt: '2023-03-15T10:00:00Z' }),
      lead({ customerName: 'never' }),
      lead({ customerName: 'bad', lastCallAt: 'yesterday' }),
    ];
    // A date that does not parse counts as never touched, so 'bad' joins 'never' at the front and
    // their names decide. The touch may come from a call or from feedback: the call of March 2023
    // is older than the feedback of 8 March 2024.
    expect(names(sortLeads(leads, LeadSort.untouched, NOW))).toEqual(['bad', 'never', 'year', 'week']);
  });
});

describe('ptpFirst', () => {
  it.each([
    ['a promise for today', { ptpDate: '2024-03-15' }, 0],
    ['the user\u2019s own promise for today', { myPtpDate: '2024-03-15' }, 0],
    ['a promise for tomorrow without a follow-up', { ptpDate: '2024-03-16' }, 2],
    ['a follow-up due yesterday', { nextFollowupAt: '2024-03-14T09:00:00Z' }, 1],
    ['a follow-up at 23:59:59 today, local time', { nextFollowupAt: '2024-03-15T23:59:59+05:30' }, 1],
    ['a follow-up one second later', { nextFollowupAt: '2024-03-16T00:00:00+05:30' }, 2],
    ['the earlier of the two follow-ups counts', { nextFollowupAt: '2024-03-20T10:00:00Z', myNextAt: '2024-03-15T05:00:00Z' }, 1],
    ['a follow-up that does not parse', { nextFollowupAt: 'soon' }, 2],
    ['nothing at all', {}, 2],
  ])('rank: %s', (_name, fields, rank) => {
    // Rank 0 is a promise for today, 1 a follow-up due by the end of today, 2 the rest. The limit
    // is the end of the local day, not the current moment: 05:00 UTC is 10:30 in Kolkata, half an
    // hour after NOW, and still gives 1. These rows therefore depend on the time zone of the test
    // run.
    expect(_rank(lead(fields), NOW)).toBe(rank);
  });

  it('orders by rank, then the case left alone longest (never touched oldest), then name', () => {
    const leads = [
      lead({ customerName: 'tomorrow', nextFollowupAt: '2024-03-16T10:00:00Z', lastCallAt: '2024-03-01T10:00:00Z' }),
      lead({ customerName: 'none', lastCallAt: '2024-02-01T10:00:00Z' }),
      lead({ customerName: 'overdue', nextFollowupAt: '2024-03-14T10:00:00Z' }),
      lead({ customerName: 'promise', ptpDate: '2024-03-15', lastCallAt: '2024-03-14T10:00:00Z' }),
      lead({ customerName: 'B-never' }),
      lead({ customerName: 'A-never' }),
    ];
    // The promise has rank 0 and the overdue case rank 1; the other four share rank 2. Among
    // those, the two never touched lead by name, then the call of 1 February comes before that of
    // 1 March. That a follow-up is set for tomorrow gives no advantage.
    expect(names(sortInGroup(leads, NOW))).toEqual(['promise', 'overdue', 'A-never', 'B-never', 'none', 'tomorrow']);
    // The full list and the inside of a group must agree on this order, so a change to one sort
    // has to be made in the other too.
    expect(names(sortLeads(leads, LeadSort.ptpFirst, NOW))).toEqual(names(sortInGroup(leads, NOW)));
  });
});

describe('groupTree', () => {
  it('pincode: spaces around a pincode do not split a group; the title comes from its first case', () => {
    const leads = [
      lead({ pincode: ' 700001', principalAmount: '10' }),
      lead({ pincode: '700001 ', areaName: 'Salt Lake', principalAmount: '10' }),
      lead({ pincode: '700002', areaName: 'Dum Dum', principalAmount: '5' }),
      lead({ principalAmount: '1000000' }),
    ];
    // The arguments after the list are the first level, the second level (null for one level), the
    // time, the ids with outbox work and the sort.
    const tree = groupTree(leads, GroupBy.pincode, null, NOW, NONE, LeadSort.pos);
    // The group 700001 sums to 20 and so precedes 700002 with 5. Its title has no area because its
    // first case has none; Salt Lake on the second case is not picked up.
    expect(tree.map((n) => [n.key, n.title, n.count])).toEqual([
      ['700001', '700001', 2],
      ['700002', '700002 · Dum Dum', 1],
      // The blank group is last, whatever its POS.
      ['', 'No pincode', 1],
    ]);
    expect(tree[2]!.blank).toBe(true);
    // One level gives null children, not empty arrays, so null is the sign that a group holds
    // cases directly.
    expect(tree.every((n) => n.children === null)).toBe(true);
  });

  it('stab: a funding-only case falls into "Neither", which comes last', () => {
    const leads = [
      lead({ stab: true, fundingOnly: true, principalAmount: '900000' }),
      lead({ stab: false, principalAmount: '10' }),
      lead({ stab: true, principalAmount: '20' }),
    ];
    const tree = groupTree(leads, GroupBy.stab, null, NOW, NONE, LeadSort.pos);
    // The funding-only flag outweighs stab: true. Its 900000 would put that group first by POS,
    // but the leftover group stays at the end; Stab with 20 precedes New with 10.
    expect(tree.map((n) => n.title)).toEqual(['Stab', 'New', 'Neither']);
  });

  it('ptpFirst orders groups by pending, then size; other sorts by POS, then size; then title', () => {
    const stale = { lastCallAt: '2024-02-01T10:00:00Z' };
    const done = { lastCallAt: '2024-03-10T10:00:00Z' };
    // A last call on 1 February, or none at all, leaves a case pending at NOW, while one on 10
    // March does not. Both Small cases are therefore pending.
    const small = [lead({ clientName: 'Small', principalAmount: '10', ...stale }), lead({ clientName: 'Small', principalAmount: '10' })];
    // Just the first of the ten cases is stale, so Big is far larger than Small in size and POS
    // but has fewer pending cases. That makes the two group orders differ.
    const big = Array.from({ length: 10 }, (_, i) => lead({ clientName: 'Big', principalAmount: '1000', ...(i === 0 ? stale : done) }));
    const tie = [lead({ clientName: 'Alpha', principalAmount: '10', ...done }), lead({ clientName: 'Beta', principalAmount: '10', ...done })];
    const leads = [...big, ...small, ...tie];
    const ptp = groupTree(leads, GroupBy.client, null, NOW, NONE, LeadSort.ptpFirst);
    expect(ptp.map((n) => [n.title, n.pending, n.count])).toEqual([
      ['Small', 2, 2],
      ['Big', 1, 10],
      ['Alpha', 0, 1],
      ['Beta', 0, 1],
    ]);
    const pos = groupTree(leads, GroupBy.client, null, NOW, NONE, LeadSort.pos);
    // By POS the groups hold 10000, 20, 10 and 10. Alpha and Beta are also equal in size, so the
    // title settles them.
    expect(pos.map((n) => n.title)).toEqual(['Big', 'Small', 'Alpha', 'Beta']);
    expect(pos[0]!.pos.toString()).toBe('10000');
  });

  it('pending leaves out cases with outbox work; the group POS sums every case', () => {
    const a = lead({ bucketGroup: 'Bkt 1', principalAmount: '100' });
    const b = lead({ bucketGroup: 'Bkt 1', principalAmount: 'oops' });
    const c = lead({ bucketGroup: 'Bkt 1', principalAmount: '50', status: 'PAID' });
    const [node] = groupTree([a, b, c], GroupBy.bucket, null, NOW, new Set([b.id]), LeadSort.pos);
    // Only a is left: b is in the outbox set and c is PAID.
    expect(node!.pending).toBe(1);
    // 100 + 0 + 50: the unreadable 'oops' adds nothing, and the paid case still counts towards the
    // sum although it is not pending.
    expect(node!.pos.toString()).toBe('150');
    expect(node!.line).toBe('Bkt 1 · 3 cases · POS ₹150 · 1 pending');
  });

  it.each([
    ['the same level twice gives one level', GroupBy.bucket, GroupBy.bucket, false],
    ['none as the second level gives one level', GroupBy.bucket, GroupBy.none, false],
    ['a second level builds children inside each group', GroupBy.bucket, GroupBy.client, true],
  ])('%s', (_name, first, second, nested) => {
    const leads = [lead({ bucketGroup: 'Bkt 1', clientName: 'A' }), lead({ bucketGroup: 'Bkt 1', clientName: 'B' })];
    const tree = groupTree(leads, first, second, NOW, NONE, LeadSort.pos);
    // Children are null whenever no real second level remains, so a repeated level or none behaves
    // like passing null.
    expect(tree[0]!.children !== null).toBe(nested);
    if (nested) expect(tree[0]!.children!.map((n) => n.title)).toEqual(['A', 'B']);
  });

  it('no grouping gives no tree; a group sorts its cases when asked', () => {
    const leads = [lead({ clientName: 'A', dpd: 1, customerName: 'x' }), lead({ clientName: 'A', dpd: 9, customerName: 'y' })];
    // Without a first level the second one is ignored, and the result is an empty array rather
    // than one group holding the whole list.
    expect(groupTree(leads, GroupBy.none, GroupBy.client, NOW, NONE, LeadSort.dpd)).toEqual([]);
    const [node] = groupTree(leads, GroupBy.client, null, NOW, NONE, LeadSort.dpd);
    // cases keeps the order of the input, while leads applies the chosen sort: 9 days before 1.
    expect(names(node!.cases)).toEqual(['x', 'y']);
    expect(names(node!.leads)).toEqual(['y', 'x']);
    // toBe compares identity, so a getter that sorted into a new array on each read would fail
    // here.
    expect(node!.leads).toBe(node!.leads);
  });
});

describe('defaults and levels offered', () => {
  it.each([
    ['team list', true, true, true, GroupBy.none, LeadSort.pos],
    ['own list, no team', true, false, false, GroupBy.none, LeadSort.ptpFirst],
    ['own list, team, field visits', true, true, false, GroupBy.pincode, LeadSort.ptpFirst],
    ['own list, team, no field visits', false, true, false, GroupBy.holder, LeadSort.ptpFirst],
  ])('%s', (_name, mayVisit, hasTeam, team, groupBy, sort) => {
    // The three flags are the right to visit, having a team, and looking at the team list, in that
    // order. In the first row the team list wins over the other two flags, which would otherwise
    // give pincode.
    expect(defaultChoice(mayVisit, hasTeam, team)).toEqual({ groupBy, sort });
  });

  it('a chosen field wins over the default; a second level equal to the first, or under none, is dropped', () => {
    const defaults = defaultChoice(true, true, false);
    expect(choiceInForce(ListChoice.empty, defaults)).toEqual({ groupBy: 'pincode', thenBy: null, sort: 'ptpFirst' });
    const c = new ListChoice({ groupBy: GroupBy.bucket, thenBy: GroupBy.bucket, sort: LeadSort.dpd });
    expect(choiceInForce(c, defaults)).toEqual({ groupBy: 'bucket', thenBy: null, sort: 'dpd' });
    // copy takes each new value as a function. The saved second level is still bucket here, and it
    // is dropped because the first level is none.
    expect(choiceInForce(c.copy({ groupBy: () => GroupBy.none }), defaults).thenBy).toBeNull();
    // c itself still holds bucket twice; the copy differs in its second level, and client under
    // bucket is allowed.
    expect(choiceInForce(c.copy({ thenBy: () => GroupBy.client }), defaults).thenBy).toBe('client');
  });

  it('groupings: five on the own list, six on the team list; second levels without the first and none', () => {
    expect(groupChoices(false)).toEqual(['none', 'pincode', 'stab', 'bucket', 'client']);
    expect(groupChoices(true)).toEqual(['none', 'holder', 'pincode', 'stab', 'bucket', 'client']);
    // Second levels are the offered groupings minus none and the first level, in the same order.
    // Holder is missing here because it belongs to the team list.
    expect(thenChoices(GroupBy.pincode, false)).toEqual(['stab', 'bucket', 'client']);
    expect(thenChoices(GroupBy.pincode, true)).toEqual(['holder', 'stab', 'bucket', 'client']);
    expect(thenChoices(GroupBy.none, true)).toEqual([]);
  });
});

describe('filters', () => {
  const holder = { name: 'Ravi', code: 'F7' };
  // A function, so each call builds new Lead objects. A test that compares cases by identity must
  // call it once and keep the array, as the filter test below does.
  const fixture = () => [
    lead({ clientName: 'Acme', bucketGroup: 'Bkt 1', status: 'PTP', ecsAt: '2024-03-01', stab: true, holder }),
    lead({ clientName: 'Acme', bucketGroup: 'Bkt 2', status: 'PTP', stab: false, pincode: ' 700001 ' }),
    lead({ clientName: 'Bolt', bucketGroup: 'Bkt 1', status: 'OPEN', monthCall: { call: 'Y' } }),
    lead({ clientName: 'Bolt', bucketGroup: 'Bkt 6+', status: 'PROMISE_BROKEN', ecsAt: '2024-03-02' }),
    lead({ bucketGroup: 'Bkt X', status: 'OPEN', caller: { name: 'Tina' } }),
  ];

  it('a case passes when every section lets it through; within a section any value does', () => {
    const leads = fixture();
    // The buckets let the first three cases through and the ECS mark lets the first and fourth
    // through; only the first satisfies both.
    const passed = applyFilter(leads, sel({ bucket: ['Bkt 1', 'Bkt 2'], ecs: ['MARKED'] }));
    expect(passed).toEqual([leads[0]]);
    expect(applyFilter(leads, sel({ bucket: ['Bkt 1', 'Bkt 2'] }))).toEqual(leads.slice(0, 3));
    // Nothing chosen gives the list itself.
    expect(applyFilter(leads, sel({ client: [] }))).toBe(leads);
  });

  it.each([
    ['a client no case has drops out', { client: ['Gone'] }, false, {}],
    ['values no case has drop out, the rest keep their saved order', { bucket: ['Bkt 6+', 'Bkt 9', 'Bkt 1'] }, false, { bucket: ['Bkt 6+', 'Bkt 1'] }],
    ['holder is ignored on the own list', { holder: ['Ravi (F7)'] }, false, {}],
    ['holder applies on the team list', { holder: ['Ravi (F7)'] }, true, { holder: ['Ravi (F7)'] }],
    ['an unknown section drops out', { city: ['Kolkata'] }, true, {}],
    ['the empty value counts as a value cases have', { client: [''] }, false, { client: [''] }],
  ])('live selection: %s', (_name, saved, team, want) => {
    // A section whose values have all dropped out must disappear as well: an empty list left under
    // client would not equal {}.
    expect(plainSel(liveSelection(fixture(), sel(saved), team))).toEqual(want);
  });

  it.each([
    ['one of two values out keeps the other', { bucket: ['Bkt 1', 'Bkt 2'], ecs: ['NOT'] }, 'Bkt 1', { bucket: ['Bkt 2'], ecs: ['NOT'] }],
    ['the last value out drops the section', { bucket: ['Bkt 2'], ecs: ['NOT'] }, 'Bkt 2', { ecs: ['NOT'] }],
  ])('without: %s', (_name, start, value, want) => {
    // An emptied section has to leave the map, since { bucket: [] } would not equal the expected
    // object.
    expect(plainSel(without(sel(start), 'bucket', value))).toEqual(want);
  });

  it('sections are offered only with two or more values, in the fixed order, team sections on the team list only', () => {
    const leads = fixture();
    // A blank counts as a value for most sections: one pincode plus cases without one is enough to
    // offer pincode, and a single call mark is enough for monthCall.
    expect(filterSections(leads, new Map(), false).map((s) => s.key)).toEqual(['client', 'stab', 'bucket', 'status', 'pincode', 'ecs', 'monthCall']);
    expect(filterSections(leads, new Map(), true).map((s) => s.key)).toEqual([
      'client', 'stab', 'bucket', 'status', 'pincode', 'ecs', 'monthCall', 'holder', 'caller',
    ]);
    const same = [lead({ clientName: 'Acme', stab: true }), lead({ clientName: 'Acme' }), lead({ clientName: 'Acme', stab: true })];
    // Stab is the exception to counting blanks: these cases give STAB and the empty value, and the
    // empty one is not offered, which leaves one.
    const keys = filterSections(same, new Map(), false).map((s) => s.key);
    // One client only; stab or neither is one value once the empty one is dropped.
    expect(keys).not.toContain('client');
    expect(keys).not.toContain('stab');
  });

  it('options: fixed bucket order whatever the counts, STAB and MARKED first, the empty value last with its label', () => {
    const leads = [...fixture(), lead({ bucketGroup: 'Bkt 6+' }), lead({ bucketGroup: 'Zed' }), lead({ bucketGroup: 'Bkt 6+' }), lead({ clientName: 'Acme' })];
    const sections = new Map(filterSections(leads, new Map(), true).map((s) => [s.key, s]));
    // Bkt 6+ now has three cases, more than any other bucket, and still keeps its place. Zed is
    // outside the fixed order, so it follows the known buckets but precedes the blank.
    expect(sections.get('bucket')!.options.map((o) => o.value)).toEqual(['Bkt X', 'Bkt 1', 'Bkt 2', 'Bkt 6+', 'Zed', '']);
    expect(sections.get('stab')!.options.map((o) => o.value)).toEqual(['STAB', 'NEW']);
    expect(sections.get('ecs')!.options.map((o) => [o.value, o.label])).toEqual([['MARKED', 'ECS marked'], ['NOT', 'ECS not marked']]);
    // The fixture gives two Acme cases and the last added lead a third. The blank counts the fifth
    // fixture case and three added ones; at 4 it is the largest and is still last.
    expect(sections.get('client')!.options.map((o) => [o.label, o.count])).toEqual([['Acme', 3], ['Bolt', 2], ['—', 4]]);
    expect(sections.get('holder')!.options.map((o) => o.label)).toEqual(['Ravi (F7)', 'Call only / no holder']);
    expect(sections.get('monthCall')!.options.map((o) => o.label)).toEqual(['Call Y', 'Not marked']);
    expect(sections.get('pincode')!.options.map((o) => o.label)).toEqual(['700001', 'No pincode']);
    // Keeps just the sections that differ from the usual form, which allows several values and has
    // no search box. A new section shows up in this list only if it is single-choice or
    // searchable.
    const flags = [...sections.values()].filter((s) => !s.multi || s.searchable).map((s) => [s.key, s.multi, s.searchable]);
    expect(flags).toEqual([['stab', false, false], ['pincode', true, true], ['ecs', false, false]]);
  });

  it('counts leave out their own section: with PTP chosen, clients count PTP cases, statuses count all', () => {
    const sections = new Map(filterSections(fixture(), sel({ status: ['PTP'] }), false).map((s) => [s.key, s]));
    // Options that the other sections reduce to zero stay in the list, so Bolt and the blank are
    // still shown with 0.
    expect(sections.get('client')!.options.map((o) => [o.value, o.count])).toEqual([['Acme', 2], ['Bolt', 0], ['', 0]]);
    // The chosen PTP does not narrow its own section. Otherwise OPEN and PROMISE_BROKEN would show
    // 0 and give no hint of what adding them would bring.
    expect(sections.get('status')!.options.map((o) => [o.value, o.count])).toEqual([['OPEN', 2], ['PTP', 2], ['PROMISE_BROKEN', 1]]);
    // Only the label swaps the underscore for a space; the value used for filtering keeps it.
    expect(sections.get('status')!.options.map((o) => o.label)).toEqual(['OPEN', 'PTP', 'PROMISE BROKEN']);
  });

  it('chips: known sections in fixed order, values in text order', () => {
    // city has no section and gives no chip. The empty text under stab is a real choice, so it
    // gets one.
    const chips = selectionChips(sel({ caller: ['b', 'a'], city: ['x'], client: ['z'], stab: [''] }));
    expect(chips.map((c) => [c.section, c.value, c.label])).toEqual([
      ['client', 'z', 'z'],
      ['stab', '', 'Neither'],
      ['caller', 'a', 'a'],
      ['caller', 'b', 'b'],
    ]);
  });

  it.each([
    ['status', 'PROMISE_BROKEN', 'PROMISE BROKEN'],
    ['ecs', 'NOT', 'ECS not marked'],
    ['ecs', 'odd', 'ECS not marked'],
    ['stab', '', 'Neither'],
    ['client', '', '—'],
    ['caller', '', 'No caller'],
    ['bucket', '', 'No bucket'],
    ['city', '', '—'],
    ['city', 'Pune', 'Pune'],
  ])('filterLabel(%s, %j) is %j', (section, value, label) => {
    // For ecs the label does not check the value strictly: 'odd' reads the same as 'NOT'. An
    // unknown section shows the value itself, or a dash when it is empty.
    expect(filterLabel(section, value)).toBe(label);
  });

  it('titles: every key past the eight known ones is the caller', () => {
    // map also hands over the index and the array, so an optional second parameter added to
    // filterTitle would receive 0, 1, 2 and 3 here.
    expect(['client', 'holder', 'caller', 'other'].map(filterTitle)).toEqual(['Client', 'FOS / holder', 'Caller', 'Caller']);
  });
});

describe('totals', () => {
  it.each([
    [99_999, '₹99,999'],
    [100_000, '₹1 L'],
    [450_000, '₹4.5 L'],
    [9_999_999, '₹100 L'],
    [12_300_000, '₹1.2 Cr'],
    [20_000_000, '₹2 Cr'],
    ['1234.56', '₹1,235'],
  ])('shortMoney(%j) is %j', (amount, text) => {
    // The unit is picked before rounding: 9,999,999 is below a crore, so it is divided by a lakh
    // to 99.99999 and rounds to 100 L, not 1 Cr. One decimal is kept, and a trailing .0 is
    // dropped.
    expect(shortMoney(amount)).toBe(text);
  });

  it('the line says one case in the singular, every other number (zero too) in the plural', () => {
    expect(totalsLine(listTotals([lead({ principalAmount: '450000' })]))).toBe('1 case · POS ₹4.5 L');
    expect(totalsLine(listTotals([]))).toBe('0 cases · POS ₹0');
    // 400000 + 50000.40 + 0 = 450000.40. The case with 'x' adds nothing to the sum but is still
    // counted, hence three cases.
    const two = listTotals([lead({ principalAmount: '400000' }), lead({ principalAmount: ' 50000.40 ' }), lead({ principalAmount: 'x' })]);
    expect(totalsLine(two)).toBe('3 cases · POS ₹4.5 L');
    // The full text rounds to whole rupees and groups digits the Indian way, in twos above the
    // last three.
    expect(totalsLineFull(two)).toBe('3 cases · POS ₹4,50,000');
  });
});

describe('orders and sums worked out once per data version', () => {
  // The amounts rotate through a varying value, blank, unreadable, seven decimals and fourteen
  // whole digits. DPD is sometimes 0, as for case 11, which must stay distinct from null.
  const sample = () =>
    Array.from({ length: 60 }, (_, i) =>
      lead({
        // Repeated names and times, so that ties are decided by the list's own order.
        customerName: `N${i % 7}`,
        principalAmount: [`${1000 + (i % 9) * 250}.5`, '', 'x', '0.1234567', '12345678901234.25'][i % 5],
        dpd: i % 4 === 0 ? null : i % 11,
        lastFeedbackAt: i % 3 === 0 ? null : `2024-03-${String(1 + (i % 13)).padStart(2, '0')}T09:00:00.000Z`,
        nextFollowupAt: i % 4 === 1 ? '2024-03-15T12:00:00.000Z' : null,
        ptpDate: i % 10 === 2 ? '2024-03-15' : null,
      }),
    );

  it('a part of the list sorts as it would on its own, in every order', () => {
    const all = sample();
    // Drops every third case and keeps the rest in their original sequence. That matters for full
    // ties, which the order of the list decides.
    const part = all.filter((_, i) => i % 3 !== 1);
    for (const sort of [LeadSort.ptpFirst, LeadSort.pos, LeadSort.untouched, LeadSort.dpd]) {
      const alone = sortLeads(part, sort, NOW);
      // The fourth argument is the whole list the part was taken from; the result must not depend
      // on it. The second argument of expect names the sort in a failure message.
      expect(sortLeads(part, sort, NOW, all), sort).toEqual(alone);
      // Asked again, and with a case from outside the list: the same as sorting on its own.
      expect(sortLeads(part, sort, NOW, all), sort).toEqual(alone);
      // Case 45 of the sample also has the name N3 and POS 1000.5, so this one ties with it by
      // POS. It is not in the base list, so no position worked out for that list covers it.
      const stranger = lead({ customerName: 'N3', principalAmount: '1000.5' });
      expect(sortLeads([...part, stranger], sort, NOW, all), sort).toEqual(sortLeads([...part, stranger], sort, NOW));
    }
  });

  it('the groups of a list read their order from the whole list and count the same', () => {
    const all = sample();
    const alone = groupTree(all, GroupBy.client, null, NOW, NONE, LeadSort.ptpFirst);
    const based = groupTree(all, GroupBy.client, null, NOW, NONE, LeadSort.ptpFirst, all);
    // The sample cases carry no client, so both trees hold one blank group of 60. The line
    // compares count, POS and pending; the names compare the order inside the group.
    expect(based.map((n) => [n.line, names(n.leads)])).toEqual(alone.map((n) => [n.line, names(n.leads)]));
  });

  it('POS totals are exact, beyond millionths and past a trillion as well', () => {
    const cases = [
      lead({ principalAmount: '0.1' }),
      lead({ principalAmount: '0.2' }),
      lead({ principalAmount: '0.0000001' }),
      lead({ principalAmount: '1234567890123.25' }),
      lead({ principalAmount: '-5' }),
      lead({ principalAmount: 'x' }),
    ];
    // The small parts add up to 0.3000001 and the -5 is taken off the large one. Plain floating
    // point could not hold these digits, and toFixed without an argument writes them out without
    // rounding.
    expect(listTotals(cases).pos.toFixed()).toBe('1234567890118.5500001');
    // Sums that pass what a number holds exactly in millionths stay exact.
    const large = ['4000000000.000001', '4000000000.000001', '4000000000.000001', '0.000002', '-1.5'].map((p) => lead({ principalAmount: p }));
    // In millionths each large amount is about 4e15, which a number still holds exactly, but three
    // make 12000000000000003, past the limit of about 9.007e15 where odd values can no longer be
    // represented.
    expect(listTotals(large).pos.toFixed()).toBe('11999999998.500005');
  });

  it('totals, their short and full texts and the POS order are those of decimal arithmetic, for any POS text', () => {
    // As the list summed with the decimal library: plain amounts exactly, then the rest one by one.
    const plain = /^[+-]?\d{1,12}(?:\.\d{0,6})?$/;
    // clone gives a separate constructor, so the high precision applies to this sum alone and
    // leaves the shared Decimal settings unchanged.
    const Wide = Decimal.clone({ precision: 200 });
    const CRORE = new Decimal(10_000_000);
    const LAKH = new Decimal(100_000);
    // A separate version of the short format to compare with: crore from 10,000,000, lakh from
    // 100,000, whole rupees below. Negative amounts fail both comparisons and take the whole-rupee
    // form.
    const short = (x: Decimal) =>
      x.gte(CRORE) ? `₹${x.div(CRORE).toFixed(1).replace(/\.0$/, '')} Cr` : x.gte(LAKH) ? `₹${x.div(LAKH).toFixed(1).replace(/\.0$/, '')} L` : money(x, { whole: true });
    // Exponents of six or more digits are left out, since toFixed on a value such as 1e100000
    // writes out every digit.
    const texts = randomAmountTexts(3000, 4).filter((t) => !/e\d{6,}/i.test(t));
    for (let start = 0; start < texts.length; start += 50) {
      const leads = texts.slice(start, start + 50).map((t) => lead({ principalAmount: t }));
      // Counted in millionths: '12.5' adds 12500000. With at most six decimals, each plain amount
      // becomes a whole number.
      let units = new Wide(0);
      let rest: Decimal | null = null;
      for (const l of leads) {
        const t = l.pos;
        if (t === null) continue;
        if (plain.test(t)) units = units.plus(new Wide(t).times(1_000_000));
        else {
          // dec throws on unreadable text before rest is assigned, so the sum so far is kept.
          try {
            const d = dec(t);
            // Stays null until the first readable amount outside the plain form, which lets the
            // total below tell "nothing to add" from a sum of zero.
            rest = rest === null ? d : rest.plus(d);
          } catch {
            // unreadable counts as 0
          }
        }
      }
      // The sum passes over as text so that the division runs under the shared Decimal settings
      // and not the 200 digits of the clone. Rounding then happens at this step and in the sum
      // below, so the order of the steps is part of the expected result.
      const base = new Decimal(units.toFixed()).div(1_000_000);
      const want = rest === null ? base : base.plus(rest);
      const totals = listTotals(leads);
      // Compares the written form, so a difference in the last digit fails, as would a different
      // exponent notation.
      expect(totals.pos.toString()).toBe(want.toString());
      expect(totalsLine(totals)).toBe(`${leads.length} cases · POS ${short(want)}`);
      expect(totalsLineFull(totals)).toBe(`${leads.length} cases · POS ${money(want, { whole: true })}`);
      // Null stands for both a missing and an unreadable POS, which the sort treats alike.
      const value = (l: Lead) => {
        try {
          return l.pos === null ? null : dec(l.pos);
        } catch {
          return null;
        }
      };
      // Checks the order of the amounts only; which of two equal amounts comes first is left to
      // the name tests above.
      const order = sortLeads(leads, LeadSort.pos, NOW).map(value);
      for (let i = 1; i < order.length; i++) {
        const a = order[i - 1] ?? null;
        const b = order[i] ?? null;
        // Readable amounts must not rise from one case to the next. If either neighbour is null,
        // the later one has to be null, so no readable amount can follow a case without one.
        if (a !== null && b !== null) expect(a.gte(b)).toBe(true);
        else expect(b).toBeNull();
      }
    }
  });
});
