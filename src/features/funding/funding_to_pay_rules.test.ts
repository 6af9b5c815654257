/*
 * Checks the plain rules behind paying out a funding, called directly on objects with no page or
 * server. The first group covers the queue: which items wait, how a reply is split, and what the
 * filters and bank accounts offer. The second covers one payment, from the errors that hold it
 * back to the keys that are sent. Its cases start from a valid cash input and a fixed clock, so
 * the day of the run does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ToPayFilterController, fundingPaidErrors, fundingPaidPayload, fundingToDeposit, toPayLists, type FundingPaidInput } from './funding_hub.ts';
import { bankAccountLabel, bankAccountsOf, toPayChoices } from './funding_to_pay.tsx';

describe('the to-pay queue', () => {
  // A boolean toDeposit wins over the status both ways; without it APPROVED waits and PAID does
  // not. The text 'yes' does not count as true.
  it.each([
    [{ toDeposit: false, status: 'APPROVED' }, false],
    [{ toDeposit: true, status: 'PAID' }, true],
    [{ status: 'APPROVED' }, true],
    [{ status: 'PAID' }, false],
    [{ toDeposit: 'yes', status: 'REJECTED' }, false],
  ])('%j waits to be paid: %s', (item, waits) => {
    expect(fundingToDeposit(item)).toBe(waits);
  });

  it('splits the reply in its order; of 40 that no longer wait, the first 30 are listed', () => {
    const done = Array.from({ length: 40 }, (_, i) => ({ id: 100 + i, status: 'PAID' }));
    // The 30 listed are ids 100 to 129: 20 from before the second waiting item and 10 from after
    // it. The text and the null between them are dropped without an error.
    const items = [{ id: 1, status: 'APPROVED' }, ...done.slice(0, 20), { id: 2, toDeposit: true }, 'odd', null, ...done.slice(20)];
    const { toPay, lately } = toPayLists(items);
    expect(toPay.map((i) => i.id)).toEqual([1, 2]);
    expect(lately.map((i) => i.id)).toEqual(done.slice(0, 30).map((d) => d.id));
  });

  it('ToPayFilterController.set replaces the parts it is given and keeps the others', () => {
    const start = ToPayFilterController.build();
    expect(start).toEqual({ client: '', supervisor: '' });
    const client = ToPayFilterController.set(start, { client: '11' });
    expect(client).toEqual({ client: '11', supervisor: '' });
    const both = ToPayFilterController.set(client, { supervisor: 'none' });
    expect(both).toEqual({ client: '11', supervisor: 'none' });
    // An empty text is a real value that clears a filter, while null and undefined mean "not
    // given". A caller that wants a reset has to send ''.
    expect(ToPayFilterController.set(both, { client: '' })).toEqual({ client: '', supervisor: 'none' });
    expect(ToPayFilterController.set(both, { client: null, supervisor: undefined })).toEqual(both);
  });

  it('offers "all" first, a supervisor of id 0 or none as "none", and names the nameless', () => {
    const { clients, supervisors } = toPayChoices({
      clients: [{ id: 11, name: 'Suvidha', count: 17 }],
      supervisors: [{ id: 1005, name: 'Anil Mehta', count: 3 }, { id: 0, name: null, count: 1 }, { count: 2 }],
    });
    expect(clients).toEqual([
      { value: '', label: 'All portfolios' },
      { value: '11', label: 'Suvidha (17)' },
    ]);
    // The two rows without a supervisor are not merged, so 'none' appears twice with counts 1 and
    // 2. They cannot use '', which already stands for all.
    expect(supervisors).toEqual([
      { value: '', label: 'All Team Supervisors' },
      { value: '1005', label: 'Anil Mehta (3)' },
      { value: 'none', label: 'No Team Supervisor (1)' },
      { value: 'none', label: 'No Team Supervisor (2)' },
    ]);
    expect(toPayChoices({}).clients).toEqual([{ value: '', label: 'All portfolios' }]);
  });

  it('labels a bank account by its name and last four digits, or its name alone', () => {
    expect(bankAccountsOf([{ id: 31, name: 'HDFC Bank current', last4: '4821' }, { id: 32, name: 'SBI' }, { id: 'x', name: 'No id' }]).map(bankAccountLabel)).toEqual(['HDFC Bank current · …4821', 'SBI']);
  });
});

describe('paying a funding', () => {
  const now = new Date(2026, 2, 10, 12, 0);
  // Cash passes with no UTR, account or photo, so each case below names only what it changes.
  const cash: FundingPaidInput & { photoPicked: boolean } = { bankAccountId: null, photoPicked: false, method: 'CASH_RECEIPT', paidDate: new Date(2026, 2, 10, 9, 0), utr: '' };

  it.each<[string, Partial<FundingPaidInput & { photoPicked: boolean }>, string[]]>([
    ['cash at once', {}, []],
    ['online with nothing filled in', { method: 'ONLINE_DIRECT' }, ['Enter the UTR', 'Choose the company bank account', 'Add the screenshot of the transfer']],
    ['a UTR of spaces', { method: 'ONLINE_DIRECT', utr: '   ', bankAccountId: 31, photoPicked: true }, ['Enter the UTR']],
    ['online complete', { method: 'ONLINE_DIRECT', utr: 'UTR1', bankAccountId: 31, photoPicked: true }, []],
    ['no method', { method: '' }, ['Choose how it was paid']],
    ['a day after today, online', { method: 'ONLINE_DIRECT', paidDate: new Date(2026, 2, 11), photoPicked: true }, ['Enter the UTR', 'The date cannot be in the future', 'Choose the company bank account']],
  ])('%s', (_what, change, errors) => {
    // The order of the errors counts too. In the last case the empty UTR and the null account come
    // from the cash base, hence three errors and not one.
    expect(fundingPaidErrors({ ...cash, ...change }, now)).toEqual(errors);
  });

  it('sends cash without the online keys, online with them in order, and no blank remark', () => {
    const paidDate = new Date(2026, 2, 10, 9, 0);
    expect(fundingPaidPayload({ bankAccountId: 31, method: 'CASH_RECEIPT', paidDate, proofFileId: 9001, utr: 'UTR1', remark: '   ' })).toEqual({ method: 'CASH_RECEIPT', paidDate: '2026-03-10' });
    const online = fundingPaidPayload({ bankAccountId: 31, method: 'ONLINE_DIRECT', paidDate, proofFileId: 9001, utr: ' UTR1 ', remark: ' sent at noon ' });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(online)).toEqual(['method', 'paidDate', 'reference', 'proofFileId', 'bankAccountId', 'remark']);
    expect(online).toEqual({ method: 'ONLINE_DIRECT', paidDate: '2026-03-10', reference: 'UTR1', proofFileId: 9001, bankAccountId: 31, remark: 'sent at noon' });
    // A null account or proof must be left out; toEqual would fail on a key sent as null.
    expect(fundingPaidPayload({ bankAccountId: null, method: 'ONLINE_DIRECT', paidDate, proofFileId: null, utr: 'UTR1', remark: '' })).toEqual({ method: 'ONLINE_DIRECT', paidDate: '2026-03-10', reference: 'UTR1' });
  });
});
