// The approver's short list of what to check on a receipt, with the server's verdict.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { apiProvider } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { fetchPaymentRecord } from './payment_record.ts';
import { receiptTones as t } from './receipt_tones.ts';
import { WarningIcon as WarnIcon } from '../../shared_views/icons.tsx';

export interface CheckVerdict {
  /**
   * True only when the server sent a real `true`; the string "true" or the number 1 counts as not
   * ok and gives red text.
   */
  ok: boolean;
  text: string;
}

export interface CheckLine {
  /**
   * Kept as the plain string from the server, so an unknown tone still reaches `toneLook` and gets
   * its default look.
   */
  tone: string;
  text: string;
  hint: string | null;
}

/**
 * Turns any JSON value into something printable: 5 gives "5", null or an absent key gives "", and
 * { a: 1 } gives {"a":1} instead of "[object Object]".
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The record's "whatToCheck" map, or null. */
export function whatToCheckOf(data: unknown): JsonMap | null {
  return isMap(data) && isMap(data.whatToCheck) ? data.whatToCheck : null;
}

/** What to check on payment `id`; its entries stay for the process, and the card asks again on each opening. */
export function receiptChecksProvider(api: Pick<ApiClient, 'get'>, id: number) {
  // Needs only `get` of the client, so a small stand-alone object is enough to call it.
  return queryOptions({
    queryKey: ['receiptChecks', id],
    // A record without the map gives null, which is cached as a real answer; the query library
    // does not accept undefined as data.
    queryFn: async () => whatToCheckOf(await fetchPaymentRecord(api, id)),
    gcTime: Infinity,
  });
}

/**
 * Null means that there is no verdict to show, which differs from a verdict with `ok` false.
 */
export function checkVerdict(checks: Readonly<JsonMap> | null): CheckVerdict | null {
  const v = checks?.verdict;
  if (!isMap(v)) return null;
  return { ok: v.ok === true, text: asText(v.text) };
}

/**
 * Gives an empty list when `lines` is absent or not an array, so the card can map over the result
 * without a check.
 */
export function checkLines(checks: Readonly<JsonMap> | null): CheckLine[] {
  const lines = checks?.lines;
  if (!Array.isArray(lines)) return [];
  // Entries that are not maps are dropped and the rest keep their order. A numeric text 5 is shown
  // as "5", but a numeric hint becomes null.
  return lines.filter(isMap).map((l) => ({ tone: asText(l.tone), text: asText(l.text), hint: typeof l.hint === 'string' ? l.hint : null }));
}

const OkIcon = createSvgIcon(<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" />, 'CheckCircle');
const BadIcon = createSvgIcon(
  <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z" />,
  'Cancel',
);
const InfoIcon = createSvgIcon(<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-6h2zm0-8h-2V7h2z" />, 'Info');

/**
 * Matching is exact, so "ok" in lower case falls to the grey info look. Only BAD colours its text
 * too; undefined leaves the normal text colour.
 */
function toneLook(tone: string) {
  switch (tone) {
    case 'OK':
      return { Icon: OkIcon, icon: t.green, text: undefined };
    case 'BAD':
      return { Icon: BadIcon, icon: t.red, text: t.red };
    case 'WARN':
      return { Icon: WarnIcon, icon: t.amber, text: undefined };
    default:
      return { Icon: InfoIcon, icon: t.grey, text: undefined };
  }
}

export function WhatToCheckCard({ paymentId }: { paymentId: number }) {
  const api = useAtomValue(apiProvider);
  // Each opening asks again; the held answer stays shown until the new one arrives.
  const query = useQuery({ ...receiptChecksProvider(api, paymentId), refetchOnMount: 'always' });
  // Before the first answer, or when the first request fails, there is no data, so lines and
  // verdict are both empty and the card stays hidden.
  const value = query.data ?? null;
  const lines = checkLines(value);
  const verdict = checkVerdict(value);
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (lines.length === 0 && verdict === null) return null;
  return (
    <Box data-testid="what-to-check" sx={{ p: 1.5, mb: 1, borderRadius: '10px', border: `1px solid ${t.border}`, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography sx={{ fontSize: 11.5, fontWeight: 700, letterSpacing: 1, color: t.grey }}>{tr('What to check').toUpperCase()}</Typography>
      {lines.map((line, i) => {
        const look = toneLook(line.tone);
        // The index serves as key because a line carries no id. The hint goes on a second row
        // through the newline, which `pre-line` keeps.
        return (
          <Box key={i} data-testid={`what-to-check-line-${i}`} data-tone={line.tone} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <look.Icon sx={{ fontSize: 18, color: look.icon, mt: '1px' }} />
            <Typography sx={{ fontSize: 13.5, color: look.text, whiteSpace: 'pre-line' }}>{line.hint === null ? line.text : `${line.text}\n${line.hint}`}</Typography>
          </Box>
        );
      })}
      {verdict !== null && (
        <Typography data-testid="what-to-check-verdict" sx={{ fontSize: 13.5, fontWeight: 700, color: verdict.ok ? t.green : t.red }}>
          {verdict.text}
        </Typography>
      )}
    </Box>
  );
}
