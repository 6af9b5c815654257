// The card of one case in every list, and the full case cards of lists that the server made,
// loaded in blocks so that all rows of one block share one request.
import type { ReactNode } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { apiProvider } from '../../core/providers.ts';
import { droppedFamily } from './atom_family.ts';
import { intOrNull, isMap } from './json_read.ts';
import { Lead } from './lead.ts';

/** What `CaseCard` is built from. */
export interface CaseCardProps {
  lead: Lead;
  /** Awaited before any page opens from the card; the page opens only on true. */
  beforeOpen?: () => Promise<boolean>;
  /** Decides the "Funding" tag when given; else `Lead::hasFunding` does. */
  funded?: boolean;
  /** Put at the end of the tag row. */
  extraTag?: ReactNode;
  /** Put under the card (the funding strip). */
  below?: ReactNode;
}

/** What `ServerCaseCard` is built from: one row of a list the server sent. */
export interface ServerCaseCardProps {
  /** The ids of the whole list, in list order. */
  ids: readonly number[];
  /** This row's place in `ids`. */
  index: number;
  /** The case made from the row itself, shown until (or unless) the full card arrives. */
  fallback: Lead;
  funded?: boolean;
}

/** Gives the case maps of the comma-joined ids: a JSON list. */
export type CaseCardFetch = (ids: string) => Promise<unknown>;

const STEP = 200;
export const CARD_BLOCK = 50;

/**
 * The full case cards of the ids, asked 200 ids at a time, one request after another. Any failed
 * step fails the whole call; an entry without a whole-number id is passed over.
 */
export async function fetchCaseCards(fetch: CaseCardFetch, ids: readonly number[]): Promise<Map<number, Lead>> {
  const out = new Map<number, Lead>();
  for (let i = 0; i < ids.length; i += STEP) {
    const reply = await fetch(ids.slice(i, i + STEP).join(','));
    if (!Array.isArray(reply)) throw new TypeError('The case cards are not a list');
    for (const item of reply) {
      if (!isMap(item)) continue;
      const id = intOrNull(item.id);
      if (id !== null) out.set(id, new Lead(item));
    }
  }
  return out;
}

/** The case cards over the server client: GET "/mobile/case-cards" with "ids". */
export function caseCardsOver(api: Pick<ApiClient, 'get'>): CaseCardFetch {
  return async (ids) => (await api.get('/mobile/case-cards', { query: { ids } })).data;
}

/** The key of the block of 50 that holds the row at `index`: its ids joined with ",". */
export function cardChunkKey(ids: readonly number[], index: number): string {
  const start = Math.floor(index / CARD_BLOCK) * CARD_BLOCK;
  return ids.slice(start, start + CARD_BLOCK).join(',');
}

function idsOfKey(key: string): number[] {
  return key.split(',').map((part) => {
    const t = part.trim();
    if (!/^-?\d+$/.test(t)) throw new TypeError(`Not a case id: ${part}`);
    return Number(t);
  });
}

/** The full cards of one block of ids; dropped when no card watches it. */
export const caseCardChunkProvider = droppedFamily(async (key: string, get) =>
  fetchCaseCards(caseCardsOver(get(apiProvider)), idsOfKey(key)),
);

/** The lead a server row shows: its full card when that arrived, else the row's own. */
export function serverCardLead(row: ServerCaseCardProps, cards: ReadonlyMap<number, Lead> | null | undefined): Lead {
  try {
    const id = row.ids[row.index] ?? row.fallback.id;
    return cards?.get(id) ?? row.fallback;
  } catch {
    return row.fallback;
  }
}
