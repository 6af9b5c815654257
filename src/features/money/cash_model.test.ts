/*
 * Pins the exact results of the cash model's functions, mostly through tables that pair one input
 * with one expected output. Loose JSON values come in as text, numbers, null or junk, and exact
 * strings, Decimals or small objects are expected back, so a changed dash, space or rounding
 * breaks a row. The cases run from amounts and deposit texts through acceptance, bank marks and
 * grouping to the request body for giving money. Groups built by depositsByPerson are passed on to
 * depositGroupLine, so those two are checked together. The fixtures shared inside a block are only
 * read, and the current time is handed in rather than taken from the clock.
 */
import { describe, expect, it } from 'vitest';
import Decimal from 'decimal.js';
import { amountOf } from '../../core/dec.ts';
import {
  _dm,
  _paise,
  acceptExpect,
  acceptReceivedAmount,
  acceptShort,
  bankMarkGood,
  bankMarkText,
  collectedOnText,
  depositGroupLine,
  depositInside,
  depositLineTitle,
  depositPartsText,
  depositsByPerson,
  giveBody,
  heldText,
  isPartDeposit,
  partAmountError,
  rupeeText,
  splitMyDeposits,
  utrNoteOf,
  type JsonMap,
} from './cash_model.ts';

// The sign is dropped, unreadable input becomes ₹0, and paise appear only when they are not zero.
// Digits group the Indian way, the last three and then pairs, so 100000 reads 1,00,000. Rounding
// comes before the choice of decimals: 9.999 becomes 1000 paise and prints as ₹10, not ₹10.00.
describe('rupeeText', () => {
  it.each<[unknown, string]>([
    [0, '₹0'],
    ['0', '₹0'],
    ['abc', '₹0'],
    [null, '₹0'],
    ['', '₹0'],
    [-150.5, '₹150.50'],
    ['-150.5', '₹150.50'],
    [100000, '₹1,00,000'],
    ['100000', '₹1,00,000'],
    [1000, '₹1,000'],
    [999, '₹999'],
    [2.05, '₹2.05'],
    [7.5, '₹7.50'],
    [9.999, '₹10'],
    [500, '₹500'],
    // Decimal rounding, where floating point would give ₹1 and ₹2.67.
    ['1.005', '₹1.01'],
    ['2.675', '₹2.68'],
    ['12345678.9', '₹1,23,45,678.90'],
    ['123456789012345678', '₹1,23,45,67,89,01,23,45,678'],
    [' 42 ', '₹42'],
    [new Decimal('7500'), '₹7,500'],
  ])('%j → %s', (value, want) => {
    // The 18-digit row is larger than a JavaScript number can hold exactly, so it passes only
    // while the text goes to Decimal without a detour through Number.
    expect(rupeeText(value)).toBe(want);
  });

  it('rounds half away from zero in paise', () => {
    // Half a paisa goes up to 1. The negative twin below must give -1, where Math.round would turn
    // -0.5 into -0.
    expect(_paise('0.005').toNumber()).toBe(1);
    expect(_paise('-0.005').toNumber()).toBe(-1);
    expect(_paise('0.0049').toNumber()).toBe(0);
  });
});

// Reading is strict: anything that is not a plain number counts as 0 instead of throwing. A comma
// makes the text unreadable, so '1,500' is 0 here although partAmountError accepts it as typed,
// and true does not become 1.
describe('amountOf', () => {
  it.each<[unknown, string]>([
    ['12.50', '12.5'],
    [7, '7'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    ['1,500', '0'],
    [true, '0'],
    [{}, '0'],
  ])('%j counts as %s', (value, want) => {
    // toFixed without an argument prints every digit the Decimal holds and no trailing zeros,
    // which is why '12.50' comes back as 12.5.
    expect(amountOf(value).toFixed()).toBe(want);
  });
});

// The title always shows two decimals, while the shares inside it use the short form, as in
// ₹500.00 next to ₹380. An amount that is missing or unreadable shows as a dash, not as ₹0.
// "Deposit pending" needs both the PENDING status and a kind; without a kind only the mode follows
// the amount.
describe('deposit texts', () => {
  it.each<[string, JsonMap, string, string]>([
    ['a pending part deposit', { status: 'PENDING', kind: 'PART', declaredAmount: '500', cashPart: '380', onlinePart: 120 }, 'Cash ₹380 + Online ₹120', '₹500.00 · Deposit pending — Cash ₹380 + Online ₹120'],
    ['a part deposit without its online share falls back to the mode', { status: 'PENDING', kind: 'PART', declaredAmount: '500', cashPart: '380', mode: 'CASH' }, 'CASH', '₹500.00 · Deposit pending — CASH'],
    ['a pending deposit without a kind', { status: 'PENDING', declaredAmount: '1200', mode: 'CASH' }, 'CASH', '₹1,200.00 · CASH'],
    ['an accepted cash deposit', { status: 'ACCEPTED', kind: 'CASH', declaredAmount: 300 }, 'Cash', '₹300.00 · Cash'],
    ['an online one', { status: 'PENDING', kind: 'ONLINE', declaredAmount: '99.5' }, 'Online', '₹99.50 · Deposit pending — Online'],
    ['nothing known', {}, '', '— · '],
    ['an amount that is no number', { kind: 'CASH', declaredAmount: 'abc' }, 'Cash', '— · Cash'],
  ])('%s', (_what, deposit, parts, title) => {
    expect(depositPartsText(deposit)).toBe(parts);
    expect(depositLineTitle(deposit)).toBe(title);
  });

  // The kind alone is not enough: both shares must be present, and null counts as absent. A PART
  // deposit that fails this is treated as a plain one, both in its text and when its cash is
  // counted.
  it.each<[JsonMap, boolean]>([
    [{ kind: 'PART', cashPart: '1', onlinePart: '2' }, true],
    [{ kind: 'PART', cashPart: '1' }, false],
    [{ kind: 'PART', onlinePart: '2' }, false],
    [{ kind: 'PART', cashPart: '1', onlinePart: null }, false],
    [{ kind: 'CASH', cashPart: '1', onlinePart: '2' }, false],
  ])('isPartDeposit(%j) is %s', (deposit, want) => {
    expect(isPartDeposit(deposit)).toBe(want);
  });
});

describe('depositInside', () => {
  // The name falls back from customer to loan number to lead code, and the detail from loan number
  // to lead code. In the last item customer 42 is not text, so the trimmed LN-2 becomes the name.
  // An empty receipt counts as none yet and gives the waiting text.
  it('reads the map items in order, skipping the rest', () => {
    const lines = depositInside({
      items: [
        { customer: 'Asha Rani', loanNumber: 'LN-1', receipt: 'R-101', amount: '1500' },
        'not a map',
        { leadCode: 'LC-9', receipt: '', amount: null },
        { loanNumber: ' LN-2 ', leadCode: 'LC-2', customer: 42, amount: 'abc' },
      ],
    });
    expect(lines).toEqual([
      { name: 'Asha Rani', detail: 'LN-1 · R-101', amount: '₹1,500.00' },
      { name: 'LC-9', detail: 'LC-9 · Waiting for the caller', amount: '—' },
      { name: 'LN-2', detail: 'LN-2 · Waiting for the caller', amount: '—' },
    ]);
  });

  // Items that are missing or not a list give an empty result instead of an error.
  it.each<[JsonMap]>([[{}], [{ items: 'x' }], [{ items: { a: 1 } }], [{ items: [] }]])('%j has nothing inside', (deposit) => {
    expect(depositInside(deposit)).toEqual([]);
  });
});

describe('splitMyDeposits', () => {
  // Only a byOffice of exactly true counts as office-made, so the text 'true' in deposit 7 leaves
  // it among the own ones.
  it('puts the office-made apart and the own pending first, each in list order', () => {
    const d = (id: number, extra: JsonMap) => ({ id, ...extra });
    const list = [
      d(1, { status: 'ACCEPTED' }),
      d(2, { status: 'PENDING', byOffice: true }),
      d(3, { status: 'PENDING' }),
      d(4, { status: 'REJECTED', byOffice: false }),
      d(5, { status: 'ACCEPTED', byOffice: true }),
      d(6, { status: 'PENDING', byOffice: null }),
      d(7, { status: 'ACCEPTED', byOffice: 'true' }),
    ];
    const [office, own] = splitMyDeposits(list);
    expect(office.map((x) => x.id)).toEqual([2, 5]);
    // Pending 3 and 6 move ahead, then 1, 4 and 7 follow in their old order. The office list gets
    // no such reordering.
    expect(own.map((x) => x.id)).toEqual([3, 6, 1, 4, 7]);
    expect(splitMyDeposits([])).toEqual([[], []]);
  });
});

describe('the accept pieces', () => {
  // The count of 3 differs from the five items on purpose, to show that a given count wins over
  // the list's length.
  const part = { kind: 'PART', amount: '500', cashPart: '300', onlinePart: '200', count: 3, items: [{}, {}, {}, {}, {}] };
  const cash = { kind: 'CASH', amount: '500.00', items: [{}, {}] };
  // Short is the expected cash minus the counted cash, and is negative when more was counted. For
  // a part deposit the expected cash is its cash share: 300 - 280 = 20, and the received amount
  // adds the online share back, 280 + 200 = 480.00. Otherwise the whole amount is expected and the
  // counted text is passed on untouched, even 'abc', which counts as 0 in the shortfall.
  it.each<[string, JsonMap, string, string, string]>([
    ['a part deposit counts against its cash', part, '280', '20', '480.00'],
    ['more counted', part, '310.5', '-10.5', '510.50'],
    ['a cash deposit', cash, '480', '20', '480'],
    ['a part deposit without its online share counts against the amount', { kind: 'PART', amount: '500', cashPart: '300' }, '300', '200', '300'],
    ['a count that is no number is 0', cash, 'abc', '500', 'abc'],
    ['the decimals are exact', { amount: '0.30' }, '0.1', '0.2', '0.1'],
  ])('%s', (_what, deposit, counted, short, received) => {
    expect(acceptShort(deposit, counted).toFixed()).toBe(short);
    expect(acceptReceivedAmount(deposit, counted)).toBe(received);
  });

  // The declared amount keeps its text as it came, so '500.00' is not shortened, and a missing one
  // becomes an empty string. A fractional count is cut down, 2.9 to 2, and without a count the
  // number of items is used.
  it.each<[JsonMap, { itemCount: number; declaredAmount: string }]>([
    [part, { itemCount: 3, declaredAmount: '500' }],
    [cash, { itemCount: 2, declaredAmount: '500.00' }],
    [{ amount: 120, count: 2.9 }, { itemCount: 2, declaredAmount: '120' }],
    [{}, { itemCount: 0, declaredAmount: '' }],
  ])('acceptExpect(%j)', (deposit, want) => {
    expect(acceptExpect(deposit)).toEqual(want);
  });
});

// Only FOUND is good. Amounts that are missing read as ₹0, an account that is not text is left
// out, and an unknown kind or a mark that is not a map gives null, so the caller has nothing to
// show.
describe('the bank mark', () => {
  it.each<[unknown, boolean, string | null]>([
    [{ kind: 'FOUND', amount: '2500', account: 'HDFC 1234' }, true, 'Found in bank — ₹2,500 — HDFC 1234'],
    [{ kind: 'FOUND' }, true, 'Found in bank — ₹0'],
    [{ kind: 'FOUND', amount: 10, account: 5 }, true, 'Found in bank — ₹10'],
    [{ kind: 'DIFFERS', bankAmount: '1999.5', entered: 2000 }, false, 'In bank ₹1,999.50 — entered ₹2,000'],
    [{ kind: 'DIFFERS', account: 'SBI' }, false, 'In bank ₹0 — entered ₹0 — SBI'],
    [{ kind: 'POSSIBLE', account: 'x' }, false, 'Possible match — check on the web'],
    [{ kind: 'OCR_MATCH' }, false, 'UTR read from the screenshot matches this line'],
    [{ kind: 'UNTAGGED' }, false, 'Bank line not tagged yet'],
    [{ kind: 'NOT_IN_STATEMENT' }, false, 'Not in the bank statement'],
    [{ kind: 'NO_STATEMENT' }, false, 'No statement for that day yet'],
    [{ kind: 'RETURNED' }, false, 'The bank returned this money'],
    [{ kind: 'ELSE' }, false, null],
    [{}, false, null],
    ['FOUND', false, null],
    [null, false, null],
    [[{ kind: 'FOUND' }], false, null],
  ])('%j', (mark, good, text) => {
    expect(bankMarkGood(mark)).toBe(good);
    expect(bankMarkText(mark)).toBe(text);
  });
});

describe('depositsByPerson and its line', () => {
  // A fixed moment makes the ages below repeatable on any machine and in any time zone.
  const now = new Date('2026-12-27T12:00:00+05:30');
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();

  it('is empty for no deposits', () => {
    expect(depositsByPerson([], now)).toEqual([]);
  });

  // Age is counted in full 24-hour spans rather than calendar dates: 47 hours is 1 day and 23.99
  // hours is still 0. Red starts with the first full day.
  it.each<[number, number, boolean]>([
    [23, 0, false],
    [23.99, 0, false],
    [24, 1, true],
    [47, 1, true],
    [72, 3, true],
  ])('a deposit made %s hours ago counts %s days, red %s', (hours, days, red) => {
    const [g] = depositsByPerson([{ employeeId: 1, name: 'Ravi', code: 'E1', amount: '10', mode: 'CASH', createdAt: ago(hours) }], now);
    expect(g!.oldestDays).toBe(days);
    expect(g!.red).toBe(red);
  });

  // The order here is 3 days, 1 day, then two groups at 0 days, where 900 goes before 100. The
  // person without an employee id is keyed by code.
  it('groups by employee id, else code, sums the shares and puts the oldest, then the largest, first', () => {
    const groups = depositsByPerson(
      [
        { employeeId: 1001, code: 'E1001', name: 'Ravi', amount: '5000', mode: 'CASH', createdAt: ago(72) },
        { code: 'E77', name: 'No id', amount: '100', mode: 'CASH', createdAt: ago(1) },
        { employeeId: 1002, code: 'E1002', name: 'Sandeep', amount: '900', mode: 'UPI', createdAt: 'not a time' },
        { employeeId: 1001, code: 'E1001', name: 'Ravi K', amount: '2500', mode: 'UPI', createdAt: ago(2) },
        { employeeId: 1003, code: 'E1003', name: 'Sunita', amount: '700', kind: 'PART', cashPart: '500', onlinePart: '200.5', mode: 'CASH', createdAt: ago(30) },
        { employeeId: 1002, code: 'E1002', name: 'Sandeep', amount: 'abc', mode: 'CASH' },
      ],
      now,
    );
    expect(groups.map((g) => g.key)).toEqual(['1001', '1003', '1002', 'E77']);
    const [ravi, sunita, sandeep, noId] = groups;
    expect(ravi!.rows.length).toBe(2);
    expect(ravi!.who).toBe('Ravi K (E1001)');
    // Mode decides the side for a deposit that is not split: the CASH row gives 5000 and the UPI
    // row 2500.
    expect([ravi!.amount.toFixed(), ravi!.cash.toFixed(), ravi!.online.toFixed()]).toEqual(['7500', '5000', '2500']);
    // A part deposit is divided by its own shares even though its mode says CASH. Its total still
    // comes from the amount, so the line below shows ₹700 and not 700.50.
    expect([sunita!.cash.toFixed(), sunita!.online.toFixed()]).toEqual(['500', '200.5']);
    // A creation time that is unreadable or missing counts as today, so it never turns the group
    // red.
    expect(sandeep!.oldestDays).toBe(0);
    expect(sandeep!.red).toBe(false);
    // The 'abc' row adds 0 to the sum but still counts as one of the two deposits in the line.
    expect(sandeep!.amount.toFixed()).toBe('900');
    expect(noId!.who).toBe('No id (E77)');

    expect(depositGroupLine(ravi!)).toBe('Ravi K (E1001) · 2 deposits · ₹7,500 · cash ₹5,000 / online ₹2,500 · oldest 3 days');
    expect(depositGroupLine(sunita!)).toBe('Sunita (E1003) · 1 deposit · ₹700 · cash ₹500 / online ₹200.50 · oldest 1 day');
    // Sandeep's readable money is all online, so the cash / online split is left out, and 0 days
    // reads as today.
    expect(depositGroupLine(sandeep!)).toBe('Sandeep (E1002) · 2 deposits · ₹900 · oldest today');
  });

  // Both deposits are under 24 hours old and so tie at 0 days; a difference of one paisa then
  // decides.
  it('orders equal ages by amount, the larger first', () => {
    const groups = depositsByPerson(
      [
        { employeeId: 1, name: 'A', code: 'a', amount: '100', mode: 'CASH', createdAt: ago(1) },
        { employeeId: 2, name: 'B', code: 'b', amount: '100.01', mode: 'CASH', createdAt: ago(2) },
      ],
      now,
    );
    expect(groups.map((g) => g.key)).toEqual(['2', '1']);
  });
});

// Only the last four characters are shown and compared, so a full number read from the screenshot
// agrees with a tail of 9012. A disagreement appends the second reading and turns a typed UTR from
// neutral to danger. The tail must be text: the number 9012 gives no note.
describe('utrNoteOf', () => {
  it.each<[JsonMap, { text: string; tone: string } | null]>([
    [{ utrTail: '123456789012', utrSource: 'OLDAPP' }, { text: 'UTR looks unusual — old app: …9012', tone: 'danger' }],
    [{ utrTail: '9012', utrSource: 'UNUSUAL', utrOcr: '123456789012' }, { text: 'UTR looks unusual — FOS confirmed: …9012', tone: 'danger' }],
    [{ utrTail: '9012', utrSource: 'UNUSUAL', utrOcr: '123456785555' }, { text: 'UTR looks unusual — FOS confirmed: …9012 · read from the screenshot: …5555', tone: 'danger' }],
    [{ utrTail: '9012', utrSource: 'OCR' }, { text: 'UTR read from the screenshot: …9012', tone: 'success' }],
    [{ utrTail: '9012', utrSource: 'TYPED', utrOcr: '123456789012' }, { text: 'UTR typed: …9012', tone: 'neutral' }],
    [{ utrTail: '9012', utrSource: 'TYPED' }, { text: 'UTR typed: …9012', tone: 'neutral' }],
    [{ utrTail: '12', utrSource: 'TYPED', utrOcr: '777' }, { text: 'UTR typed: …12 · read from the screenshot: …777', tone: 'danger' }],
    [{ utrSource: 'OCR', utrRead: 'NOT_READ' }, { text: 'UTR not read', tone: 'promise' }],
    [{ utrTail: '9012', utrSource: 'OTHER', utrRead: 'NOT_READ' }, { text: 'UTR not read', tone: 'promise' }],
    [{ utrTail: '9012', utrSource: 'OTHER' }, null],
    [{ utrTail: 9012, utrSource: 'OCR' }, null],
    [{}, null],
  ])('%j', (deposit, want) => {
    expect(utrNoteOf(deposit)).toEqual(want);
  });
});

describe('heldText and collectedOnText', () => {
  // Both ends must be numbers, so the text '2' gives null. Fractions are cut off, which makes 2.7
  // to 5.2 read as 2–5, and equal ends collapse into one figure.
  it.each<[JsonMap, string | null]>([
    [{ heldMin: 0, heldMax: 0 }, 'same day'],
    [{ heldMin: 1, heldMax: 1 }, 'held 1 day'],
    [{ heldMin: 4, heldMax: 4 }, 'held 4 days'],
    [{ heldMin: 2, heldMax: 5 }, 'held 2–5 days'],
    [{ heldMin: 2.7, heldMax: 5.2 }, 'held 2–5 days'],
    [{ heldMin: '2', heldMax: 5 }, null],
    [{ heldMax: 5 }, null],
  ])('heldText(%j) is %s', (deposit, want) => {
    expect(heldText(deposit)).toBe(want);
  });

  // The month is written once when both ends share it, and the year is never shown, even across
  // New Year. An end that is not a full date is ignored and the start stands alone, but without a
  // usable start the result is null.
  it.each<[JsonMap, string | null]>([
    [{ collectedFrom: '2025-03-05' }, '5 Mar'],
    [{ collectedFrom: '2025-03-05', collectedTo: '2025-03-05' }, '5 Mar'],
    [{ collectedFrom: '2025-03-03', collectedTo: '2025-03-05' }, '3–5 Mar'],
    [{ collectedFrom: '2025-02-28', collectedTo: '2025-03-02' }, '28 Feb – 2 Mar'],
    [{ collectedFrom: '2024-12-30', collectedTo: '2025-01-02T10:00:00' }, '30 Dec – 2 Jan'],
    [{ collectedFrom: '2025-03-05T09:00:00', collectedTo: '2025-03-05T18:00:00' }, '5–5 Mar'],
    [{ collectedFrom: '2025-03-05', collectedTo: '2025-3' }, '5 Mar'],
    [{ collectedFrom: '2025-3-5' }, null],
    [{ collectedFrom: 20250305 }, null],
    [{}, null],
  ])('collectedOnText(%j) is %s', (deposit, want) => {
    expect(collectedOnText(deposit)).toBe(want);
  });

  // A month outside the calendar or one that is not a number returns the text unchanged.
  it.each([
    ['2025-11-09', '9 Nov'],
    ['2025-13-09', '2025-13-09'],
    ['2025-ab-09', '2025-ab-09'],
  ])('_dm(%s) is %s', (text, want) => {
    expect(_dm(text)).toBe(want);
  });
});

// The typed text must first be a positive amount with at most two decimals, commas allowed; only
// then is it held against what is left. Giving exactly the full 2000 is fine, and one paisa more
// is refused.
describe('partAmountError', () => {
  const item = { left: '2000' };
  it.each<[string, string | null]>([
    ['1,500', null],
    ['2000', null],
    ['2,000.00', null],
    ['1999.99', null],
    ['2000.01', 'Only ₹2,000.00 of this receipt is with you'],
    ['0', 'Enter a valid amount'],
    ['-5', 'Enter a valid amount'],
    ['12.345', 'Enter a valid amount'],
    ['abc', 'Enter a valid amount'],
    ['', 'Enter a valid amount'],
  ])('%j → %s', (typed, want) => {
    expect(partAmountError(item, typed)).toBe(want);
  });

  it('compares in decimals, and a left that is no number leaves nothing to give', () => {
    expect(partAmountError({ left: '0.3' }, '0.30')).toBeNull();
    // An unreadable left counts as 0 for the comparison, so even 1 is too much, yet the message
    // shows a dash for it.
    expect(partAmountError({ left: 'abc' }, '1')).toBe('Only — of this receipt is with you');
  });
});

describe('giveBody', () => {
  // A Map keeps insertion order, and 11 stands before 7 so that sorting by id would show up as a
  // failure.
  const give = new Map([
    [11, '1500.00'],
    [7, '250'],
  ]);
  const items = [
    { paymentId: 11, amount: '1500.00' },
    { paymentId: 7, amount: '250' },
  ];

  // The photo id 55 is passed in but must not reach a hand-over, and the remark is trimmed.
  it('a hand-over goes to the person with the items, in give order', () => {
    const { body, path } = giveBody(55, give, '  from the Tuesday visits ', 'PERSON', 1002);
    expect(path).toBe('/cash/handovers');
    expect(body).toEqual({ toEmployeeId: 1002, items, remark: 'from the Tuesday visits' });
    // toEqual ignores keys whose value is undefined, so their absence has to be checked
    // separately.
    for (const key of ['mode', 'paymentIds', 'cashPhotoFileId', 'parts']) expect(body).not.toHaveProperty(key);
  });

  // The employee id 1002 is ignored for a deposit. A null remark and one of spaces only both leave
  // the key out.
  it('a deposit goes to the company in cash, with the photo only when one was added', () => {
    const withPhoto = giveBody(55, give, null, 'CASHIER', 1002);
    expect(withPhoto.path).toBe('/cash/deposits');
    expect(withPhoto.body).toEqual({ paymentIds: [11, 7], parts: items, mode: 'CASH', cashPhotoFileId: 55 });
    const plain = giveBody(null, give, '   ', 'CASHIER', null);
    expect(plain.body).toEqual({ paymentIds: [11, 7], parts: items, mode: 'CASH' });
    for (const body of [withPhoto.body, plain.body]) {
      expect(body).not.toHaveProperty('toEmployeeId');
      expect(body).not.toHaveProperty('items');
      expect(body).not.toHaveProperty('remark');
    }
  });
});
