// Which list the Leads tab opens on, the user's own cases or the team's, kept across starts.
import type { LocalDb } from '../../core/local_db.ts';

export const LEADS_VIEW_KEY = 'leads_view';

export class LeadsView {
  /** True when the kept choice is the team's cases. */
  static async read(db: Pick<LocalDb, 'getKv'>): Promise<boolean> {
    return (await db.getKv(LEADS_VIEW_KEY)) === 'team';
  }

  static async store(db: Pick<LocalDb, 'setKv'>, team: boolean): Promise<void> {
    await db.setKv(LEADS_VIEW_KEY, team ? 'team' : 'mine');
  }
}
