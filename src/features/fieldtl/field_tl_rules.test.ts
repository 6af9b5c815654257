/*
 * Checks two pure functions on plain data, without rendering or a server: the text line under an
 * officer's name, and the grouping of team rules by officer. Both must cope with missing or
 * wrongly typed fields, so such inputs stand beside the normal ones.
 */
import { describe, expect, it } from 'vitest';
import { complianceLine, teamRuleLines } from './field_tl_screens.ts';

describe('a compliance row', () => {
  // Petrol is rounded to whole rupees, so "36.60" reads ₹37, while km keeps its text "12.40".
  // Parts without a value are left out, but visits and the flagged share stay, as 0 if need be.
  it.each([
    ['7 visits, 14% flagged, petrol 120 in whole rupees, no late part', { visits: 7, flaggedPct: 14, petrol: 120, lateDays: 0 }, '7 visits · 14% flagged · petrol ₹120'],
    ['one visit, every part', { visits: 1, flaggedPct: '0', km: '12.40', petrol: '36.60', estimate: 'Estimate — final after midnight', lateDays: 1 }, '1 visit · 0% flagged · 12.40 km · petrol ₹37 · Estimate — final after midnight · late 1 day'],
    ['late days as text; an estimate that is no text is left out', { visits: 0, flaggedPct: 50, estimate: true, lateDays: '3' }, '0 visits · 50% flagged · late 3 days'],
    ['nothing sent counts as 0', {}, '0 visits · 0% flagged'],
  ])('%s', (_name, row, line) => {
    expect(complianceLine(row)).toBe(line);
  });
});

describe('the team rules', () => {
  // The officer's code follows from the name, so rules of one name fall into one group.
  const rule = (fos: string, clientCode: string, bucketGroup: unknown) => ({ fos, fosCode: fos === 'Ravi' ? 'EMP1001' : 'EMP1002', clientCode, bucketGroup });

  it('groups the lines of each officer under the first appearance, in the order of the rules', () => {
    const data = { fieldTlRules: [rule('Sandeep', 'GRAMIN', 'Bkt 1'), rule('Ravi', 'SUVIDHA', 'ANY'), rule('Sandeep', 'NIRMAL', 'ANY'), 'junk'] };
    // Spreading the map into an array makes the comparison check the order of the officers too.
    // Sandeep comes first by his first rule, and his third-place rule joins that group.
    expect([...teamRuleLines(data)]).toEqual([
      ['Sandeep · EMP1002', ['GRAMIN · Bkt 1', 'NIRMAL · Any bucket']],
      ['Ravi · EMP1001', ['SUVIDHA · Any bucket']],
    ]);
  });

  it('reads a missing or wrong list as no rule', () => {
    expect([teamRuleLines({}).size, teamRuleLines({ fieldTlRules: 'x' }).size, teamRuleLines(null).size]).toEqual([0, 0, 0]);
  });
});
