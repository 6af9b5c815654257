// Cases that show two payments for one month, an ECS and a receipt: someone other than the
// receipt's maker says which one is real, or sends the ECS answer up to the ACM.
import { askYesNo } from '../../shared_views/yes_no.tsx';
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { useClearRowsWhenSeen, useKeptPress, useKeptSend, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptBody, keptText, keptVerb, listReader } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { apiProvider } from '../../core/providers.ts';
import { appColors } from '../../core/theme.ts';
import { format } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { OnlineView, askRemark, errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';

/**
 * The screen's refresh and a finished press on a card both invalidate this key, so they reach the
 * same list query; the fetch a card makes to check a kept answer goes through it too.
 */
export const paidTwiceKey = ['payments', 'paid-twice'] as const;

export function paidTwiceProvider(api: Pick<ApiClient, 'get'>) {
  // An infinite staleTime means the list does not age by itself: a new read comes from an
  // invalidation or from a fetch that overrides staleTime, as the card's reader does. With gcTime
  // 0 the rows leave the cache once nothing uses the query, so a later visit loads them again.
  return queryOptions({
    queryKey: paidTwiceKey,
    queryFn: async (): Promise<JsonMap[]> => {
      const data = (await api.get('/payments/paid-twice')).data;
      // Absent data counts as no cases, so the page shows its empty text and no error.
      if (data === null || data === undefined) return [];
      // A reply of another shape has to fail here; read as an empty list, it would tell the user
      // that no case is paid twice.
      if (!Array.isArray(data)) throw new ApiException(format('Malformed response'), { status: 200 });
      // An entry that is not a map becomes an empty map and still takes a place in the list. Its
      // card has no usable payment id, so it offers no answer buttons.
      return data.map((x) => (isMap(x) ? x : {}));
    },
    gcTime: 0,
    staleTime: Infinity,
  });
}

/**
 * These codes go to the server as `decision`, and their order here is the order of the buttons on
 * the card.
 */
export const PAID_TWICE_CODES = ['RECEIPT_NOT_NEEDED', 'ECS_WRONG', 'PAID_TWICE'] as const;

/**
 * The last text is the fallback: PAID_TWICE gets it, and so would a code that is not in the list
 * above, for instance one read back from a kept answer.
 */
export function paidTwiceAnswer(code: string): string {
  if (code === 'RECEIPT_NOT_NEEDED') return format('Only the ECS');
  if (code === 'ECS_WRONG') return format('Only the receipt');
  return format('Both are real — the customer paid more this month');
}

/**
 * Both conditions must hold: the case carries exactly `true` in sendToAcm, and the choice is to
 * keep the ECS. With sendToAcm true, ECS_WRONG is still posted as a direct decision. Button label,
 * dialog title and request path all depend on this one test, so they cannot disagree.
 */
export function paidTwiceGoesToAcm(code: string, c: Readonly<JsonMap>): boolean {
  return c.sendToAcm === true && code === 'RECEIPT_NOT_NEEDED';
}

/**
 * Gives null for an empty string as well as for a non-string, so callers have one test for
 * "nothing to show".
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});

/**
 * Parts that are missing are left out instead of leaving a gap. For example, source 'HAND' with by
 * 'X' and no date gives "Marked by hand · by X"; a source other than FILE or HAND reads just
 * "Marked".
 */
export function paidTwiceEcsLine(c: Readonly<JsonMap>): string {
  const ecs = mapOf(c.ecs);
  const parts = [ecs.source === 'FILE' ? format("From the client's file") : ecs.source === 'HAND' ? format('Marked by hand') : format('Marked')];
  const by = text(ecs.by);
  if (by !== null) parts.push(format('by {name}', { name: by }));
  const at = text(ecs.at);
  if (at !== null) parts.push(dateShort(at));
  return parts.join(' · ');
}

/**
 * The maker and the completer come from the nested receipt map, but the collector comes from the
 * case itself. With none of the three the result is an empty string, which the card tests to leave
 * the line out.
 */
export function paidTwiceReceiptLine(c: Readonly<JsonMap>): string {
  const r = mapOf(c.receipt);
  const parts: string[] = [];
  const entered = text(r.enteredBy);
  const completed = text(r.completedBy);
  const collector = text(c.collector);
  if (entered !== null) parts.push(format('Entered by {name}', { name: entered }));
  if (completed !== null) parts.push(format('Completed by {name}', { name: completed }));
  if (collector !== null) parts.push(format('Collected by {name}', { name: collector }));
  return parts.join(' · ');
}

/**
 * Number, amount and date go in as the reply gave them, without money or date formatting; an
 * absent value becomes empty text so that "undefined" cannot appear in the question.
 */
export function ecsWrongQuestion(c: Readonly<JsonMap>): string {
  return format("The ECS mark is removed and {receipt} (₹{amount}, {date}) STAYS as the payment. If the receipt is the wrong one, choose 'Only the ECS' instead.", {
    receipt: String(c.receiptNumber ?? ''),
    amount: String(c.amount ?? ''),
    date: String(c.paymentDate ?? ''),
  });
}

/**
 * Guards both the request path and the key of a kept answer: '12', 0, -3 and 12.5 all give null,
 * while 12 passes. A case without such an id can be read but not answered.
 */
const wholeId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

/** The screen "Paid twice — check"; the given payment's case comes first. */
export function PaidTwiceScreen({ paymentId = null }: { paymentId?: number | null }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const list = useQuery(paidTwiceProvider(api));
  // A case gone from the list, or sent up, has had its answer.
  useClearRowsWhenSeen('paid-twice:', list.data, (send, cases) => !cases.some((x) => `paid-twice:${String(wholeId(x.paymentId))}` === send.target && !isMap(x.sentToAcm)));
  // The rows are copied before sorting because sort works in place and would reorder the cached
  // list. The asked-for case ranks 0 and the others 1, so with paymentId 7 the cases 5, 7, 9 come
  // out as 7, 5, 9. Sorting is stable, so the rest keep the server's order, and a null paymentId
  // changes nothing.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={format('Paid twice — check')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={list}
          onRefresh={() => queries.invalidateQueries({ queryKey: paidTwiceKey })}
          isEmpty={(l) => l.length === 0}
          emptyText={format('No case is paid twice')}
          items={(l) =>
            [...l]
              .sort((a, b) => (a.paymentId === paymentId && paymentId !== null ? 0 : 1) - (b.paymentId === paymentId && paymentId !== null ? 0 : 1))
              .map((c, i) => <PaidTwiceCard key={`paid-twice-${String(c.paymentId ?? `i${i}`)}`} c={c} />)
          }
        />
      </Box>
    </Box>
  );
}

/** A kept answer of a case, as its button and reason say it. */
function paidTwiceWhat(send: UnsettledSend): string | null {
  // The kept body is untyped, so a decision that is not text yields null instead of a wrong label.
  const code = keptBody(send).decision;
  return typeof code === 'string' ? `${paidTwiceAnswer(code)} — ${keptText(send, 'reason')}` : null;
}

/**
 * Shows one case and takes its answer. The maker of the receipt sees a note that another person
 * decides; a case already sent up shows that it waits; otherwise the three choices appear,
 * provided the id is usable. An answer runs through the dialogs, then the kept press, then a
 * reload of the list.
 */
export function PaidTwiceCard({ c }: { c: JsonMap }) {
  const queries = useQueryClient();
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  const press = useKeptPress();
  const api = useAtomValue(apiProvider);
  const id = wholeId(c.paymentId);
  // The screen compares this exact text when it clears kept answers, so the format must change in
  // both places together.
  const target = id === null ? null : `paid-twice:${id}`;
  const kept = useKeptSend(target).kept;
  const fileLine = isMap(c.fileLine) ? c.fileLine : null;
  const sent = isMap(c.sentToAcm) ? c.sentToAcm : null;

  const answer = async (code: string) => {
    if (id === null || target === null) return;
    // Settled once, before the dialogs open, so the title, the path and the final message all
    // speak of the same action.
    const toAcm = paidTwiceGoesToAcm(code, c);
    // Removing the ECS mark needs a yes before the reason is asked; a no ends the answer with
    // nothing sent.
    if (code === 'ECS_WRONG' && !(await askEcsWrong(ecsWrongQuestion(c)))) return;
    // The screen may have closed while the question was open. The same test follows the reason
    // dialog, so no answer is posted from a page the user has left.
    if (!screen.mounted) return;
    const title = paidTwiceAnswer(code) + (toAcm ? ` — ${format('send to the ACM')}` : '');
    // A kept answer of the same choice opens with its reason.
    const initial = kept !== null && keptBody(kept).decision === code ? keptText(kept, 'reason') : '';
    const reason = await askRemark(title, { hint: format('Why (5 letters or more)'), initial });
    if (reason === null || !screen.mounted) return;
    const why = reason.trim();
    // Spreading counts code points, not UTF-16 units, so three emoji count as 3 although their
    // string length is at least 6. The count is taken after trimming: "  ok  " counts 2 and is
    // refused.
    if ([...why].length < 5) {
      showSnack(format('Write why (5 letters or more)'), { error: true });
      return;
    }
    // The buttons lock only now, so a cancelled dialog or a short reason has nothing to undo. The
    // reader built next sets staleTime to 0, because under the provider's infinite value
    // fetchQuery could answer from the cache instead of asking the server.
    setBusy(true);
    // A case still on the list and not sent up is unanswered.
    const read = listReader(
      () => queries.fetchQuery({ ...paidTwiceProvider(api), staleTime: 0 }),
      (_send, list) => list.some((x) => wholeId(x.paymentId) === id && !isMap(x.sentToAcm)),
      (send) => (keptVerb(send) === 'send-to-acm' ? format('Sent to the ACM') : format('Done')),
    );
    try {
      const base = `/payments/paid-twice/${encodeURIComponent(String(id))}`;
      const body: JsonMap = { decision: code, reason: why };
      // The flag tells the server that the question above was answered with yes; it goes with
      // ECS_WRONG alone.
      if (!toAcm && code === 'ECS_WRONG') body.confirmEcsWrong = true;
      const path = toAcm ? `${base}/send-to-acm` : base;
      const pressed = await press(target, path, body, { read });
      // Runs even when the screen has closed, and also when the press found an earlier answer
      // already in place, since the list may have changed either way. It is not awaited, so the
      // buttons do not wait for the reload.
      void queries.invalidateQueries({ queryKey: paidTwiceKey });
      if (screen.mounted) showSnack(pressed.sent ? (toAcm ? format('Sent to the ACM') : format('Done')) : alreadyText(pressed.already));
    } catch (e) {
      // A failed press lands here without reloading the list; the case stays on the card and can
      // be answered again.
      if (screen.mounted) showSnack(errorText(e), { error: true });
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  // Loan number and client hold their places even when empty, while the customer is added only
  // when present: 'L1' and 'B' without a customer give "L1 · B".
  const caseLine = [text(c.loanNumber) ?? '', text(c.client) ?? '', ...(text(c.customer) !== null ? [text(c.customer)] : [])].join(' · ');
  // The amount is added only when it came as non-empty text; a missing date is named in words so
  // the ECS box does not start blank.
  const ecsTop = (text(c.ecsDate) !== null ? dateShort(text(c.ecsDate)) : format('No ECS date')) + (text(c.ecsAmount) !== null ? ` · ${money(c.ecsAmount)}` : '');
  const receiptLine = paidTwiceReceiptLine(c);
  const head = { fontSize: 12, fontWeight: 700, color: 'text.secondary' } as const;
  // The order of the cases at the bottom matters: `mine` is tested first, so the maker of a
  // receipt gets no buttons whether or not the case was sent up. The sent state comes next and
  // replaces the buttons with the waiting line.
  return (
    <Card data-testid={`paid-twice-${String(c.paymentId)}`} sx={{ mb: 1.5, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography sx={{ fontWeight: 700 }}>{format('This case shows 2 payments')}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{caseLine}</Typography>
      <ResendNote target={target} testId={`paid-twice-resend-${String(c.paymentId)}`} what={paidTwiceWhat} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, border: '1px solid #ddd', borderRadius: 1, p: 1 }}>
          <Typography sx={head}>{format('1 · ECS')}</Typography>
          <Typography>{ecsTop}</Typography>
          <Typography sx={{ fontSize: 13 }}>{paidTwiceEcsLine(c)}</Typography>
        </Box>
        <Box sx={{ flex: 1, border: '1px solid #ddd', borderRadius: 1, p: 1 }}>
          <Typography sx={head}>{format('2 · Receipt')}</Typography>
          <Typography>{`${text(c.receiptNumber) ?? ''} · ${money(c.amount)}`}</Typography>
          <Typography sx={{ fontSize: 13 }}>
            {[dateShort(text(c.paymentDate)), c.mode === 'CASH' ? format('Cash') : format('Online'), text(c.status) ?? ''].join(' · ')}
          </Typography>
          {receiptLine !== '' && <Typography sx={{ fontSize: 13 }}>{receiptLine}</Typography>}
          {fileLine !== null && (
            <Typography sx={{ fontSize: 13 }} data-testid="paid-twice-file-line">
              {format("Client's file: {file}, row {row} — {amount} on {date}", {
                file: String(fileLine.file ?? ''),
                row: String(fileLine.row ?? ''),
                amount: money(fileLine.amount),
                date: text(fileLine.date) !== null ? dateShort(text(fileLine.date)) : '—',
              })}
            </Typography>
          )}
          <Typography sx={{ fontSize: 13 }}>{c.moneyAt === 'AT_CLIENT' ? format('Receipt money is at the client') : format('Receipt money is with us')}</Typography>
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 600 }}>{format('Which one is real?')}</Typography>
      {c.mine === true ? (
        <Typography sx={{ color: 'text.secondary' }}>{format('You made this receipt — another person decides')}</Typography>
      ) : sent === null ? (
        id !== null && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {PAID_TWICE_CODES.map((code) => (
              <Button key={code} variant="outlined" data-testid={`paid-twice-${code}`} disabled={busy} onClick={() => void answer(code)}>
                {paidTwiceAnswer(code) + (paidTwiceGoesToAcm(code, c) ? ` — ${format('send to the ACM')}` : '')}
              </Button>
            ))}
          </Box>
        )
      ) : (
        <Typography sx={{ color: '#8A5300' }}>{format('Sent to the ACM — waiting') + (text(sent.acm) !== null ? ` (${text(sent.acm)})` : '')}</Typography>
      )}
    </Card>
  );
}

/**
 * The yes button names the removal itself, so the consequence can be read on the button too. A
 * false result stops the answer before a reason is asked.
 */
function askEcsWrong(question: string): Promise<boolean> {
  return askYesNo({ title: format('Only the receipt'), text: question, yes: format('Yes, remove the ECS'), yesTestId: 'ecs-wrong-yes' });
}

