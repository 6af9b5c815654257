// The office's caller rules as they concern the signed-in user: as a field team leader, whose field
// officers' cases come to them, by client and bucket group. The office sets them; they are read only.
import type { RouteModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { TEAM_LEADER } from '../sample_cases.ts';
import { bearerUser } from './auth.ts';

type Json = Record<string, unknown>;

/** The field team leader rules that name each leader, in the office's order. */
export const FIELD_TL_RULES: Readonly<Record<number, readonly Json[]>> = {
  [TEAM_LEADER]: [
    { fos: 'Ravi Kumar Yadav', fosCode: 'EMP1001', clientCode: 'SUVIDHA', bucketGroup: 'ANY' },
    { fos: 'Sandeep Das', fosCode: 'EMP1002', clientCode: 'GRAMIN', bucketGroup: 'Bkt 1' },
    { fos: 'Ravi Kumar Yadav', fosCode: 'EMP1001', clientCode: 'KAVERI', bucketGroup: 'Bkt 2-3' },
    { fos: 'Sandeep Das', fosCode: 'EMP1002', clientCode: 'NIRMAL', bucketGroup: 'ANY' },
  ],
};

export const teamRules: RouteModule = (api, ctx) => {
  api.get('/caller-rules', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    return ok(c, { fieldTlRules: FIELD_TL_RULES[userId] ?? [] });
  });
};

export function printTeamRuleSamples(log: (line: string) => void = console.log): void {
  log('Sample team rules (/team-rules, More › My team rules): Sunita Devi Sharma gets the cases of Ravi Kumar Yadav and');
  log('  Sandeep Das for two clients each; Nitin Saxena (team leader too) is named by no rule.');
}
