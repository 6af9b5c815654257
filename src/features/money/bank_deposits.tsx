// The officer's deposits that the cash desk accepted from a line of the bank statement, how each
// came about, and "This is not mine": a query with a written reason to the ACM and the cashier.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { apiProvider } from '../../core/providers.ts';
import { outcomeUnknown, useClearRowsWhenSeen, useKeptPress, useKeptSends } from '../../core/unsettled_sends.ts';
import { alreadyText, keptText, listReader } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { format, plural, tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { askRemark } from '../../shared_views/online.tsx';
import { writtenReasonError } from '../../core/written_reason.ts';
import { failureText, type JsonMap } from './cash_model.ts';

/**
 * In JavaScript `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand
 * before a field is read.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The list query and the two invalidations after a query is sent use this one key; a different key
 * at any of them would leave the cards stale.
 */
export const bankDepositsKey = ['cash', 'bank-deposits'] as const;

/**
 * Reads the reply leniently: a body that is no map, or `items` that is no list, gives an empty
 * list, and entries that are not maps are dropped. Later code can therefore read fields off each
 * entry without checking it again.
 */
function itemsOf(data: unknown): JsonMap[] {
  const items = isMap(data) ? data.items : null;
  return Array.isArray(items) ? items.filter(isMap) : [];
}

/** The deposits accepted from a bank line; a failed load is an empty list. */
export function bankDepositsProvider(api: Pick<ApiClient, 'get'>) {
  // With `gcTime: 0` the cached list goes as soon as no mounted component uses it, so opening the
  // cards again starts from a new load.
  return queryOptions({
    queryKey: bankDepositsKey,
    // Because the failure is caught here, the query itself succeeds with an empty list. The
    // component needs no error branch: it draws nothing, just as for an officer without such
    // deposits.
    queryFn: async (): Promise<JsonMap[]> => {
      try {
        return itemsOf((await api.get('/cash/bank-deposits')).data);
      } catch {
        return [];
      }
    },
    gcTime: 0,
  });
}

/**
 * A `how` that is absent or not among the four cases still gets a sentence from the default
 * branch, so the subtitle is not left without its first part.
 */
export function bankDepositHow(deposit: JsonMap): string {
  switch (deposit.how) {
    case 'AUTO':
      return format('Matched automatically with your bank transfer');
    case 'LINE':
      return format('Made by the cashier from the bank line');
    case 'MARK':
      return format('Your online deposit was joined to its bank line by the cashier');
    case 'MODE_FIX':
      return format('Your cash deposit was changed to online');
    default:
      return format('Matched with a bank line');
  }
}

const queryOf = (deposit: JsonMap): JsonMap | null => (isMap(deposit.query) ? deposit.query : null);

/**
 * Null means the deposit carries no query, and the card's subtitle then leaves this part out. OPEN
 * and UNDONE have their own words; any other status, even a missing one, reads as kept.
 */
export function bankQueryText(deposit: JsonMap): string | null {
  const query = queryOf(deposit);
  if (query === null) return null;
  if (query.status === 'OPEN') return format('Query sent — waiting for the ACM');
  if (query.status === 'UNDONE') return format('Undone — the cash is back with you');
  return format('Kept — the deposit is yours');
}

/** The id that goes into the query's path: a whole number, else none. */
function depositIdOf(deposit: JsonMap): number | null {
  const id = deposit.depositId;
  // Number 12 gives 12, while the text '12', 12.5, -1 and a number beyond the safe integer range
  // give null. A card with a null id is still listed, but has neither the button nor the resend
  // note.
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/** The list of the officer's bank-line deposits; nothing at all while there is none. */
export function BankDepositCards() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const list = useQuery(bankDepositsProvider(api));
  const [busy, setBusy] = useState(false);
  const press = useKeptPress();
  const kept = useKeptSends('deposit-query:');
  // Holds whether the cards are still mounted, since the dialog and the request can both outlast
  // them. A ref is used because the waiting function must read the current value, not the one from
  // its own render. The effect sets it back to true because React's StrictMode runs mount, cleanup
  // and mount again in development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Asks for the reason, checks it, then posts it through `press` under the deposit's own target.
  // An unusable id, a dialog given up, an unmounted screen or a refused reason ends it before
  // anything is sent.
  const notMine = async (deposit: JsonMap) => {
    const id = depositIdOf(deposit);
    if (id === null) return;
    // This text ties several places together: the kept-sends prefix, the resend note on the card
    // and the clearing of seen rows all build the same `deposit-query:` target. Changing it in one
    // place alone would cut the others off from the kept send.
    const target = `deposit-query:${id}`;
    const keptQuery = kept.kept(target);
    // When an earlier send for this deposit is still kept, the dialog opens with its reason filled
    // in, so a repeat can go out with the same words.
    const reason = await askRemark(tr('This is not mine'), { hint: tr('Why is it not yours? (5 letters or more)'), initial: keptQuery === null ? '' : keptText(keptQuery, 'reason') });
    if (reason === null || !shown.current) return;
    const refused = writtenReasonError(reason);
    if (refused !== null) {
      showSnack(refused, { error: true });
      return;
    }
    // One flag serves the whole list: while a query is under way, the button on every card is
    // disabled.
    setBusy(true);
    try {
      const path = `/cash/deposits/${encodeURIComponent(String(id))}/query`;
      const body = { reason: reason.trim() };
      // A deposit that carries a query has had it sent: the kept one, or an earlier one.
      const read = listReader(
        async () => itemsOf((await api.get('/cash/bank-deposits')).data),
        (_send, list) => list.some((d) => depositIdOf(d) === id && queryOf(d) === null),
        () => tr('Query sent'),
      );
      // `read` lets the press check the current list: the deposit standing there without a query
      // means it is not yet sent. If `sent` comes back false, the words come from
      // `pressed.already` instead of the success text.
      const pressed = await press(target, path, body, { read });
      if (shown.current) showSnack(pressed.sent ? tr('Query sent to the ACM and the cashier') : alreadyText(pressed.already));
      void queries.invalidateQueries({ queryKey: bankDepositsKey });
    } catch (e) {
      if (shown.current) showSnack(failureText(e), { error: true });
      // The list is re-read after a failure whose outcome is known. With an unknown outcome it is
      // left alone, and the cards keep what they showed.
      if (!outcomeUnknown(e)) void queries.invalidateQueries({ queryKey: bankDepositsKey });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const deposits = list.data ?? [];
  // A deposit shown with its query has had it sent.
  useClearRowsWhenSeen('deposit-query:', list.data, (send, rows) => rows.some((d) => `deposit-query:${String(depositIdOf(d))}` === send.target && queryOf(d) !== null));
  // This early return must stay below the hooks above it, because React needs the same hooks in
  // the same order on every render. Loading, a failed load and an empty list all end here, since
  // `list.data` is then undefined or empty.
  if (deposits.length === 0) return null;
  return (
    <Box data-testid="bank-deposits" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, mb: 1.5 }}>
      <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600 }}>
        {tr('Accepted from a bank line')}
      </Typography>
      {deposits.map((d, i) => {
        const id = depositIdOf(d);
        const open = queryOf(d)?.status === 'OPEN';
        // `bankQueryText` is null for a deposit without a query; the filter drops it, so the line
        // does not end in a loose separator.
        const subtitle = [bankDepositHow(d), plural('{n} receipts', '{n} receipt', textOf(d.receipts ?? 0), { n: textOf(d.receipts ?? 0) }), bankQueryText(d)].filter((p) => p !== null).join(' · ');
        return (
          <Card
            key={`${textOf(d.depositId)}-${i}`}
            variant="outlined"
            data-testid={`bank-deposit-${textOf(d.depositId)}`}
            sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, backgroundColor: open ? Tone.promise.background : undefined }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{typeof d.line === 'string' ? d.line : textOf(d.line ?? '')}</Typography>
              <Typography variant="body2" sx={{ color: appColors.grey }}>
                {subtitle}
              </Typography>
              {id !== null && <ResendNote target={`deposit-query:${id}`} testId={`bank-deposit-resend-${id}`} what={(send) => tr('This is not mine — {reason}', { reason: keptText(send, 'reason') })} />}
            </Box>
            {d.mayQuery === true && id !== null && (
              <Button data-testid={`not-mine-${id}`} disabled={busy} onClick={() => void notMine(d)} sx={{ flexShrink: 0 }}>
                {tr('This is not mine')}
              </Button>
            )}
          </Card>
        );
      })}
    </Box>
  );
}
