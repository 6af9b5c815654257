// The list choices as the lists see them, and their place in the key-value table.
import { atom, type Setter } from 'jotai';
import type { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { ListChoice } from './list_choice.ts';

export const PREFS_MINE_KEY = 'leads_prefs_mine';
export const PREFS_TEAM_KEY = 'leads_prefs_team';

export function prefsKey(team: boolean): string {
  return team ? PREFS_TEAM_KEY : PREFS_MINE_KEY;
}

/** What `lead_groups::leadListPrefsProvider` is written with. */
export type LeadListPrefsAction = { kind: 'load' } | { kind: 'set'; team: boolean; choice: ListChoice };

/** One state of the kept choices: the own list (false) and the team list (true). */
export class LeadListPrefsController {
  constructor(readonly state: ReadonlyMap<boolean, ListChoice>) {}

  /** The list's choice; the empty choice until one is set or read. */
  of(team: boolean): ListChoice {
    return this.state.get(team) ?? ListChoice.empty;
  }

  /**
   * Publishes a list's new choice at once and stores it without waiting; a failed store is
   * ignored and the choice then lasts for this run. Pass the store's or an action's `set`.
   */
  static set(set: Setter, team: boolean, choice: ListChoice): void {
    set(leadListPrefsProvider, { kind: 'set', team, choice });
  }

  /** Writes a choice under its list's key; never fails. */
  static async store(db: Pick<LocalDb, 'setKv'>, team: boolean, choice: ListChoice): Promise<void> {
    try {
      await db.setKv(prefsKey(team), choice.toJson());
    } catch {
      // The choice stays for this run.
    }
  }

  /** The saved choice of a list; null when none is saved or it cannot be read from the table. */
  static async load(db: Pick<LocalDb, 'getKv'>, team: boolean): Promise<ListChoice | null> {
    try {
      const text = await db.getKv(prefsKey(team));
      return text === null ? null : ListChoice.fromJson(text, team);
    } catch {
      return null;
    }
  }
}

// ---- the provider (named in lead_groups, where the lists read it) ----

const prefsChoices = atom<ReadonlyMap<boolean, ListChoice>>(new Map());
/** Lists the user set during this run: a saved choice read later must not undo that. */
const prefsChosen = atom<ReadonlySet<boolean>>(new Set<boolean>());
const prefsLoading = atom(false);

/**
 * The kept choice of each list (false: the own list, true: the team list), for the life of the
 * process. Its value is a `LeadListPrefsController`; writing it is `LeadListPrefsController::set`.
 * The saved choices are read once, when it is first watched.
 */
export const leadListPrefsProvider = atom(
  (get) => new LeadListPrefsController(get(prefsChoices)),
  (get, set, action: LeadListPrefsAction) => {
    if (action.kind === 'set') {
      set(prefsChosen, new Set([...get(prefsChosen), action.team]));
      set(prefsChoices, new Map([...get(prefsChoices), [action.team, action.choice]]));
      try {
        void LeadListPrefsController.store(get(localDbProvider), action.team, action.choice);
      } catch {
        // No database yet: the choice lasts for this run only.
      }
      return;
    }
    if (get(prefsLoading)) return;
    set(prefsLoading, true);
    let db;
    try {
      db = get(localDbProvider);
    } catch {
      return;
    }
    for (const team of [false, true]) {
      void LeadListPrefsController.load(db, team).then((choice) => {
        if (choice === null || get(prefsChosen).has(team)) return;
        set(prefsChoices, new Map([...get(prefsChoices), [team, choice]]));
      });
    }
  },
);
leadListPrefsProvider.onMount = (set) => set({ kind: 'load' });
