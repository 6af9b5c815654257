// The list choices as the lists see them, and their place in the key-value table.
import type { Setter } from 'jotai';
import type { LocalDb } from '../../core/local_db.ts';
// The provider is used only when called, so the two files may import each other.
import { leadListPrefsProvider } from './lead_groups.ts';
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
