import { describe, expect, it } from 'vitest';
import { giveState } from './give_state.ts';
import { Wallet } from './wallet.ts';

const at = '2026-12-20T10:00:00.000Z';
const deposit = { path: '/cash/deposits', createdAt: at, body: { paymentIds: [1, 2], parts: [{ paymentId: 1, amount: '500.00' }, { paymentId: 2, amount: '300.00' }], mode: 'CASH' } };
const handover = { path: '/cash/handovers', createdAt: at, body: { toEmployeeId: 9, items: [{ paymentId: 1, amount: '500.00' }] } };

const made = (over: Record<string, unknown> = {}) => ({ id: 40, status: 'PENDING', declaredAmount: '800.00', count: 2, createdAt: '2026-12-20T10:00:02.000Z', ...over });

describe('giveState', () => {
  it.each([
    ['the deposit after it, of its total and count', [made()], 'made'],
    ['one with the receipts named inside', [made({ items: [{ paymentId: 1, amount: '500.00' }, { paymentId: 2, amount: '300.00' }] })], 'made'],
    ['a little before it, as clocks differ', [made({ createdAt: '2026-12-20T09:55:00.000Z' })], 'made'],
    ['only an older deposit of the same total', [made({ createdAt: '2026-12-19T10:00:00.000Z' })], 'not made'],
    ['another total', [made({ declaredAmount: '500.00' })], 'not made'],
    ['other receipts inside', [made({ items: [{ paymentId: 1, amount: '500.00' }, { paymentId: 3, amount: '300.00' }] })], 'not made'],
    ['one the office made', [made({ byOffice: true })], 'not made'],
    ['no deposits', [], 'not made'],
  ])('a kept deposit, with %s in My deposits: %s', (_what, deposits, state) => {
    expect(giveState(deposit, deposits, undefined)).toBe(state);
  });

  it('a kept deposit is unknown while My deposits is not read', () => {
    expect(giveState(deposit, undefined, new Wallet({ items: [] }))).toBe('unknown');
  });

  it.each([
    ['given and waiting for the other person', { paymentId: 1, amount: '1000.00', left: '500.00', handoverAmount: '500.00', status: 'WITH_COLLECTOR' }, 'made'],
    ['all still here, nothing given', { paymentId: 1, amount: '1000.00', left: '1000.00', status: 'WITH_COLLECTOR' }, 'unknown'],
    ['with less left than the give holds', { paymentId: 1, amount: '1000.00', left: '200.00', status: 'WITH_COLLECTOR' }, 'moved'],
    ['gone from the wallet', null, 'moved'],
  ])('a kept hand-over, its receipt %s: %s', (_what, item, state) => {
    expect(giveState(handover, [], new Wallet({ items: item === null ? [] : [item] }))).toBe(state);
  });

  it('a kept body of another shape tells nothing', () => {
    expect(giveState({ path: '/cash/deposits', createdAt: at, body: { ids: [1] } }, [made()], undefined)).toBe('unknown');
  });
});
