// "Payment type missing" ("/paid-type-missing"): verified receipts that do not say whether they paid
// an EMI or a settlement, and cases in settlement without their settlement amount; the payout and
// the incentive need both. Also the two home lines that point here while something is missing.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Decimal from 'decimal.js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { useClearRowsWhenSeen, useKeptPress, type StateReader } from '../../core/unsettled_sends.ts';
import { alreadyText, keptBody, keptText, listReader } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { apiProvider } from '../../core/providers.ts';
import { appColors } from '../../core/theme.ts';
import { format, plural } from '../../l10n/l10n.ts';
import { EmptyView, showSnack } from '../../shared_views/common.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { PaidAs, paidAsBody, paidAsProblem, settlementBody } from '../receipts/paid_as.ts';
import { PaidAsPicker } from '../receipts/paid_as_picker.tsx';
import { modeToChooseKey, ModeToChooseCard } from './auto_paid.tsx';

/**
 * The two lists have separate keys so that a save can reload just what it affects: a receipt's
 * save reloads both, a settlement's save only the second.
 */
const paidTypeKey = ['payments', 'paid-type-missing'] as const;
const settlementKey = ['payments', 'settlement-amount-missing'] as const;

/** The rows of a list reply: absent is none, anything but a list is a failure. */
function rowsOf(data: unknown): JsonMap[] {
  if (data === null || data === undefined) return [];
  // Without this failure a malformed reply would pass for an empty list, and the page would claim
  // that nothing is missing.
  if (!Array.isArray(data)) throw new ApiException(format('Malformed response'), { status: 200 });
  // Entries that are not maps are dropped, so [7, 'x', {...}] gives one row.
  return data.filter(isMap);
}

export function paidTypeMissingProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: paidTypeKey,
    // An exception from `rowsOf` rejects the query, so a malformed reply reaches the page in the
    // same error state as a failed request.
    queryFn: async () => rowsOf((await api.get('/payments/paid-type-missing')).data),
    gcTime: 0,
  });
}

export function settlementAmountMissingProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: settlementKey,
    queryFn: async () => rowsOf((await api.get('/payments/settlement-amount-missing')).data),
    gcTime: 0,
  });
}

/** A payment type as the picker says it. */
function paidTypeWord(type: string): string {
  if (type === 'EMI') return format('EMI');
  // An unknown type is shown as it came. An empty one stays empty, and the resend note filters it
  // out.
  return type === 'SETT_AMT' ? format('Settlement') : type;
}

/** A count the home reply gave as a number above 0, as a whole number; else none. */
function countOf(count: unknown): number | null {
  // The finite test keeps out NaN and Infinity, and a count sent as text is not converted. The
  // fraction is cut off, so 2.7 gives 2.
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.trunc(count) : null;
}

/**
 * Null means that there is no line to show. A count of 3 gives "3 receipts need EMI / Settlement";
 * a count of 1 takes the singular form.
 */
export function paidTypeMissingLine(count: unknown): string | null {
  const n = countOf(count);
  return n === null ? null : plural('{n} receipts need EMI / Settlement', '{n} receipt needs EMI / Settlement', n, { n: String(n) });
}

export function settlementMissingLine(count: unknown): string | null {
  const n = countOf(count);
  return n === null ? null : format('Settlement details missing ({n})', { n: String(n) });
}

/** A settlement % of POS as typed: one or two digits, up to two decimals, from 1 to 99. */
export function settlementPctValid(text: string): boolean {
  // The pattern runs first so that Decimal gets nothing but plain digits; the constructor throws
  // on text it cannot read, such as an empty field. It also turns away '100' by length alone.
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(text)) return false;
  const pct = new Decimal(text);
  // Catches what the pattern lets through: '0.5' is under 1 and '99.5' is over 99, while '99.0'
  // equals the limit and passes.
  return pct.gte(1) && pct.lte(99);
}

/** The help text of the % field: the waiver that the % leaves, or the range. */
export function settlementPctHelp(text: string): string {
  // The validity test guards the subtraction, which would throw on half-typed text. For '33.33' it
  // gives 100 - 33.33 = "66.67".
  return settlementPctValid(text) ? format('waiver {pct}%', { pct: new Decimal(100).minus(text).toFixed(2) }) : format('1 to 99');
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/** A server id that may go into a path: a whole positive number. */
const pathId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

/** The page "Payment type missing". */
export function PaidTypeMissingScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  // The lists are separate queries, so one can fail or still be loading while the other shows its
  // rows.
  const paidType = useQuery(paidTypeMissingProvider(api));
  const settlement = useQuery(settlementAmountMissingProvider(api));
  // A receipt gone from its list has its type; a case gone from its list, its settlement.
  useClearRowsWhenSeen('paid-type:', paidType.data, (send, rows) => !rows.some((r) => `paid-type:${String(pathId(r.paymentId))}` === send.target));
  // The target text has to match the one the card builds for its save. If the two drifted apart, a
  // listed case would not be found here and its kept answer would count as settled too early.
  useClearRowsWhenSeen('settlement-amount:', settlement.data, (send, rows) => !rows.some((r) => `settlement-amount:${String(pathId(r.leadId))}` === send.target));
  // Covers the list of the mode-to-choose card as well, since a pull is meant for the whole page.
  // The combined promise lets the pull wait for all three.
  const refresh = () =>
    Promise.all([
      queries.invalidateQueries({ queryKey: paidTypeKey }),
      queries.invalidateQueries({ queryKey: settlementKey }),
      queries.invalidateQueries({ queryKey: modeToChooseKey }),
    ]);

  // The four outcomes are tested in order, and `data` is read only after pending and error are
  // ruled out.
  let paidTypePart;
  if (paidType.status === 'pending') {
    paidTypePart = (
      <Box sx={{ py: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (paidType.status === 'error') {
    paidTypePart = <EmptyView title={format('Could not load — pull to try again')} />;
  } else if (paidType.data.length === 0) {
    paidTypePart = <EmptyView title={format('Nothing missing')} />;
  } else {
    // Keying by id keeps a half-filled form with its own receipt when a row above it leaves the
    // list. Rows without a usable id fall back to their position.
    paidTypePart = paidType.data.map((row, i) => <MissingCard key={pathId(row.paymentId) !== null ? `missing-${String(row.paymentId)}` : `i${i}`} row={row} />);
  }

  // Stays null while loading and after a failure, so only the heading shows then. "Nothing
  // missing" appears solely for a list that did load and is empty.
  let settlementPart = null;
  if (settlement.status === 'success') {
    settlementPart =
      settlement.data.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{format('Nothing missing')}</Typography>
      ) : (
        settlement.data.map((row, i) => <AmountCard key={pathId(row.leadId) !== null ? `amount-${String(row.leadId)}` : `i${i}`} row={row} />)
      );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={format('Payment type missing')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          <Box sx={{ p: '12px' }} data-testid="paid-type-missing">
            <ModeToChooseCard />
            <Typography sx={{ fontSize: 13, color: appColors.grey, mb: 1.5 }}>
              {format('Verified receipts without EMI / Settlement — the payout and incentive need it. Say which one.')}
            </Typography>
            {paidTypePart}
            <Divider sx={{ my: 2 }} />
            <Typography sx={{ fontWeight: 700, mb: 1 }}>{format('Settlement details missing')}</Typography>
            {settlementPart}
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/** Posts a card's answer about `target`, kept with its key until a definite answer; `read` settles a kept one before another goes. */
function useCardSave(target: string, read: StateReader, onSaved: () => void) {
  // The press handles keeping and repeating the answer; this hook adds the busy state, the message
  // and the reload. Both cards share it and differ in their target, reader and `onSaved`.
  const press = useKeptPress();
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  const save = async (path: string, body: JsonMap) => {
    setBusy(true);
    try {
      const pressed = await press(target, path, body, { read });
      if (screen.mounted) showSnack(pressed.sent ? format('Saved') : alreadyText(pressed.already));
      // Runs for a fresh save and for one found already in place, and does not depend on the
      // screen still being open, because the lists need a reload either way. A failed press skips
      // it, so the card keeps its input.
      onSaved();
    } catch (e) {
      // Only a server failure is the user's to read; anything else is a fault of the app.
      if (!(e instanceof ApiException)) throw e;
      if (screen.mounted) showSnack(e.message, { error: true });
    } finally {
      // Save is unlocked after a failure too, so the same answer can be pressed again.
      if (screen.mounted) setBusy(false);
    }
  };
  return { busy, save };
}

/**
 * Asks for the payment type of one receipt. The picker fills `paidAs`, Save stays locked while
 * `paidAsProblem` reports something, and the body is built from the same value. A row without a
 * usable id shows its text alone.
 */
function MissingCard({ row }: { row: JsonMap }) {
  const queries = useQueryClient();
  // Nothing is chosen at first, so Save stays locked until the user has picked a type.
  const [paidAs, setPaidAs] = useState(PaidAs.empty);
  const id = pathId(row.paymentId);
  const api = useAtomValue(apiProvider);
  // A receipt still on the list has no type given yet.
  const read = listReader(
    () => queries.fetchQuery({ ...paidTypeMissingProvider(api), staleTime: 0 }),
    (_send, rows) => rows.some((r) => pathId(r.paymentId) === id),
    (send) => paidTypeWord(keptText(send, 'paidType')),
  );
  // Both lists are reloaded, not just the one the receipt leaves. For an unusable id the target
  // would end in "null", but the Save button is not drawn then, so it is not posted.
  const { busy, save } = useCardSave(`paid-type:${String(id)}`, read, () => {
    void queries.invalidateQueries({ queryKey: paidTypeKey });
    void queries.invalidateQueries({ queryKey: settlementKey });
  });
  // Null and undefined are kept apart from real values, because String would turn them into the
  // words "null" and "undefined".
  const date = row.paymentDate === null || row.paymentDate === undefined ? null : String(row.paymentDate);
  // Receipt number, amount, date and case result in a fixed order. The result falls back to a dash
  // while a missing number leaves its place empty.
  const second = [text(row.receiptNumber) ?? '', money(row.amount), dateShort(date), text(row.caseResult) ?? '—'].join(' · ');
  return (
    <Card data-testid={`missing-${String(row.paymentId)}`} sx={{ p: 1.5, mb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{`${text(row.caseRef) ?? ''} · ${text(row.client) ?? ''}`}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{second}</Typography>
      </Box>
      {id !== null && (
        <>
          <PaidAsPicker value={paidAs} onChanged={setPaidAs} pos={null} settlement={null} showType />
          <ResendNote target={`paid-type:${id}`} testId={`missing-resend-${id}`} what={(k) => [paidTypeWord(keptText(k, 'paidType')), keptText(k, 'settlementAmount')].filter((x) => x !== '').join(' · ')} />
          <Button
            variant="contained"
            data-testid="missing-save"
            disabled={busy || paidAsProblem(paidAs) !== null}
            onClick={() => void save(`/payments/${encodeURIComponent(String(id))}/paid-type`, paidAsBody(paidAs))}
          >
            {format('Save')}
          </Button>
        </>
      )}
    </Card>
  );
}

/**
 * Asks for what a case in settlement still lacks, in one of three shapes. A running settlement
 * whose percentage this user may set gets the % field; a running one without that right shows a
 * waiting line and no Save; a case that is not running gets the picker. The body posted follows
 * the same split.
 */
function AmountCard({ row }: { row: JsonMap }) {
  const queries = useQueryClient();
  // The type is preset to SETT_AMT because the picker below hides the type choice. The initial
  // value is built once, so a later change of `applies` in the row does not reset what the user
  // has entered.
  const [paidAs, setPaidAs] = useState(() => new PaidAs('SETT_AMT', '', '', row.applies === true, false));
  // Held as typed, including half-finished input, so the field is not rewritten under the user;
  // validity is worked out at each render.
  const [pct, setPct] = useState('');
  const id = pathId(row.leadId);
  // Being on the list normally means the case is unanswered, with one exception in the reader
  // below. Say this card's row has no kind, the kept answer said RUNNING, and the fresh row now
  // says RUNNING: the answer has arrived, although the case stays listed. If the row was already
  // RUNNING, that exception does not apply.
  const api = useAtomValue(apiProvider);
  // A case still on the list lacks its settlement; one told running then waits there for its %.
  const read = listReader(
    () => queries.fetchQuery({ ...settlementAmountMissingProvider(api), staleTime: 0 }),
    (send, rows) => rows.some((r) => pathId(r.leadId) === id && !(keptBody(send).settlementKind === 'RUNNING' && r.kind === 'RUNNING' && row.kind !== 'RUNNING')),
    () => format('Saved'),
  );
  // Only the settlement list is reloaded, as the receipts' own types are not touched by this save.
  const { busy, save } = useCardSave(`settlement-amount:${String(id)}`, read, () => void queries.invalidateQueries({ queryKey: settlementKey }));
  const running = row.kind === 'RUNNING';
  // The right must be exactly `true`; when it is absent the case falls into the waiting shape
  // instead of showing a field.
  const setsPct = running && row.canSetPct === true;
  const waiting = running && !setsPct;
  // Checks just the input that will be posted: the typed percentage for a running settlement,
  // otherwise the picker's value.
  const ready = setsPct ? settlementPctValid(pct) : paidAsProblem(paidAs) === null;
  // Worked out even for an unusable id, but used only by the Save button, which needs a valid one
  // to be drawn.
  const path = `/leads/${encodeURIComponent(String(id))}/settlement-amount`;
  return (
    <Card data-testid={`amount-${String(row.leadId)}`} sx={{ p: 1.5, mb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{`${text(row.caseRef) ?? ''} · ${text(row.client) ?? ''} · POS ${money(row.pos, { whole: true })}`}</Typography>
      {waiting && (
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{format("Running settlement — waiting for the Team Supervisor's settlement %")}</Typography>
      )}
      {id !== null && setsPct && (
        <>
          <Typography sx={{ fontSize: 14 }}>{format('Running settlement —')}</Typography>
          <TextField
            size="small"
            label={format('Settlement % of POS')}
            value={pct}
            onChange={(e) => setPct(e.target.value)}
            helperText={settlementPctHelp(pct)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'amount-pct' }, formHelperText: { 'data-testid': 'amount-pct-help' } as object }}
          />
        </>
      )}
      {id !== null && !running && <PaidAsPicker value={paidAs} onChanged={setPaidAs} pos={row.pos} settlement={null} showType={false} />}
      {id !== null && (
        <ResendNote
          target={`settlement-amount:${id}`}
          testId={`amount-resend-${id}`}
          what={(k) => (keptText(k, 'pctOfPos') !== '' ? `${format('Settlement % of POS')}: ${keptText(k, 'pctOfPos')}` : keptText(k, 'settlementAmount') !== '' ? money(keptText(k, 'settlementAmount')) : null)}
        />
      )}
      {id !== null && !waiting && (
        <Button variant="contained" data-testid="amount-save" disabled={busy || !ready} onClick={() => void save(path, setsPct ? { pctOfPos: pct } : settlementBody(paidAs))}>
          {format('Save')}
        </Button>
      )}
    </Card>
  );
}
