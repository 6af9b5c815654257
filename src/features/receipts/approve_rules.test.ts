/*
 * Exercises the pure helpers behind the approve sheet: loosely typed JSON goes in, and the parsed
 * decision, its wording, the button states and the request bodies come out as plain values.
 * Nothing is rendered and no server is involved. The wording tests build their decision with
 * fundingDecisionOf, so a break in that reader also shows up there. The texts are compared as
 * whole English sentences, so a change of wording or spacing fails them too.
 */
import { describe, expect, it } from 'vitest';
import { canApprove, canReject, decisionBody, fundingDecisionBody, fundingDecisionOf, fundingDecisionText, fundingWaitingText, reasonMissing, type ApproveState } from './approve_rules.ts';
import { checkLines, checkVerdict } from './what_to_check.tsx';

describe('fundingDecisionOf', () => {
  // Only a whole-number requestId makes a decision: '7' and 7.5 both give null rather than being
  // converted. The other fields fall back one by one. In the last row the string 'true' does not
  // count as true, so canDecide is false; final is 0, which is not exactly false, so the decision
  // counts as final; and an earlier that is not a map leaves both earlier fields null.
  it.each([
    [{}, null],
    [{ fundingDecision: 'x' }, null],
    [{ fundingDecision: { requestId: '7' } }, null],
    [{ fundingDecision: { requestId: 7.5 } }, null],
    [
      { fundingDecision: { requestId: 7 } },
      { requestId: 7, mode: '', outstanding: null, approver: null, canDecide: false, final: true, earlierBy: null, earlierSaid: null },
    ],
    [
      { fundingDecision: { requestId: 7, mode: 'EMI', outstanding: 15000, approver: 'Deepak', canDecide: true, final: false, earlier: { by: 'Sunita', said: 'EMI' } } },
      { requestId: 7, mode: 'EMI', outstanding: '15000', approver: 'Deepak', canDecide: true, final: false, earlierBy: 'Sunita', earlierSaid: 'EMI' },
    ],
    [
      { fundingDecision: { requestId: 7, canDecide: 'true', final: 0, earlier: 'Sunita' } },
      { requestId: 7, mode: '', outstanding: null, approver: null, canDecide: false, final: true, earlierBy: null, earlierSaid: null },
    ],
  ])('%j → %j', (row, expected) => {
    expect(fundingDecisionOf(row)).toEqual(expected);
  });
});

describe('the funding texts', () => {
  // The non-null assertion holds because requestId 1 is a whole number. The tests below spread
  // this object and change a few fields, so its EMI mode and Sunita's earlier word stay in force
  // unless a row replaces them.
  const base = fundingDecisionOf({ fundingDecision: { requestId: 1, mode: 'EMI', outstanding: '15000.00', canDecide: true, final: false, earlier: { by: 'Sunita', said: 'EMI' } } })!;
  it('reads the outstanding, the choice, the earlier word and the ACM sentence for a decision that is not final', () => {
    expect(fundingDecisionText(base)).toBe(
      'The loan has funding outstanding ₹15,000.00. The caller says: EMI Final decision — Sunita said: EMI Your decision goes to the ACM for the final word; the receipt waits till then.',
    );
  });
  it('says "No choice — old app", "—" for no outstanding, and reads any other earlier word as funding recovery', () => {
    // RECOVERY is not 'EMI', so it reads the same as an empty mode. The null outstanding becomes a
    // dash without going through money(), and final: true drops the closing ACM sentence.
    expect(fundingDecisionText({ ...base, mode: 'RECOVERY', outstanding: null, earlierSaid: 'RECOVERY', final: true })).toBe(
      'The loan has funding outstanding —. No choice — old app Final decision — Sunita said: funding recovery',
    );
  });
  // The wording turns on earlierBy alone. The first two rows must set it to null, because the base
  // carries Sunita; the 'EMI' left in earlierSaid is then ignored.
  it.each([
    [{ approver: null, earlierBy: null }, "Waiting for the approver's funding decision"],
    [{ approver: 'Deepak', earlierBy: null }, "Waiting for Deepak's funding decision"],
    [{ approver: 'Deepak', earlierBy: 'Sunita', earlierSaid: 'EMI' }, 'Sent to Deepak for the final decision — Sunita said: EMI'],
    [{ approver: null, earlierBy: 'Sunita', earlierSaid: null }, 'Sent to the approver for the final decision — Sunita said: funding recovery'],
  ])('waiting %j → %j', (change, text) => {
    expect(fundingWaitingText({ ...base, ...change })).toBe(text);
  });
});

describe('the approve buttons and bodies', () => {
  // With these defaults nothing blocks approval, so each row names just what it changes.
  const s = (change: Partial<ApproveState>): ApproveState => ({ busy: false, waiting: false, resultMissing: false, needsReason: false, remarks: '', ...change });
  // Length is counted after trimming: ' ab ' is 2 characters and fails, 'abc' is 3 and passes.
  // Reject needs that reason in every state, approve only when needsReason is set. A missing
  // result blocks approve but leaves reject open.
  it.each([
    [s({}), false, true, false],
    [s({ remarks: ' ab ' }), false, true, false],
    [s({ remarks: 'abc' }), true, true, false],
    [s({ remarks: 'abc', busy: true }), false, false, false],
    [s({ remarks: 'abc', waiting: true }), false, false, false],
    [s({ resultMissing: true, remarks: 'abc' }), true, false, false],
    [s({ needsReason: true }), false, false, true],
    [s({ needsReason: true, remarks: ' ab ' }), false, false, true],
    [s({ needsReason: true, remarks: 'abc' }), true, true, false],
  ])('%j → reject %s, approve %s, "Required" %s', (state, reject, approve, required) => {
    expect(canReject(state)).toBe(reject);
    expect(canApprove(state)).toBe(approve);
    expect(reasonMissing(state)).toBe(required);
  });

  // Written remarks win over the tick, so noFileTick is sent only on a verify with empty remarks.
  // The const assertion keeps 'verify' and 'reject' as literal types, which decisionBody's action
  // parameter requires.
  it.each([
    ['verify', '', true, { noFileTick: true }],
    ['verify', '  seen the screenshot ', true, { remarks: 'seen the screenshot' }],
    ['verify', '', false, {}],
    ['reject', '', true, {}],
    ['reject', ' wrong amount ', true, { remarks: 'wrong amount' }],
  ] as const)('%s with remarks %j and tick %s → %j', (action, remarks, tick, body) => {
    expect(decisionBody(action, remarks, tick)).toEqual(body);
  });

  it('sends the funding decision with its remark only when one is written', () => {
    // The key here is the singular remark, unlike the remarks of a verify or reject body. Blank
    // text leaves the key out instead of sending an empty string.
    expect(fundingDecisionBody('  ')).toEqual({});
    expect(fundingDecisionBody(' EMI on the slip ')).toEqual({ remark: 'EMI on the slip' });
  });
});

describe('checkVerdict and checkLines', () => {
  // Entries that are not maps, here 'text' and 7, are dropped from the lines, while an unfamiliar
  // tone such as 'X' is kept. Numbers are treated differently by field: a verdict text of 5
  // becomes '5', but a hint of 4 becomes null.
  it.each([
    [null, null, []],
    [{}, null, []],
    [{ verdict: 'ok', lines: 'x' }, null, []],
    [{ verdict: { ok: 'true', text: 5 } }, { ok: false, text: '5' }, []],
    [
      { verdict: { ok: true, text: 'Fine' }, lines: ['text', { tone: 'BAD', text: 'Amount high', hint: 'EMI ₹3,200' }, { tone: 'X', text: 'note', hint: 4 }, 7] },
      { ok: true, text: 'Fine' },
      [
        { tone: 'BAD', text: 'Amount high', hint: 'EMI ₹3,200' },
        { tone: 'X', text: 'note', hint: null },
      ],
    ],
  ])('%j → verdict %j and lines %j', (checks, verdict, lines) => {
    expect(checkVerdict(checks)).toEqual(verdict);
    expect(checkLines(checks)).toEqual(lines);
  });
});
