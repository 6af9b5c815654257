/*
 * Checks the seeded users as a set: between them they must hold the listed roles, satisfy the
 * listed pad tests and open the whole of both menus, and their ids, mobile numbers and MPINs must
 * be well formed. Each user's permissions and roles become a Pad once, when the module loads, and
 * the coverage tests ask those shared pads who passes. The last test goes through createStore
 * instead, changing one store to show that neither a second store nor the seed follows.
 */
import { describe, expect, it } from 'vitest';
import { sampleUsers } from './sample_users.ts';
import { createStore } from './store.ts';
// The server's users are checked against the app's own pad, so every screen can be reached by someone.
// eslint-disable-next-line no-restricted-imports
import { Pad, appMenu, webMenu } from '../src/core/roles.ts';

const ROLE_CODES = [
  'AGENT', 'TEAM_LEADER', 'TELECALLER', 'MANAGER', 'ACM', 'COLLECTION_MANAGER', 'SUPER_ADMIN',
  'CASH_BACKOFFICE', 'ACCOUNTANT', 'HR', 'MIS', 'QA_AUDIT', 'LEGAL', 'ADMIN',
];

const pads = sampleUsers.map((u) => ({ user: u, pad: new Pad(u.permissions, u.roles) }));

/** The names of the users for whom the test holds; at least one is wanted. */
const holdersOf = (test: (pad: Pad) => boolean) => pads.filter(({ pad }) => test(pad)).map(({ user }) => user.name);

describe('sample users', () => {
  it.each(ROLE_CODES)('someone holds the role %s', (code) => {
    expect(sampleUsers.some((u) => u.roles.includes(code))).toBe(true);
  });

  it.each<[string, (p: Pad) => boolean]>([
    ['can', (p) => p.can('web.access')],
    ['any', (p) => p.any(['cash.receive', 'payment.verify'])],
    ['caller', (p) => p.caller],
    ['plainCaller', (p) => p.plainCaller],
    ['collector', (p) => p.collector],
    ['deskFirst', (p) => p.deskFirst],
    ['passbook', (p) => p.passbook],
    ['teamSupervisor', (p) => p.teamSupervisor],
    ['web', (p) => p.web],
    ['cashier', (p) => p.cashier],
    ['hrDesk', (p) => p.hrDesk],
    ['startsOnMoney', (p) => p.startsOnMoney],
    ['director', (p) => p.director],
    ['team', (p) => p.team],
    ['mis', (p) => p.mis],
    ['callList', (p) => p.callList({})],
    ['field', (p) => p.field],
    ['bankLines', (p) => p.bankLines],
    ['cashDeskPerson', (p) => p.cashDeskPerson],
    ['unmatchedMoney', (p) => p.unmatchedMoney],
    ['shareCashDue', (p) => p.shareCashDue],
  ])('someone makes %s true', (_name, test) => {
    expect(holdersOf(test)).not.toEqual([]);
  });

  it('someone starts on Home too, and every menu entry opens for someone', () => {
    expect(holdersOf((p) => !p.startsOnMoney)).not.toEqual([]);
    // A key counts once however many users see it, so one user who can open an entry is enough.
    const appKeys = new Set(pads.flatMap(({ pad }) => appMenu(pad).map((e) => e.key)));
    const webKeys = new Set(pads.flatMap(({ pad }) => webMenu(pad).map((e) => e.key)));
    // A made-up pad that stands for the full menu. A new entry behind another permission needs
    // that permission here too, or a sample user who sees the entry makes the two lists differ.
    const everyEntry = new Pad(
      [
        'web.access', 'month_call.mark', 'tracking.view', 'visit.photo_check', 'cash.fine_waive_request', 'report.mis',
        'performance.view', 'collection.view', 'books.view', 'report.control', 'client_deposit.mark', 'expense.create',
        'payroll.view', 'employee.join_approve', 'employee.view', 'lead.import', 'settings.manage',
      ],
      ['TEAM_LEADER'],
    );
    // Both sides are sorted because the set's order follows the users, not the menu.
    expect([...appKeys].sort()).toEqual(appMenu(everyEntry).map((e) => e.key).sort());
    expect([...webKeys].sort()).toEqual(webMenu(everyEntry).map((e) => e.key).sort());
  });

  it('have unique ids, employee ids and ten-digit mobile numbers', () => {
    for (const key of ['id', 'employeeId', 'mobile'] as const) {
      expect(new Set(sampleUsers.map((u) => u[key])).size).toBe(sampleUsers.length);
    }
    for (const u of sampleUsers) {
      expect(u.mobile).toMatch(/^[6-9]\d{9}$/);
      expect(Number.isInteger(u.employeeId)).toBe(true);
      expect(u.name.trim().split(/\s+/).length).toBeGreaterThanOrEqual(2);
    }
  });

  it.each(sampleUsers.map((u) => [u.name, u.mpin, u.mobile] as const))('%s has an MPIN that is not weak', (_n, mpin, mobile) => {
    expect(mpin).toMatch(/^\d{4}$/);
    const d = [...mpin].map(Number);
    // Differences between neighbouring digits: 1234 gives 1, 1, 1 and is refused, while 1357 gives
    // 2, 2, 2 and passes.
    const steps = d.slice(1).map((x, i) => x - d[i]!);
    expect(new Set(d).size).toBeGreaterThan(1); // not one digit four times
    expect(steps.every((s) => s === 1) || steps.every((s) => s === -1)).toBe(false); // no run like 1234 or 4321
    expect(mpin).not.toBe(mobile.slice(-4));
  });

  it('fill every new store with copies the store may change', () => {
    const a = createStore();
    const b = createStore();
    expect(a.users.map((u) => u.id)).toEqual(sampleUsers.map((u) => u.id));
    // Pushing into the array, rather than replacing it, shows that the array itself was copied; a
    // plain spread of the user would still share it.
    a.users[0]!.roles.push('SUPER_ADMIN');
    a.users[0]!.mpin = '0000';
    expect(b.users[0]!.roles).toEqual(sampleUsers[0]!.roles);
    // Compared with a literal, because the line above would also pass if both stores and the seed
    // shared one array.
    expect(sampleUsers[0]!.roles).toEqual(['AGENT']);
    expect(sampleUsers[0]!.mpin).not.toBe('0000');
  });
});
