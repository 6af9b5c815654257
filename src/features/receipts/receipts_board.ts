// The board's rules: which tab opens first, what an empty tab points to, the summary of the
// user's own work, the checks of a receipt with the filter over them, and which tab sentences the
// user has put away. No React here.
import { atom } from 'jotai';
import { containerOf, localDbProvider } from '../../core/providers.ts';
import { Notifier } from '../../core/notifier.ts';
import { tr } from '../../l10n/l10n.ts';
import { TAB_PRIORITY, countOf, isMap, isReceiptTab, type ReceiptRow, type ReceiptTab } from './receipts.ts';

/**
 * The values stay `unknown` because nothing has checked them yet. `read` judges each one when it
 * is needed, so code here should go through `read` and not index the map itself. Null stands for
 * counts that have not come, and reads as zeros.
 */
export type Counts = Readonly<Record<string, unknown>> | null | undefined;

// ---- tab texts ----

export function tabSentence(tab: string): string {
  // The default case serves the 'waiting' tab and also any name not listed, so an unfamiliar tab
  // name gets that sentence and no error.
  switch (tab) {
    case 'complete':
      return tr('Receipts on your cases. Complete the short entries from the field; confirm the older ones by choosing the case result.');
    case 'team':
      return tr('Receipts your callers still have to finish. You can remind a caller, or finish one for her.');
    case 'clientfile':
      return tr("The result is chosen. These become final when the client's paid file is uploaded and matched.");
    case 'approve':
      return tr('The caller completed these, but something needs your check. Look at the proof and the reason, then Approve or Reject.');
    default:
      return tr("Your PAID entries that the case's caller has not completed yet.");
  }
}

function emptyText(tab: string): string {
  switch (tab) {
    case 'complete':
      return tr('When the field enters PAID on one of your cases, it shows here.');
    case 'team':
      return tr('Your callers have nothing left to finish.');
    case 'clientfile':
      return tr("No receipt is waiting for a client's paid file.");
    case 'approve':
      return tr('A completed receipt comes here only when something about it needs a check.');
    default:
      return tr('All your PAID entries have been completed.');
  }
}

/**
 * Gives the text of the button that leads from an empty tab to one with work. The singular has its
 * own sentence, because one string with `{count}` could not also fit "1 receipt is". `emptyTab`
 * calls this only with counts above zero, so zero has no wording of its own.
 */
export function workIsHere(tab: string, count: number): string {
  const one = count === 1;
  switch (tab) {
    case 'complete':
      return one ? tr('1 receipt is waiting in your queue') : tr('{count} receipts are waiting in your queue', { count });
    case 'team':
      return one ? tr('1 receipt is waiting with your team') : tr('{count} receipts are waiting with your team', { count });
    case 'clientfile':
      return one ? tr('1 receipt is waiting for the client file') : tr('{count} receipts are waiting for the client file', { count });
    case 'approve':
      return one ? tr('1 receipt is waiting for your approval') : tr('{count} receipts are waiting for your approval', { count });
    default:
      return one ? tr('1 of your entries is waiting for the caller') : tr('{count} of your entries are waiting for the caller', { count });
  }
}

// ---- counts ----

function read(counts: Counts, key: string): number {
  // A list, null or text in place of the map gives 0 for each key, and a value of the wrong kind
  // inside the map is left to `countOf`. The screen test expects 2.9 to count as 2 and the text
  // '3' as nothing.
  return isMap(counts) ? countOf(counts[key]) : 0;
}

/**
 * Folds the server's keys into the numbers shown on the tabs. Completing and confirming share a
 * tab, so { toComplete: 2, toConfirm: 3 } shows 5 on 'complete'. The team tab adds its two kinds
 * the same way, and `yourWork` must use the same sum for its team line to agree with the tab.
 */
export function receiptTabCounts(counts: Counts): Record<ReceiptTab, number> {
  return {
    complete: read(counts, 'toComplete') + read(counts, 'toConfirm'),
    team: read(counts, 'team') + read(counts, 'teamToConfirm'),
    clientfile: read(counts, 'waitingClientFile'),
    approve: read(counts, 'toApprove'),
    waiting: read(counts, 'waiting'),
  };
}

export function firstReceiptTab(counts: Counts, asked: string | null | undefined, tabs: readonly string[]): string {
  // A tab named by the link wins even when it is empty, as long as this user has it.
  if (isReceiptTab(asked) && tabs.includes(asked)) return asked;
  const byTab = receiptTabCounts(counts);
  // Without a usable link, the order of `TAB_PRIORITY` decides and not the size of the count: an
  // earlier tab with 1 receipt beats a later one with 50.
  for (const tab of TAB_PRIORITY) if (tabs.includes(tab) && byTab[tab] > 0) return tab;
  // No tab has work. 'complete' is then preferred, and a user without it gets the leftmost tab:
  // ['waiting'] gives 'waiting'. The fallback after `??` is there for the type, as the length was
  // just checked.
  if (!tabs.includes('complete') && tabs.length > 0) return tabs[0] ?? 'complete';
  return 'complete';
}

export interface EmptyTab {
  title: string;
  text: string;
  /**
   * Null when no other tab of this user has work; the empty view then shows no button.
   */
  pointer: { tab: ReceiptTab; text: string } | null;
}

export function emptyTab(tab: string, counts: Counts, tabs: readonly string[]): EmptyTab {
  const byTab = receiptTabCounts(counts);
  let pointer: EmptyTab['pointer'] = null;
  // The first match ends the walk, so one pointer is given, to the highest-priority tab with work.
  // The current tab is skipped even if its count is above zero, since the counts and the list come
  // from separate queries and can disagree for a while.
  for (const name of TAB_PRIORITY) {
    if (name !== tab && tabs.includes(name) && byTab[name] > 0) {
      pointer = { tab: name, text: workIsHere(name, byTab[name]) };
      break;
    }
  }
  return { title: tr('Nothing here for you.'), text: emptyText(tab), pointer };
}

// ---- the user's own work ----

export interface WorkLine {
  count: number;
  /**
   * Tells the lines apart where `tab` cannot: 'complete' and 'confirm' both lead to the complete
   * tab. The strip uses it as the React key, so it must stay unique among the own lines.
   */
  key: string;
  late: boolean;
  tab: ReceiptTab;
  text: string;
}

export interface YourWork {
  /** Set only when there is no own line. */
  nothing: string | null;
  own: WorkLine[];
  team: WorkLine | null;
}

/**
 * Builds the lines in a fixed order: approve, complete, confirm. A kind with a zero count gets no
 * line. For example { toComplete: 2, toCompleteLate: 1, toConfirm: 4 } gives "2 to complete",
 * marked late, then "4 to confirm", not late, and both open the complete tab.
 */
export function yourWork(counts: Counts): YourWork {
  const own: WorkLine[] = [];
  const toApprove = read(counts, 'toApprove');
  const toComplete = read(counts, 'toComplete');
  const toConfirm = read(counts, 'toConfirm');
  if (toApprove > 0) own.push({ count: toApprove, key: 'approve', late: false, tab: 'approve', text: tr('{count} to approve', { count: toApprove }) });
  if (toComplete > 0) {
    own.push({ count: toComplete, key: 'complete', late: read(counts, 'toCompleteLate') >= 1, tab: 'complete', text: tr('{count} to complete', { count: toComplete }) });
  }
  if (toConfirm > 0) {
    own.push({ count: toConfirm, key: 'confirm', late: read(counts, 'toConfirmLate') >= 1, tab: 'complete', text: tr('{count} to confirm', { count: toConfirm }) });
  }
  const teamCount = read(counts, 'team') + read(counts, 'teamToConfirm');
  // Late receipts of both team kinds are added like the totals: team 3, teamToConfirm 1 and
  // teamLate 2 give "4 waiting (2 late)".
  const teamLate = read(counts, 'teamLate') + read(counts, 'teamToConfirmLate');
  const team: WorkLine | null =
    teamCount >= 1
      ? {
          count: teamCount,
          key: 'team',
          late: teamLate > 0,
          tab: 'team',
          text: teamLate > 0 ? tr('{count} waiting ({late} late)', { count: teamCount, late: teamLate }) : tr('{count} waiting', { count: teamCount }),
        }
      : null;
  // `nothing` looks at the own lines alone, so it can be set while `team` holds a line.
  return { nothing: own.length === 0 ? tr('Nothing is waiting for you.') : null, own, team };
}

// ---- checks ----

export interface Check {
  flag: string;
  text: string;
  tone: 'danger' | 'warning';
}

/**
 * Reads the checks from whichever field the row carries. A `checks` list settles it even when
 * empty; the older text lists are looked at only when `checks` is not a list.
 */
export function checksOf(row: ReceiptRow): Check[] {
  const checks = row.checks;
  if (Array.isArray(checks)) {
    const out: Check[] = [];
    for (const c of checks) {
      // An entry without a text or a flag is dropped and the rest are kept. Any tone other than
      // 'danger' becomes 'warning'.
      if (isMap(c) && typeof c.text === 'string' && typeof c.flag === 'string') out.push({ flag: c.flag, text: c.text, tone: c.tone === 'danger' ? 'danger' : 'warning' });
    }
    return out;
  }
  // `checkTexts` is preferred to `flagTexts`; the two are not merged.
  const older = Array.isArray(row.checkTexts) ? row.checkTexts : Array.isArray(row.flagTexts) ? row.flagTexts : null;
  if (older === null) return [];
  const out: Check[] = [];
  // The older lists hold plain texts, so the text doubles as the flag, and no entry can be
  // 'danger'.
  for (const t of older) if (typeof t === 'string') out.push({ flag: t, text: t, tone: 'warning' });
  return out;
}

/**
 * Both the set of flags that get a filter chip and the order of the chips. A flag added here also
 * needs a case in `checkFilterText`, or its chip would read "Late entry".
 */
export const CHECK_FLAGS = Object.freeze([
  'COLLECTED_BY_SELF',
  'SUSPECT_VISIT',
  'RESULT_ABOVE_SYSTEM',
  'RESULT_BELOW_SYSTEM',
  'CALLER_QUERY',
  'POSSIBLE_DUPLICATE',
  'HIGH_AMOUNT',
  'AMOUNT_CHANGED',
  'LATE_ENTRY',
] as const);

const KNOWN_FLAGS: ReadonlySet<string> = new Set(CHECK_FLAGS);

export function checkFilterText(flag: string): string {
  switch (flag) {
    case 'COLLECTED_BY_SELF':
      return tr('Entered by the caller herself');
    case 'SUSPECT_VISIT':
      return tr('Doubtful visit');
    case 'RESULT_ABOVE_SYSTEM':
      return tr('Result above the system');
    case 'RESULT_BELOW_SYSTEM':
      return tr('Result below the system');
    case 'CALLER_QUERY':
      return tr("Caller's question");
    case 'POSSIBLE_DUPLICATE':
      return tr('Possible duplicate');
    case 'HIGH_AMOUNT':
      return tr('High amount');
    case 'AMOUNT_CHANGED':
      return tr('Amount changed');
    default:
      return tr('Late entry');
  }
}

export interface FilterEntry {
  count: number;
  key: string;
  text: string;
}

function holds(row: ReceiptRow, flag: string): boolean {
  const flags = row.flags;
  return Array.isArray(flags) && flags.includes(flag);
}

/**
 * The empty flag means "All" and hands back the same array, not a copy. A row without a list of
 * flags matches no other choice.
 */
export function filterByCheck(rows: readonly ReceiptRow[], flag: string): readonly ReceiptRow[] {
  if (flag === '') return rows;
  return rows.filter((r) => holds(r, flag));
}

export function checkFilters(rows: readonly ReceiptRow[]): FilterEntry[] {
  // One pass over the rows; a flag a row lists twice counts once for it.
  const counts = new Map<string, number>();
  for (const row of rows) {
    const flags = row.flags;
    if (!Array.isArray(flags)) continue;
    for (let i = 0; i < flags.length; i++) {
      const flag: unknown = flags[i];
      // `indexOf` finds the first place of a flag, so a repeat at a later place is skipped. Flags
      // outside `CHECK_FLAGS` get no chip, though their row still counts under "All".
      if (typeof flag !== 'string' || !KNOWN_FLAGS.has(flag) || flags.indexOf(flag) !== i) continue;
      counts.set(flag, (counts.get(flag) ?? 0) + 1);
    }
  }
  // "All" comes first, even for no rows. A row with two flags counts under both, so the other
  // numbers can add up to more than this one.
  const out: FilterEntry[] = [{ count: rows.length, key: '', text: tr('All') }];
  for (const flag of CHECK_FLAGS) {
    const n = counts.get(flag);
    if (n) out.push({ count: n, key: flag, text: checkFilterText(flag) });
  }
  return out;
}

export function showCheckFilter(rows: readonly ReceiptRow[]): boolean {
  // Three entries mean "All" and at least two different flags. Twelve rows that share a single
  // flag give two entries and no filter, and ten rows give none whatever their flags.
  return rows.length >= 11 && checkFilters(rows).length >= 3;
}

// ---- read sentences ----

export const HINTS_KEY = 'receipts.hints.read.161';

/** The tabs whose sentence the user has put away; kept in the local key-value table. */
export class ReceiptHints extends Notifier<ReadonlySet<string>> {
  /**
   * The table is handed over as a function, so it is looked up at each load or save and not when
   * the object is made.
   */
  constructor(private readonly kv: () => { getKv(key: string): Promise<string | null>; setKv(key: string, value: string): Promise<void> }) {
    super(new Set());
  }

  /** Starts with nothing read and loads what was stored; a failed load is ignored. */
  build(): ReadonlySet<string> {
    void (async () => {
      try {
        const text = await this.kv().getKv(HINTS_KEY);
        // The stored names are added to the present ones and do not replace them: a "Got it"
        // pressed while the load was still running would otherwise be undone. 'approve,team' gives
        // two names, and empty pieces are dropped.
        if (text) this.set(new Set([...this.value, ...text.split(',').filter((t) => t !== '')]));
      } catch {
        // nothing read is a fine start
      }
    })();
    return this.value;
  }

  gotIt(tab: string): void {
    // A new set is made because `useHints` hands this value to React as a snapshot, and React
    // compares snapshots by identity. Adding to the old set would not redraw the sentence.
    const next = new Set([...this.value, tab]);
    this.set(next);
    void (async () => {
      try {
        // The whole set is written as one comma-separated text, which `build` splits again, so a
        // tab name must not contain a comma.
        await this.kv().setKv(HINTS_KEY, [...next].join(','));
      } catch {
        // the set in memory keeps the name
      }
    })();
  }
}

/** One `ReceiptHints` per provider container, loaded when first read. */
export const receiptHintsProvider = atom((get) => {
  const store = containerOf(get);
  const hints = new ReceiptHints(() => store.get(localDbProvider));
  hints.build();
  return hints;
});
