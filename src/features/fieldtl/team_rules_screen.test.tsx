import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { mountAs } from '../../../tests/support/receipt_rig.tsx';
import { TeamRulesScreen } from './team_rules_screen.tsx';

const standIn = standInServer();
afterEach(() => cleanup());

describe('my team rules against the stand-in server', () => {
  it("groups Sunita's rules by officer, read only", async () => {
    await mountAs(standIn.server, 'Sunita Devi Sharma', <TeamRulesScreen />);
    const cards = await screen.findAllByTestId(/^team-rule-\d$/);
    // textContent puts no gap between elements, so the heading's "EMP1001" runs straight into the
    // first line's "SUVIDHA"; the line break comes from the joined lines.
    expect(cards.map((c) => c.textContent)).toEqual([
      'Ravi Kumar Yadav · EMP1001SUVIDHA · Any bucket\nKAVERI · Bkt 2-3',
      'Sandeep Das · EMP1002GRAMIN · Bkt 1\nNIRMAL · Any bucket',
    ]);
    expect(screen.getByText('The cases of these FOS come to you. Read only — the office changes the rules.')).toBeTruthy();
    // Read only means that no text field is on the page.
    expect(screen.queryAllByRole('textbox')).toEqual([]);
  });

  it('says so when no rule names the leader', async () => {
    await mountAs(standIn.server, 'Nitin Saxena', <TeamRulesScreen />);
    expect(await screen.findByText('No Field TL rule names you')).toBeTruthy();
  });
});
