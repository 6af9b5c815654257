/*
 * Checks the exact wording of the strips on a case page. Apart from the two texts that take no
 * case, each check builds a Lead from plain JSON, hands it to a text function and compares the
 * whole string, so separators, dashes and the rupee format are pinned too. The inputs differ in
 * what switches the wording: EMI months, a start, an owner map, a call-only mark.
 */
import { describe, expect, it } from 'vitest';
import { notThisMonthText } from './case_card.tsx';
import { Lead } from './lead.ts';
import { caseAndFundingOwnerText, fundingStripText, teamStripText } from './lead_detail_screen.tsx';
import { ecsHistoryText, ecsStripText } from './lead_groups.ts';

/**
 * The given JSON is spread last, so an id in it would win over 1.
 */
const lead = (json: Record<string, unknown>) => new Lead({ id: 1, ...json });

describe('case strip texts', () => {
  it('not this month', () => {
    expect(notThisMonthText('2026-11')).toBe('This case is not with you this month (it was in November 2026)');
  });

  // A month given as the bare string '2026-10', not as a map with a month, counts as no month, so
  // the date joins the sentence without a dot.
  it.each([
    ['with one EMI month and a start', { outstanding: '4200', emiMonths: [{ month: '2026-10', funded: 4200 }], since: '2026-10-07T06:30:00Z' }, "Funding outstanding ₹4,200.00 · EMI of Oct '26 · since 7 Oct"],
    ['with EMI months, no start', { outstanding: '4200', emiMonths: [{ month: '2026-10' }, { month: '2026-11' }] }, "Funding outstanding ₹4,200.00 · EMI of Oct + Nov '26"],
    ['no valid month, a start', { outstanding: '4200', emiMonths: ['2026-10'], since: '2026-10-07T06:30:00Z' }, 'Funding outstanding ₹4,200.00 since 7 Oct'],
    ['nothing but the amount', { outstanding: 99.5 }, 'Funding outstanding ₹99.50'],
    ['a funding that is not a map', 'lots', 'Funding outstanding —'],
  ])('funding strip %s', (_name, funding, text) => {
    expect(fundingStripText(lead({ funding }))).toBe(text);
  });

  it.each([
    ['holders', { caseHolder: 'Ravi', holder: 'Sunita', caller: 'Pooja' }, 'Case: Ravi · Funding: Sunita'],
    ['case caller, funding caller', { caseCaller: 'Pooja', caller: 'Pooja' }, 'Case: Pooja · Funding: Pooja'],
    ['nobody', {}, 'Case: — · Funding: —'],
    ['call only with a caller', { caseHolder: 'Ravi', callOnly: true, caller: 'Pooja' }, 'Case: Ravi · Funding: Call only — Pooja'],
    ['call only, no caller', { caseHolder: 'Ravi', callOnly: true }, 'Case: Ravi · Funding: Call only'],
  ])('owner text: %s', (_name, owner, text) => {
    expect(caseAndFundingOwnerText(lead({ funding: { outstanding: '1', owner } }))).toBe(text);
  });

  it('no owner map gives no owner text', () => {
    // A funding without an owner map gives null, while the empty map in the table above gives
    // dashes.
    expect(caseAndFundingOwnerText(lead({ funding: { outstanding: '1' } }))).toBeNull();
    expect(caseAndFundingOwnerText(lead({}))).toBeNull();
  });

  it('team strip', () => {
    expect(
      teamStripText(lead({ holder: { name: 'Ravi Kumar Yadav', code: 'EMP1001' }, caller: { name: 'Pooja Banerjee' }, teamRole: 'FIELD_TL' })),
    ).toBe('Team case · FOS: Ravi Kumar Yadav (EMP1001) · Caller: Pooja Banerjee · You: Field TL');
    // With no people and no role only the fixed parts remain, and the text ends in a space.
    expect(teamStripText(lead({}))).toBe('Team case · You: ');
  });

  it('ECS', () => {
    expect(ecsStripText()).toBe('ECS — cleared by the bank this month');
    expect(ecsHistoryText(lead({ ecsAt: '2026-12-05T05:30:00Z' }))).toBe('ECS cleared — 5 Dec');
  });
});
