/*
 * Checks how a code is turned into a name from the clients' lists, which are parsed once into one
 * map shared by the cases. The lookup goes from the client's own list to another client's, then to
 * the code itself put into words.
 */
import { describe, expect, it } from 'vitest';
import { codeName, codeNamesOf } from './code_names.ts';

describe('the names of the outcome codes on the phone', () => {
  const names = codeNamesOf([
    { client_id: 11, json: JSON.stringify([{ code: 'PTP', name: 'Promise to pay' }, { code: 'NC', name: ' ' }, 'odd', { code: 7, name: 'Seven' }]) },
    { client_id: 12, json: JSON.stringify([{ code: 'PTP', name: 'Promised' }, { code: 'DOOR_LOCKED', name: 'Door locked' }]) },
    { client_id: 13, json: '{not json' },
  ]);

  it.each<[string, string, number | null, string]>([
    ["the client's own", 'PTP', 12, 'Promised'],
    ["any client's when the case's has none", 'DOOR_LOCKED', 11, 'Door locked'],
    ['the first list without a client', 'PTP', null, 'Promise to pay'],
    ['a code without a name in words', 'SWITCHED_OFF', 11, 'Switched off'],
    ['a blank name counts as none', 'NC', 11, 'NC'],
  ])('%s', (_what, code, clientId, want) => {
    expect(codeName(code, names, clientId)).toBe(want);
  });

  it('a list that does not read gives no names and stops nothing', () => {
    // Client 13's text is not JSON, so it gets no entry while 11 and 12 keep theirs.
    expect([...names.keys()]).toEqual([11, 12]);
  });
});
