import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bucketLabel,
  bucketOf,
  fundingRecoveryShareText,
  fundingShareLines,
  fundingSummaryText,
  metWithEnglish,
  metWithLabel,
  posOf,
  recoveryOutstandingLine,
  visitSummaryText,
  withReceipt,
  type RecoveryShare,
  type SummaryInput,
} from './share_text.ts';

const lead = {
  clientName: '*Tata Capital*',
  customerName: 'Asha Rani',
  loanNumber: 'LN-1001',
  ageingBucket: 'bkt 3',
  principalAmount: '1,25,000',
  customerAddress: ' 12 Park Street ',
  city: 'Kolkata',
  pincode: '700016',
  funding: {
    outstanding: '5000',
    funded: '7500',
    recovered: '2500',
    emiMonths: [{ month: '2025-02', funded: '2500' }, { month: '2025-01', funded: '5000' }],
    owner: { holder: ' Ravi Kumar ', caller: 'Pooja' },
  },
};

const at = new Date(2025, 2, 5, 16, 5);

function input(over: Partial<SummaryInput> = {}): SummaryInput {
  return {
    visit: true,
    lead,
    code: 'PAID',
    subCode: 'EMI',
    at,
    metWith: 'CUSTOMER',
    amount: '2500.00',
    mode: 'CASH',
    remarks: 'Paid in full',
    lat: 22.5726,
    lng: 88.3639,
    fosName: 'Ravi Kumar',
    fosCode: 'FOS01',
    fundingRecovery: false,
    ...over,
  };
}

describe('visit summary', () => {
  beforeEach(() => vi.stubEnv('VITE_MAPS_BASE', 'https://maps.example.com'));
  afterEach(() => vi.unstubAllEnvs());

  it('writes a visit in its normal form', () => {
    expect(visitSummaryText(input())).toBe(
      [
        '📋 *Visit Summary* — Tata Capital',
        '',
        '👤 *Asha Rani*',
        '📄 *LN-1001*',
        '📦 *BKT 3*',
        '💰 *POS ₹1,25,000*',
        '🏠 12 Park Street, Kolkata, 700016',
        '',
        '👥 Met: Customer',
        '🔁 *PAID* — EMI',
        '💵 Payment ₹2,500 (CASH)',
        '',
        '📝 Paid in full',
        '',
        '📍 https://maps.example.com/maps?q=22.572600,88.363900',
        '🧑 FOS: Ravi Kumar (FOS01)',
        '🕒 05-Mar-2025, 04:05 PM',
      ].join('\n'),
    );
  });

  it('points the map line at the agency server when the build names no maps service', () => {
    vi.stubEnv('VITE_MAPS_BASE', '');
    vi.stubEnv('VITE_SERVER_ROOT', 'https://agency.example.in');
    expect(visitSummaryText(input())).toContain('\n📍 https://agency.example.in/maps?q=22.572600,88.363900\n');
  });

  it('writes the funding form of a call: funding lines, no bucket, POS, met-with or map', () => {
    expect(fundingSummaryText(input({ visit: false, fundingRecovery: true, teamBy: 'Sunita (TL)', holder: 'Ravi Kumar' }))).toBe(
      [
        '💸 *Funding Call Summary* — Tata Capital',
        '',
        '👤 *Asha Rani*',
        '📄 *LN-1001*',
        '💸 Funding — Funded ₹7,500 · Recovered ₹2,500 · *Balance ₹5,000*',
        '🗓️ EMI month(s): Jan 2025, Feb 2025',
        '🧑‍💼 Funding owner: Ravi Kumar / Caller Pooja',
        '🏠 12 Park Street, Kolkata, 700016',
        '',
        '🔁 *PAID* — EMI',
        '💵 Funding recovery ₹2,500 (CASH)',
        '',
        '📝 Paid in full',
        '',
        '🧑 Called by: Sunita (TL) · FOS: Ravi Kumar',
        '🕒 05-Mar-2025, 04:05 PM',
      ].join('\n'),
    );
  });

  it('writes a call in its normal form and a visit in its funding form', () => {
    const call = visitSummaryText(input({ visit: false, metWith: 'SPOUSE' }));
    expect(call.startsWith('📋 *Call Summary* — Tata Capital\n\n')).toBe(true);
    expect(call).not.toContain('👥');
    expect(call).not.toContain('📍');
    const visit = visitSummaryText(input(), true);
    expect(visit.startsWith('💸 *Funding Visit Summary* — Tata Capital\n\n')).toBe(true);
    expect(visit).toContain('👥 Met: Customer');
    expect(visit).not.toContain('📦');
    expect(visit).not.toContain('💰');
  });

  it.each([
    ['the next action on the promised day is left out', new Date(2025, 2, 10, 11), ['🤝 PTP ₹3,000 on 10-Mar-2025']],
    ['another day shows both', new Date(2025, 2, 12, 11), ['🤝 PTP ₹3,000 on 10-Mar-2025', '⏭ Next action: 12-Mar-2025']],
  ])('promise: %s', (_name, nextAction, lines) => {
    const text = visitSummaryText(input({ code: 'PTP', subCode: null, amount: null, mode: null, ptpAmount: '3000.00', ptpDate: new Date(2025, 2, 10), nextAction }));
    expect(text).toContain(['🔁 *PTP*', ...lines].join('\n') + '\n\n📝');
  });

  it.each([
    ['zero', '0.00', 'CASH'],
    ['none', null, 'CASH'],
  ])('an amount of %s gives no payment line and no mode', (_n, amount, mode) => {
    const text = visitSummaryText(input({ amount, mode }));
    expect(text).not.toContain('💵');
    expect(text).not.toContain('CASH');
  });

  it('collapses blank lines of the remarks and keeps the space before the next line', () => {
    expect(visitSummaryText(input({ remarks: 'a\n\n\n b' }))).toContain('📝 a\n b\n\n');
  });

  it('leaves out empty lines and blocks, and a person line without a name', () => {
    const text = visitSummaryText({ visit: true, lead: {}, code: 'NC', at, remarks: '  ', fundingRecovery: false });
    expect(text).toBe('📋 *Visit Summary*\n\n🔁 *NC*\n\n🕒 05-Mar-2025, 04:05 PM');
  });
});

describe('funding lines', () => {
  it.each([
    ['not a map', 'x'],
    ['no outstanding', { funded: '100' }],
    ['outstanding zero', { outstanding: '0' }],
    ['outstanding below zero', { outstanding: '-10' }],
    ['outstanding with commas (not a plain number)', { outstanding: '1,000' }],
  ])('are empty for %s', (_n, funding) => {
    expect(fundingShareLines(funding)).toEqual([]);
  });

  it('writes the balance alone, and "Call only" as the owner without a holder', () => {
    expect(fundingShareLines({ outstanding: 1200, owner: { callOnly: true } })).toEqual([
      '💸 Funding — *Balance ₹1,200*',
      '🧑‍💼 Funding owner: Call only',
    ]);
  });
});

describe('funding recovery text', () => {
  const share: RecoveryShare = {
    amount: '1500.00',
    cash: true,
    day: '2025-03-05',
    verified: false,
    client: '*TCL*',
    caseRef: 'LN-1001',
    customerName: 'Asha Rani',
    collector: 'Ravi Kumar (FOS01)',
    caller: 'Pooja',
  };

  it('waits for its receipt', () => {
    expect(fundingRecoveryShareText(share)).toBe(
      [
        '💸 *Funding recovery* — TCL',
        '👤 *Asha Rani*',
        '📄 *LN-1001*',
        '💵 *₹1,500* · Cash · paid 05-Mar-2025',
        '🧾 Receipt number will come after sync',
        '⚠️ Not sent to the office yet — will be confirmed after sync',
        '⏳ Waiting to be verified',
        '📉 Outstanding: will be confirmed after sync',
        '🧑 Collected by: Ravi Kumar (FOS01)',
        '📞 Caller: Pooja',
      ].join('\n'),
    );
  });

  it('with a receipt and no outstanding-after has neither the not-sent nor the outstanding line', () => {
    expect(fundingRecoveryShareText({ amount: '1500', cash: false, day: 'soon', verified: true, receipt: ' *R-77* ' })).toBe(
      ['💸 *Funding recovery*', '💵 *₹1,500* · Online', '🧾 R-77', '✅ Verified'].join('\n'),
    );
  });

  it('with a receipt and an outstanding-after', () => {
    expect(fundingRecoveryShareText({ amount: '1500', cash: true, day: '2025-03-05', verified: false, receipt: 'R-77', outstandingAfter: '3500' })).toContain(
      '🧾 R-77\n⏳ Waiting to be verified\n📉 Outstanding after it is verified: ₹3,500',
    );
  });

  const waiting = fundingRecoveryShareText(share);

  it.each([
    [
      'only a receipt',
      withReceipt(waiting, '*R-9*'),
      '🧾 R-9\n⏳ Waiting to be verified\n📉 Outstanding: will be confirmed after sync\n',
    ],
    ['VERIFIED and no outstanding-after', withReceipt(waiting, 'R-9', null, 'VERIFIED'), '🧾 R-9\n✅ Verified\n🧑 Collected by'],
    ['an outstanding-after', withReceipt(waiting, 'R-9', '3500', 'APPLIED'), '🧾 R-9\n⏳ Waiting to be verified\n📉 Outstanding after it is verified: ₹3,500\n'],
    ['VERIFIED with an outstanding-after', withReceipt(waiting, 'R-9', '3500', 'VERIFIED'), '🧾 R-9\n✅ Verified\n📉 Outstanding after this: ₹3,500\n'],
  ])('withReceipt with %s', (_n, text, part) => {
    expect(text).toContain(part);
    expect(text).not.toContain('⚠️');
  });

  it('writes the outstanding line', () => {
    expect(recoveryOutstandingLine(null, true)).toBe('📉 Outstanding: will be confirmed after sync');
    expect(recoveryOutstandingLine('12345.5', true)).toBe('📉 Outstanding after this: ₹12,346');
  });
});

describe('case values and labels', () => {
  it.each([
    ['CUSTOMER', 'Customer'],
    ['SPOUSE', 'Spouse'],
    ['FAMILY', 'Family member'],
    ['NEIGHBOUR', 'Neighbour'],
    ['OTHER', 'Other'],
    ['NOBODY', 'Nobody (door locked)'],
    ['COUSIN', 'COUSIN'],
  ])('met with %s reads %s', (code, label) => {
    expect(metWithLabel(code)).toBe(label);
    expect(metWithEnglish(code)).toBe(label);
  });

  it.each([
    [{ principalAmount: '0', outstandingAmount: '2,000' }, '2000'],
    [{ principalAmount: 'x', customFields: { current_pos: ' ', pos: '900' } }, '900'],
    [{ customFields: { current_pos: '1,50,000' } }, '150000'],
    [{ principalAmount: '' }, null],
  ])('posOf %j is %s', (l, pos) => {
    expect(posOf(l)).toBe(pos);
  });

  it.each([
    [{ ageingBucket: ' B2 ', bucketGroup: 'G' }, 'B2'],
    [{ ageingBucket: '  ', bucketGroup: ' 30+ ' }, '30+'],
    [{}, null],
  ])('bucketOf %j is %s', (l, b) => {
    expect(bucketOf(l)).toBe(b);
  });

  it.each([
    ['bkt 3', 'BKT 3'],
    ['BKT3', 'BKT 3'],
    [' Bkt  x ', 'BKT x'],
    ['30+', 'BKT 30+'],
  ])('bucketLabel %s is %s', (b, label) => {
    expect(bucketLabel(b)).toBe(label);
  });
});
