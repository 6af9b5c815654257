import { describe, expect, it } from 'vitest';
import type { FieldBlock } from './features/tracking/tracking_rules.ts';
import { appRedirect, initialLocation, startRoute, type RedirectSession, type RedirectUser } from './route_rules.ts';

const agent: RedirectUser = { mpinMustChange: false, roles: ['AGENT'], permissions: ['lead.view', 'visit.field', 'collection.create', 'payment.complete'] };
// A cash-desk person: receives cash and does none of the field or desk work.
const cashier: RedirectUser = { mpinMustChange: false, roles: ['CASH_BACKOFFICE'], permissions: ['cash.receive', 'collection.view'] };
const mustChange: RedirectUser = { ...agent, mpinMustChange: true };

const loading: RedirectSession = { loading: true, user: null };
const reloading: RedirectSession = { loading: true, user: agent };
const signedOut: RedirectSession = { loading: false, user: null };
const as = (user: RedirectUser): RedirectSession => ({ loading: false, user });

type Row = [string, RedirectSession, FieldBlock, string, string | null];

describe('appRedirect', () => {
  const rows: Row[] = [
    // loading, also a reload with the user of before
    ['loading, any page', loading, 'none', '/cash', '/splash'],
    ['loading, the tab roots', loading, 'none', '/home', '/splash'],
    ['loading, already on the splash', loading, 'none', '/splash', null],
    ['reloading a user', reloading, 'none', '/leads', '/splash'],
    ['loading wins over a block', loading, 'permissions', '/location-gate', '/splash'],
    // signed out
    ['signed out, a page', signedOut, 'none', '/cash', '/login'],
    ['signed out, the splash', signedOut, 'none', '/splash', '/login'],
    ['signed out, a tab', signedOut, 'none', '/money', '/login'],
    ['signed out, the sync page', signedOut, 'notice', '/sync', '/login'],
    ['signed out, on the sign-in', signedOut, 'none', '/login', null],
    ['signed out, joining', signedOut, 'none', '/register', null],
    ['signed out is not gated', signedOut, 'permissions', '/register', null],
    // MPIN change
    ['MPIN, a tab', as(mustChange), 'none', '/home', '/change-mpin'],
    ['MPIN, from the sign-in', as(mustChange), 'none', '/login', '/change-mpin'],
    ['MPIN, even the sync page', as(mustChange), 'none', '/sync', '/change-mpin'],
    ['MPIN before the gate', as(mustChange), 'notice', '/location-gate', '/change-mpin'],
    ['MPIN, on its page', as(mustChange), 'permissions', '/change-mpin', null],
    // the location gate
    ['blocked, a tab', as(agent), 'permissions', '/leads', '/location-gate'],
    ['blocked by the notice, a page', as(agent), 'notice', '/lead/5', '/location-gate'],
    ['blocked, from the sign-in', as(agent), 'notice', '/login', '/location-gate'],
    ['blocked, the gate itself', as(agent), 'permissions', '/location-gate', null],
    ['blocked, the sync page', as(agent), 'permissions', '/sync', null],
    ['blocked, the MPIN page', as(agent), 'notice', '/change-mpin', null],
    ['block ended on the gate', as(agent), 'none', '/location-gate', '/home'],
    ['block ended on the gate, cash desk too', as(cashier), 'none', '/location-gate', '/home'],
    // entry locations
    ['signed in, from the sign-in', as(agent), 'none', '/login', '/home'],
    ['signed in, from the splash', as(agent), 'none', '/splash', '/home'],
    ['cash desk from the sign-in', as(cashier), 'none', '/login', '/money'],
    ['cash desk from the splash', as(cashier), 'none', '/splash', '/money'],
    // staying
    ['signed in, a page', as(agent), 'none', '/cash', null],
    ['signed in, a tab', as(agent), 'none', '/home', null],
    ['cash desk may open Home', as(cashier), 'none', '/home', null],
    ['signed in, joining of their own accord', as(agent), 'none', '/register', null],
    ['signed in, MPIN of their own accord', as(agent), 'none', '/change-mpin', null],
  ];

  it.each(rows)('%s: %s', (_name, session, block, location, expected) => {
    expect(appRedirect(session, block, location)).toBe(expected);
  });

  it('sends every path to a page that stays put: one redirect is always enough', () => {
    const sessions = [loading, signedOut, as(agent), as(cashier), as(mustChange)];
    const blocks: FieldBlock[] = ['none', 'notice', 'permissions'];
    const paths = ['/splash', '/login', '/register', '/change-mpin', '/location-gate', '/sync', '/home', '/money', '/cash', '/lead/5'];
    for (const session of sessions) {
      for (const block of blocks) {
        for (const path of paths) {
          const to = appRedirect(session, block, path);
          if (to !== null) expect(appRedirect(session, block, to), `${path} → ${to}`).toBeNull();
        }
      }
    }
  });
});

describe('startRoute', () => {
  it.each([
    ['a cashier with no other work', ['cash.receive'], ['CASH_BACKOFFICE'], '/money'],
    ['a cashier who also completes payments', ['cash.receive', 'payment.complete'], ['CASH_BACKOFFICE'], '/home'],
    ['a cashier on the HR desk', ['cash.receive', 'employee.manage'], ['HR'], '/home'],
    ['a field officer', agent.permissions, agent.roles, '/home'],
    ['nothing at all', [], [], '/home'],
  ])('%s → %s', (_name, permissions, roles, expected) => {
    expect(startRoute(permissions, roles)).toBe(expected);
  });
});

describe('initialLocation', () => {
  it.each([
    ['', '/home'],
    ['/', '/home'],
    ['/lead/5', '/lead/5'],
    ['/money', '/money'],
  ])('%j → %s', (route, expected) => {
    expect(initialLocation(route)).toBe(expected);
  });
});
