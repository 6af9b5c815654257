// The user's own things: UPI IDs, case photos, and the plain web pages the
// More tab opens in the browser. Tests change the data through `profileStandIn(ctx)`.
import { pngOf } from '../png.ts';
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bearerUser } from './auth.ts';
import { DOCUMENT_FILE_ID, FORBIDDEN_FILE_ID, PHOTO_IDS, isSampleProof } from '../sample_files.ts';

export interface UpiEntry {
  id: number;
  shown: string;
  source: 'SELF' | 'CASHIER';
  mayRemove: boolean;
}

export interface RemovalRequest {
  userId: number;
  id: number;
  reason: string;
}

export interface ProfileStandIn {
  /** UPI IDs per user id; a user missing here gets the sample entries on first read. */
  upi: Map<number, UpiEntry[]>;
  removals: RemovalRequest[];
  nextUpiId: number;
  /** Photos waiting for a check, per user id, in place of the count of the photo check's list. */
  photosToCheck: Map<number, number>;
}

export { DOCUMENT_FILE_ID, FORBIDDEN_FILE_ID, PHOTO_IDS } from '../sample_files.ts';

/**
 * The server's web pages the app links to (the web menu, the user's documents, the home's and the
 * dashboard's web links, the desk's cards) and those the answers here name. Any other path is the
 * app's: a web page missing here would open a second copy of the app.
 */
export const WEB_PAGES: Readonly<Record<string, string>> = {
  '/my-documents': 'My documents',
  '/collections': 'Collections',
  '/books': 'Books / money position',
  '/books/client-deposits': 'Client deposit',
  '/books/expenses': 'Expenses',
  '/books/petty': 'Petty cash',
  '/books/bank-recon': 'Bank reconciliation',
  '/payroll': 'Payroll',
  '/hr/joiners': 'New joiners',
  '/hr/employees': 'Employees',
  '/hr/home-checks': 'Home checks',
  '/hr/tracking-consent': 'Tracking consents',
  '/leads/import': 'Lead import',
  '/reports': 'Reports',
  '/settings': 'Settings',
  '/field/visits': 'Field visits',
  '/mis/daily': 'Daily MIS',
  '/mis/team': 'Team MIS',
  '/control': 'Control reports',
  '/cash/age': 'Cash by age',
  // "/approvals", "/payslips" and "/cash" are left out: the app has pages of those paths, which
  // would be shadowed (the app does not open its own pages as web pages).
};

const stands = new WeakMap<ServerContext, ProfileStandIn>();

export function profileStandIn(ctx: ServerContext): ProfileStandIn {
  let s = stands.get(ctx);
  if (!s) {
    s = { upi: new Map(), removals: [], nextUpiId: 501, photosToCheck: new Map() };
    stands.set(ctx, s);
  }
  return s;
}

function entriesOf(ctx: ServerContext, userId: number): UpiEntry[] {
  const s = profileStandIn(ctx);
  let list = s.upi.get(userId);
  if (!list) {
    const user = ctx.store.users.find((u) => u.id === userId);
    const handle = (user?.name ?? 'staff').toLowerCase().replace(/[^a-z0-9]+/g, '.').replace(/^\.+|\.+$/g, '') || 'staff';
    list = [
      { id: s.nextUpiId++, shown: `${handle}@okaxis`, source: 'CASHIER', mayRemove: false },
      { id: s.nextUpiId++, shown: `${user?.mobile ?? '9000000000'}@ybl`, source: 'SELF', mayRemove: true },
    ];
    s.upi.set(userId, list);
  }
  return list;
}

const UPI_FORM = /^[a-z0-9][a-z0-9.\-_]{1,59}@[a-z]{2,20}$/;

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const signInFirst = (c: Context) => fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHENTICATED' });

// ---- a small generated picture ----

/** A 40×30 PNG in one colour, different for each file id. */
export function samplePhoto(fileId: number): Buffer {
  const rgb = [(fileId * 37) & 0xff, (fileId * 91) & 0xff, (fileId * 53) & 0xff] as const;
  return pngOf(40, 30, () => rgb);
}

const SAMPLE_DOCUMENT = Buffer.from('%PDF-1.4\n% a sample document, not a picture\n%%EOF\n', 'latin1');

function htmlPage(title: string): string {
  const safe = title.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${safe}</title></head><body><h1>${safe}</h1><p>Dovi Collections web page (stand-in).</p></body></html>`;
}

export const profile: RouteModule = (api, ctx) => {
  api.get('/my-upi-ids', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return signInFirst(c);
    return ok(c, { items: entriesOf(ctx, userId) });
  });

  api.post('/my-upi-ids', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return signInFirst(c);
    const raw = (await jsonBody(c)).upiId;
    const text = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    if (!UPI_FORM.test(text)) {
      return fail(c, 422, { message: 'Check the UPI ID', code: 'E_VALIDATION', errors: { upiId: ['This is not a UPI ID'] } });
    }
    const list = entriesOf(ctx, userId);
    if (list.some((e) => e.shown === text)) {
      return fail(c, 422, { message: 'Check the UPI ID', code: 'E_VALIDATION', errors: { upiId: ['This UPI ID is on your list already'] } });
    }
    const entry: UpiEntry = { id: profileStandIn(ctx).nextUpiId++, shown: text, source: 'SELF', mayRemove: true };
    list.push(entry);
    return ok(c, entry);
  });

  api.post('/my-upi-ids/:id/remove', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return signInFirst(c);
    const id = Number(c.req.param('id'));
    const raw = (await jsonBody(c)).reason;
    const reason = typeof raw === 'string' ? raw.trim() : '';
    const list = entriesOf(ctx, userId);
    const at = list.findIndex((e) => e.id === id);
    if (at < 0) return fail(c, 404, { message: 'This UPI ID is not on your list', code: 'E_NOT_FOUND' });
    if (!list[at]!.mayRemove) return fail(c, 403, { message: 'Only the cashier can remove this UPI ID', code: 'E_FORBIDDEN' });
    if (reason.length < 5) {
      return fail(c, 422, { message: 'Give a reason', code: 'E_VALIDATION', errors: { reason: ['Write at least 5 letters'] } });
    }
    list.splice(at, 1);
    profileStandIn(ctx).removals.push({ userId, id, reason });
    return ok(c, null);
  });

  api.get('/files/:id', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return signInFirst(c);
    const id = Number(c.req.param('id'));
    const inline = c.req.query('inline') === '1';
    const disposition = (name: string) => `${inline ? 'inline' : 'attachment'}; filename="${name}"`;
    if ((PHOTO_IDS as readonly number[]).includes(id) || isSampleProof(id)) {
      return c.body(new Uint8Array(samplePhoto(id)), 200, { 'Content-Type': 'image/png', 'Content-Disposition': disposition(`photo-${id}.png`) });
    }
    if (id === DOCUMENT_FILE_ID) {
      return c.body(new Uint8Array(SAMPLE_DOCUMENT), 200, { 'Content-Type': 'application/pdf', 'Content-Disposition': disposition(`file-${id}.pdf`) });
    }
    if (id === FORBIDDEN_FILE_ID) return fail(c, 403, { message: 'You may not open this file', code: 'E_FORBIDDEN' });
    return fail(c, 404, { message: 'File not found', code: 'E_NOT_FOUND' });
  });
};

/** The web pages, on the server's root beside the app. */
export const profileWebPages: RouteModule = (root) => {
  for (const [path, title] of Object.entries(WEB_PAGES)) root.get(path, (c) => c.html(htmlPage(title)));
};
