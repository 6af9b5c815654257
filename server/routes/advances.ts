// A case's open customer advance: one sample case has one, the others none.
import type { RouteModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { caseWorld, sees } from '../sample_cases.ts';
import { bearerUser } from './auth.ts';

/**
 * Answers with the advance kept for the case in the case world, or with a zero record of its own,
 * so a case without an advance is a normal answer and not an error.
 */
export const advances: RouteModule = (api, ctx) => {
  api.get('/advances/lead/:id', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const text = c.req.param('id');
    const id = /^\d+$/.test(text) ? Number(text) : null;
    const kase = id === null ? undefined : caseWorld(ctx.store).cases.get(id);
    // A malformed id, an unknown case and a case the user may not see get the same 404.
    if (!kase || !sees(kase, userId)) return fail(c, 404, { message: 'Case not found', code: 'E_NOT_FOUND' });
    return ok(c, caseWorld(ctx.store).advances.get(kase.id) ?? { count: 0, rest: null, emi: null, amount: '0', items: [] });
  });
};
