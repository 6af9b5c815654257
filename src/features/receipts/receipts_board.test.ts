/*
 * Vitest suite that pins the pure functions behind a receipts board: which tabs a user gets, how
 * raw counts become tab totals, which tab opens first, and the wording of rows and empty states.
 * Most cases are tables of input and expected result, and many feed malformed values, because the
 * functions are expected to return a fallback rather than throw. Counts pass through the same
 * reading rule before they are summed or put into sentences, so a change to that rule shows up in
 * several groups. The last group covers the one stateful class, which loads and saves a set of
 * names through an asynchronous key-value store.
 */
import { describe, expect, it } from 'vitest';
import {
  ReceiptHints,
  checkFilterText,
  checkFilters,
  checksOf,
  emptyTab,
  filterByCheck,
  firstReceiptTab,
  receiptTabCounts,
  showCheckFilter,
  tabSentence,
  workIsHere,
  yourWork,
} from './receipts_board.ts';
import {
  callerLine,
  callerRows,
  countOf,
  isCompanyFunding,
  jointReports,
  receiptModeLabel,
  receiptTabLabel,
  receiptTabs,
  receiptWaitText,
  toConfirmLabel,
  approveResultLine,
} from './receipts.ts';

/**
 * Tabs of a user who may complete but not approve: complete, team, clientfile, waiting. Later
 * cases rely on 'approve' being absent here.
 */
const callerTabs = receiptTabs(true, false);

describe('tabs, labels and counts', () => {
  it.each([
    [true, true, ['complete', 'team', 'clientfile', 'approve', 'waiting']],
    [true, false, ['complete', 'team', 'clientfile', 'waiting']],
    [false, true, ['approve', 'waiting']],
    [false, false, ['waiting']],
  ])('may complete %s, may approve %s: %j', (c, a, tabs) => {
    // toEqual on arrays also fixes the order of the tabs, not just their presence.
    expect(receiptTabs(c, a)).toEqual(tabs);
  });

  it.each([
    ['complete', 'My queue'],
    ['team', 'My team'],
    ['clientfile', 'Waiting for the client file'],
    ['approve', 'To approve'],
    ['waiting', 'Waiting for the caller'],
    ['nonsense', 'Waiting for the caller'],
  ])('label of %s', (tab, label) => {
    expect(receiptTabLabel(tab)).toBe(label);
  });

  // Zero takes the plural form; only exactly 1 gives "entry is" or "receipt is".
  it('the texts of a name that is no tab are those of the waiting tab', () => {
    expect(tabSentence('x')).toBe(tabSentence('waiting'));
    expect(workIsHere('x', 1)).toBe('1 of your entries is waiting for the caller');
    expect(workIsHere('x', 0)).toBe('0 of your entries are waiting for the caller');
    expect(workIsHere('team', 1)).toBe('1 receipt is waiting with your team');
    expect(workIsHere('team', 2)).toBe('2 receipts are waiting with your team');
  });

  // A count must be a real, finite, positive number, and its fraction is dropped: 2.7 reads as 2.
  // Numeric strings and booleans are not converted, so '3' and true both read as 0.
  it.each([
    [2.7, 2],
    ['3', 0],
    [-1, 0],
    [Infinity, 0],
    [NaN, 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [5, 5],
  ])('count %s reads as %s', (value, n) => {
    expect(countOf(value)).toBe(n);
    expect(receiptTabCounts({ toApprove: value }).approve).toBe(n);
  });

  it('sums the tab counts by the table', () => {
    // Two tabs add a pair of fields: complete is 2 + 1 = 3, and team is 3 + 1.5, which comes out
    // as 4 without the fraction. The other three take one field each.
    expect(receiptTabCounts({ toComplete: 2, toConfirm: 1, team: 3, teamToConfirm: 1.5, waitingClientFile: 4, toApprove: 0, waiting: 7 })).toEqual({
      complete: 3,
      team: 4,
      clientfile: 4,
      approve: 0,
      waiting: 7,
    });
    expect(receiptTabCounts(null)).toEqual({ complete: 0, team: 0, clientfile: 0, approve: 0, waiting: 0 });
    // The cast gets an array past the type checker, to show that a list is treated like missing
    // counts.
    expect(receiptTabCounts(['x'] as never)).toEqual({ complete: 0, team: 0, clientfile: 0, approve: 0, waiting: 0 });
  });
});

describe('firstReceiptTab', () => {
  // An asked tab wins whenever the user has it, even with no work in it. Otherwise the first tab
  // with work is taken, in a priority that differs from display order: approve with 1 beats
  // complete with 3, although complete is listed first. Work in a tab the user lacks is ignored,
  // so toApprove 5 is passed over for team with 4. With no work at all the first tab of the list
  // opens, and an empty list still yields 'complete'.
  it.each([
    ['asked tab among the tabs', {}, 'team', callerTabs, 'team'],
    ['asked tab not among the tabs', { waiting: 2 }, 'team', ['approve', 'waiting'], 'waiting'],
    ['asked name that is no tab', { toComplete: 1 }, 'bogus', callerTabs, 'complete'],
    ['approve has work but is no tab', { toApprove: 5, toComplete: 0, toConfirm: 0, team: 4 }, null, callerTabs, 'team'],
    ['priority approve first', { toApprove: 1, toComplete: 3 }, null, receiptTabs(true, true), 'approve'],
    ['all zero, a caller', {}, null, callerTabs, 'complete'],
    ['all zero, approve and waiting', {}, null, ['approve', 'waiting'], 'approve'],
    ['no counts, waiting only', null, null, ['waiting'], 'waiting'],
    ['no tabs at all', null, null, [], 'complete'],
  ])('%s', (_what, counts, asked, tabs, first) => {
    expect(firstReceiptTab(counts, asked, tabs)).toBe(first);
  });
});

describe('emptyTab', () => {
  const tabs = receiptTabs(true, true);
  // The pointer leads to a different tab that has work, never back to the one being shown: on
  // 'approve', toApprove 4 gives null. Its number is the summed tab count, so toComplete 1 and
  // toConfirm 1 read as 2 receipts.
  it.each([
    ['complete', { toApprove: 3 }, { tab: 'approve', text: '3 receipts are waiting for your approval' }],
    ['complete', { toApprove: 1 }, { tab: 'approve', text: '1 receipt is waiting for your approval' }],
    ['approve', { toComplete: 1, toConfirm: 1 }, { tab: 'complete', text: '2 receipts are waiting in your queue' }],
    ['approve', { toApprove: 4 }, null],
    ['team', {}, null],
  ])('%s with %j', (tab, counts, pointer) => {
    const e = emptyTab(tab, counts, tabs);
    expect(e.title).toBe('Nothing here for you.');
    expect(e.pointer).toEqual(pointer);
  });

  it('points only to a tab among the user’s tabs', () => {
    // The same counts gave a pointer above; here it is null because these tabs have no 'approve'
    // to go to.
    expect(emptyTab('complete', { toApprove: 3 }, callerTabs).pointer).toBeNull();
    expect(emptyTab('approve', {}, tabs).text).toBe('A completed receipt comes here only when something about it needs a check.');
  });
});

describe('yourWork', () => {
  it('own lines with late marks, to the complete tab', () => {
    // Completing and confirming stay separate lines although both open the complete tab, where
    // their counts are added together. The late mark belongs to one line only.
    const w = yourWork({ toComplete: 2, toCompleteLate: 1, toConfirm: 1 });
    expect(w.own).toEqual([
      { count: 2, key: 'complete', late: true, tab: 'complete', text: '2 to complete' },
      { count: 1, key: 'confirm', late: false, tab: 'complete', text: '1 to confirm' },
    ]);
    expect(w.nothing).toBeNull();
    expect(w.team).toBeNull();
  });

  it('only a team line', () => {
    const w = yourWork({ team: 3, teamLate: 1 });
    expect(w.own).toEqual([]);
    // This text looks at the user's own lines alone, so it appears even while the team line
    // reports work.
    expect(w.nothing).toBe('Nothing is waiting for you.');
    expect(w.team).toEqual({ count: 3, key: 'team', late: true, tab: 'team', text: '3 waiting (1 late)' });
    // The team line sums both team fields, 1 + 1 = 2, and leaves out the late part when nothing is
    // late.
    expect(yourWork({ team: 1, teamToConfirm: 1 }).team?.text).toBe('2 waiting');
  });

  it('approve first and never late', () => {
    expect(yourWork({ toApprove: 4, toComplete: 1 }).own.map((l) => [l.key, l.late])).toEqual([
      ['approve', false],
      ['complete', false],
    ]);
    expect(yourWork(undefined)).toEqual({ nothing: 'Nothing is waiting for you.', own: [], team: null });
  });
});

describe('checks', () => {
  // The 'checks' list takes precedence as soon as it is a list, even an empty one; only a non-list
  // falls back to the older text fields. In those older forms the text doubles as the flag. An
  // unknown or missing tone becomes 'warning', and elements without a string flag are dropped.
  it.each([
    ['new form, tones', { checks: [{ flag: 'A', text: 'a', tone: 'danger' }, { flag: 'B', text: 'b', tone: 'odd' }, { flag: 'C', text: 'c' }] }, [
      { flag: 'A', text: 'a', tone: 'danger' },
      { flag: 'B', text: 'b', tone: 'warning' },
      { flag: 'C', text: 'c', tone: 'warning' },
    ]],
    ['malformed elements skipped', { checks: ['x', null, { flag: 1, text: 't' }, { flag: 'F', text: 'ok' }] }, [{ flag: 'F', text: 'ok', tone: 'warning' }]],
    ['empty new form wins over the older one', { checks: [], checkTexts: ['old'] }, []],
    ['older checkTexts', { checkTexts: ['one', 2, 'two'] }, [
      { flag: 'one', text: 'one', tone: 'warning' },
      { flag: 'two', text: 'two', tone: 'warning' },
    ]],
    ['older flagTexts', { flagTexts: ['f'] }, [{ flag: 'f', text: 'f', tone: 'warning' }]],
    ['checks not a list falls back', { checks: 'x', checkTexts: ['c'] }, [{ flag: 'c', text: 'c', tone: 'warning' }]],
    ['nothing', {}, []],
  ])('%s', (_w, row, checks) => {
    expect(checksOf(row)).toEqual(checks);
  });

  // Ids start at 1 while flagsOf receives the zero-based index, so index 0 to 4 corresponds to ids
  // 1 to 5.
  const rows = (n: number, flagsOf: (i: number) => unknown) => Array.from({ length: n }, (_, i) => ({ id: i + 1, flags: flagsOf(i) }));

  it('twelve rows, five HIGH_AMOUNT and two LATE_ENTRY: three entries, and the filter picks the five', () => {
    const twelve = rows(12, (i) => (i < 5 ? ['HIGH_AMOUNT'] : i < 7 ? ['LATE_ENTRY'] : []));
    expect(checkFilters(twelve)).toEqual([
      { count: 12, key: '', text: 'All' },
      { count: 5, key: 'HIGH_AMOUNT', text: 'High amount' },
      { count: 2, key: 'LATE_ENTRY', text: 'Late entry' },
    ]);
    expect(showCheckFilter(twelve)).toBe(true);
    expect(filterByCheck(twelve, 'HIGH_AMOUNT').map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    // toBe demands the very same array: an empty key returns the input itself, not a copy, so
    // changing the result would change the source rows.
    expect(filterByCheck(twelve, '')).toBe(twelve);
  });

  // Two conditions must hold together: more than ten rows and at least two different flags. Ten
  // rows with three flags fail the first, eleven rows with one flag fail the second.
  it.each([
    ['ten rows with three flags', rows(10, (i) => [['HIGH_AMOUNT'], ['LATE_ENTRY'], ['SUSPECT_VISIT']][i % 3]), false],
    ['eleven rows with one flag', rows(11, () => ['HIGH_AMOUNT']), false],
    ['eleven rows with two flags', rows(11, (i) => (i % 2 ? ['HIGH_AMOUNT'] : ['CALLER_QUERY'])), true],
    ['eleven rows, flags not lists', rows(11, () => 'HIGH_AMOUNT'), false],
  ])('%s: filter shown %s', (_w, list, shown) => {
    expect(showCheckFilter(list)).toBe(shown);
  });

  it('flags in the table order; rows without a flags list drop out of a filter', () => {
    // The first row names LATE_ENTRY before COLLECTED_BY_SELF, yet the entries come out the other
    // way round, and NOT_A_FLAG gets no entry.
    const list = [{ flags: ['LATE_ENTRY', 'COLLECTED_BY_SELF', 'NOT_A_FLAG'] }, { flags: null }, { flags: ['LATE_ENTRY'] }];
    expect(checkFilters(list).map((e) => e.key)).toEqual(['', 'COLLECTED_BY_SELF', 'LATE_ENTRY']);
    expect(filterByCheck(list, 'LATE_ENTRY')).toHaveLength(2);
    expect(checkFilterText('SOMETHING')).toBe('Late entry');
    expect(checkFilterText('COLLECTED_BY_SELF')).toBe('Entered by the caller herself');
  });
});

describe('row texts', () => {
  it.each([
    [{ group: 'FUNDING_RECOVERY' }, 'To confirm — funding recovery'],
    [{ group: 'DIRECT_TO_CLIENT' }, 'To confirm — client account'],
    [{ group: 'OTHER' }, 'To confirm'],
    [{}, 'To confirm'],
  ])('toConfirmLabel %j', (row, text) => {
    expect(toConfirmLabel(row)).toBe(text);
  });

  it.each([
    ['CASH', 'Cash'],
    ['UPI', 'Online'],
    [null, 'Online'],
    [undefined, 'Online'],
  ])('mode %s', (mode, text) => {
    expect(receiptModeLabel(mode)).toBe(text);
  });

  // Either field is enough, but funding must be the boolean true; the string 'true' does not
  // count.
  it.each([
    [{ funding: true }, true],
    [{ fundingKind: 'FUNDING' }, true],
    [{ funding: 'true' }, false],
    [{}, false],
  ])('isCompanyFunding %j', (row, yes) => {
    expect(isCompanyFunding(row)).toBe(yes);
  });

  // Only a boolean true marks a row late, so 'yes' gives the "ago" wording, and unreadable hours
  // become 0.
  it.each([
    [{ late: true, hours: 30 }, 'Late — 30 h'],
    [{ hours: 5 }, '5 h ago'],
    [{ late: 'yes', hours: 'x' }, '0 h ago'],
  ])('receiptWaitText %j', (row, text) => {
    expect(receiptWaitText(row)).toBe(text);
  });

  it('jointReports keeps the maps of a list', () => {
    // The inner array [1] is dropped too, although typeof reports it as an object.
    expect(jointReports([{ a: 1 }, 'x', null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(jointReports({ a: 1 })).toEqual([]);
    expect(jointReports(null)).toEqual([]);
  });

  it('approveResultLine', () => {
    // A row that needs a result shows the prompt in place of the result text.
    expect(approveResultLine({ needsResult: true, systemKind: 'RB' })).toBe('No case result — choose it to verify · System: RB');
    expect(approveResultLine({ caseResult: 'STAB', systemKind: 'ODD' })).toBe('Result: Stab · System: Not resolved');
  });
});

describe('callers', () => {
  it('rows of the items list; bad input reads as empty', () => {
    expect(callerRows({ items: [{ name: 'A' }, 'x', null, 3] })).toEqual([{ name: 'A' }]);
    expect(callerRows({ items: null })).toEqual([]);
    expect(callerRows(null)).toEqual([]);
    expect(callerRows([{ name: 'A' }])).toEqual([]);
  });

  // Parts that read as zero are left out, which includes the string '4' and -1, while the oldest
  // part stays even at 0 h.
  it.each([
    [{ toComplete: 2, toConfirm: 1, late: 1, oldestHours: 30 }, '2 to complete · 1 to confirm · 1 late · oldest 30 h'],
    [{ toConfirm: 3 }, '3 to confirm · oldest 0 h'],
    [{ toComplete: '4', late: -1, oldestHours: 'x' }, 'oldest 0 h'],
  ])('callerLine %j', (row, text) => {
    expect(callerLine(row)).toBe(text);
  });
});

describe('ReceiptHints', () => {
  function memoryKv(start: string | null, fail = false) {
    const kv = new Map<string, string>();
    if (start !== null) kv.set('receipts.hints.read.161', start);
    return {
      kv,
      store: {
        getKv: async (k: string) => {
          if (fail) throw new Error('no db');
          return kv.get(k) ?? null;
        },
        setKv: async (k: string, v: string) => {
          if (fail) throw new Error('no db');
          kv.set(k, v);
        },
      },
    };
  }

  it('starts empty, loads the stored names, and writes them joined by commas', async () => {
    const { kv, store } = memoryKv('team,approve');
    const hints = new ReceiptHints(() => store);
    // build() hands back the current names at once and the stored ones arrive later. The zero
    // timeout that follows lets the pending promise callbacks run before the next check.
    expect([...hints.build()]).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect([...hints.value].sort()).toEqual(['approve', 'team']);
    hints.gotIt('complete');
    await new Promise((r) => setTimeout(r, 0));
    // The new name is appended to the loaded ones, so saving before the load had finished could
    // not give this string.
    expect(kv.get('receipts.hints.read.161')).toBe('team,approve,complete');
  });

  // Both the read and the write reject here. The name must still be kept, and the rejections must
  // be handled inside the class, since Vitest fails a run on unhandled ones.
  it('a failing table keeps the names in memory', async () => {
    const { store } = memoryKv(null, true);
    const hints = new ReceiptHints(() => store);
    hints.build();
    hints.gotIt('team');
    await new Promise((r) => setTimeout(r, 0));
    expect([...hints.value]).toEqual(['team']);
  });
});
