/*
 * Checks by table the two functions that word a bank deposit for the user: how it was matched, and
 * where its query stands.
 */
import { describe, expect, it } from 'vitest';
import { bankDepositHow, bankQueryText } from './bank_deposits.tsx';

describe('the bank-deposit texts', () => {
  it.each<[unknown, string]>([
    ['AUTO', 'Matched automatically with your bank transfer'],
    ['LINE', 'Made by the cashier from the bank line'],
    ['MARK', 'Your online deposit was joined to its bank line by the cashier'],
    ['MODE_FIX', 'Your cash deposit was changed to online'],
    ['OTHER', 'Matched with a bank line'],
    [undefined, 'Matched with a bank line'],
  ])('how %j', (how, want) => {
    // An unknown `how` and a missing one share the same general text.
    expect(bankDepositHow({ how })).toBe(want);
  });

  it.each<[unknown, string | null]>([
    [undefined, null],
    ['OPEN', null],
    [{ status: 'OPEN' }, 'Query sent — waiting for the ACM'],
    [{ status: 'UNDONE' }, 'Undone — the cash is back with you'],
    [{ status: 'KEPT' }, 'Kept — the deposit is yours'],
    [{}, 'Kept — the deposit is yours'],
  ])('query %j', (query, want) => {
    // The undefined row leaves the `query` key out altogether. A query that is plain text gives
    // null, while an object without a status reads as kept.
    expect(bankQueryText(query === undefined ? {} : { query })).toBe(want);
  });
});
