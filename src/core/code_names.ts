// The names of the outcome codes as the clients' code lists on the phone call them, for the screens
// that show a code a case was left with ("Last call: …", an outcome chip).
import { codeWords } from './plain_words.ts';
import { isMap } from './lenient_read.ts';

/** Client id → code → name. */
export type CodeNames = ReadonlyMap<number, ReadonlyMap<string, string>>;

export const NO_CODE_NAMES: CodeNames = new Map();

/** The names of stored code lists (rows of client id and JSON list); a list that does not read gives none. */
export function codeNamesOf(rows: readonly { client_id: number; json: string }[]): CodeNames {
  const out = new Map<number, Map<string, string>>();
  for (const row of rows) {
    let list: unknown;
    try {
      list = JSON.parse(row.json);
    } catch {
      continue;
    }
    if (!Array.isArray(list)) continue;
    const names = new Map<string, string>();
    for (const item of list) {
      if (!isMap(item) || typeof item.code !== 'string' || typeof item.name !== 'string' || item.name.trim() === '') continue;
      names.set(item.code, item.name);
    }
    out.set(row.client_id, names);
  }
  return out;
}

/** A code's name: the client's own, else any client's, else the code in plain words. */
export function codeName(code: string, names: CodeNames, clientId: number | null = null): string {
  const own = clientId === null ? undefined : names.get(clientId)?.get(code);
  if (own !== undefined) return own;
  for (const list of names.values()) {
    const name = list.get(code);
    if (name !== undefined) return name;
  }
  return codeWords(code);
}
