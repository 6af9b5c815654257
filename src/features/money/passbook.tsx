// "My account": the collector's statement of the company's money in their hands. The server
// computes every figure; the page only arranges and words them.
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { mapsAt, replyMap } from '../../core/reply_shape.ts';
import { textOf } from '../../core/text_form.ts';
import { appColors } from '../../core/theme.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { amountOf } from '../../core/dec.ts';
import { type JsonMap } from './cash_model.ts';

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand before a
 * value is read by field name.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export const passbookKey = ['cash', 'passbook'] as const;

/** The passbook reply; none when the server has no passbook yet (404). */
export function passbookProvider(api: Pick<ApiClient, 'get'>) {
  // With gcTime 0 the statement leaves the cache once no screen uses it, so coming back loads it
  // afresh instead of first showing an older balance.
  return queryOptions({
    queryKey: passbookKey,
    // null is a successful answer here and leads passbookItems to its "not available" text. It
    // must be null, not undefined, which TanStack Query does not accept as query data.
    queryFn: async (): Promise<JsonMap | null> => {
      try {
        const data = replyMap((await api.get('/cash/passbook')).data);
        // A list of the wrong shape is a failure of the load, never a passbook with nothing in it.
        for (const key of ['due', 'returned', 'joined', 'counted']) mapsAt(data, key);
        return data;
      } catch (e) {
        // The try also covers the shape checks, so their errors pass through here too. Everything
        // but a 404 is thrown again and leaves the query in error.
        if (e instanceof ApiException && e.status === 404) return null;
        throw e;
      }
    },
    gcTime: 0,
  });
}

/**
 * One row, fully worded: Section prints these strings as they are. The key carries the name of its
 * list, as in due-7 or counted-9, and serves as React key and as test id. red colours the subtitle
 * and the amount together.
 */
export interface PassbookLine {
  key: string;
  title: string;
  subtitle: string;
  amount: string;
  red: boolean;
}

/**
 * A null note means that no such line is shown. The four lists keep the order of the reply.
 */
export interface PassbookView {
  holding: string;
  returnedNote: string | null;
  finesNote: string | null;
  due: PassbookLine[];
  returned: PassbookLine[];
  joined: PassbookLine[];
  counted: PassbookLine[];
}

/** A server value as a list of maps; anything else is an empty list. */
export function _list(value: unknown): JsonMap[] {
  // passbookProvider has already checked the lists of a loaded reply. This filter covers
  // passbookView called on any other map, where a stray entry is skipped without losing the rest.
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/**
 * Takes raw reply fields: a missing value, "abc", "0.00" and "-5" all give false, so callers need
 * no check of their own before wording an amount.
 */
const above0 = (v: unknown) => amountOf(v).gt(0);
const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));
/**
 * The separator stays even when one half is missing, so a line with receipt R1 and no loan reads
 * "R1 · ".
 */
const titleOf = (line: JsonMap) => `${text(line.receiptNumber)} · ${text(line.loan)}`;

/** "fine ₹100.00 · waived ₹50.00" of a due or joined line; none without fines. */
export function _fineOf(line: JsonMap): string | null {
  // Returns null rather than an empty string, so callers add their own " · " only when something
  // follows it.
  const parts: string[] = [];
  if (above0(line.finesActive)) parts.push(format('fine {amount}', { amount: money(line.finesActive) }));
  if (above0(line.finesWaived)) parts.push(format('waived {amount}', { amount: money(line.finesWaived) }));
  return parts.length ? parts.join(' · ') : null;
}

/**
 * Words a deposit still to be made by the first case that fits: overdue, then warn, then neither.
 * A line with both flags therefore reads as late. The flags must be exactly true; a string such as
 * "true" counts as not set.
 */
export function _due(line: JsonMap): PassbookLine {
  const deadline = dateShort(typeof line.deadline === 'string' ? line.deadline : null);
  let subtitle: string;
  if (line.overdue === true) {
    // A running fine takes the place of the deadline: finesActive "150" gives "Late — fine running
    // ₹150.00", and zero falls back to the date. A waived amount is added after either text.
    subtitle = above0(line.finesActive)
      ? format('Late — fine running {amount}', { amount: money(line.finesActive) })
      : format('Late — deposit by {date} was the deadline', { date: deadline });
    if (above0(line.finesWaived)) subtitle += ` · ${format('waived {amount}', { amount: money(line.finesWaived) })}`;
  } else if (line.warn === true) {
    // Fines on the line are left out here, even when the reply has them; the text speaks only of
    // the deadline.
    subtitle = format('Deposit by {date} to avoid a fine', { date: deadline });
  } else {
    subtitle = format('Collected {day} · deposit by {date}', { day: dateShort(typeof line.day === 'string' ? line.day : null), date: deadline });
    // The one case that uses _fineOf. The overdue case words its running fine differently and so
    // adds the waived part itself.
    const fine = _fineOf(line);
    if (fine !== null) subtitle += ` · ${fine}`;
  }
  return { key: `due-${text(line.paymentId)}`, title: titleOf(line), subtitle, amount: money(line.amount), red: line.overdue === true || line.warn === true };
}

/**
 * Words money handed over, before and after the office has counted it. The amount on the right is
 * what was given until a count exists, and the counted sum from then on.
 */
export function _counted(line: JsonMap): PassbookLine {
  const title = line.mode === 'CASH' ? format('Cash you gave the office') : format('Online deposit');
  const key = `counted-${text(line.id)}`;
  const on = dateShort(typeof line.on === 'string' ? line.on : null);
  const gave = format('You gave {amount}', { amount: money(line.gave) });
  // Tests for a missing value, not a falsy one, because a count of 0 is a real count: 500 given
  // and 0 counted goes on below and reads ₹500.00 short.
  if (line.counted === null || line.counted === undefined) {
    return { key, title, subtitle: [on, gave, format('Not counted yet')].join(' · '), amount: money(line.gave), red: false };
  }
  // Decimal arithmetic keeps small sums exact: 0.30 less 0.1 is 0.20, where plain numbers give
  // 0.19999999999999998. When more was counted than given, the result is negative, so no "short"
  // part is added and the line is not red.
  const short = amountOf(line.gave).minus(amountOf(line.counted));
  const parts = [on, gave, format('counted {amount}', { amount: money(line.counted) })];
  if (short.gt(0)) parts.push(format('{amount} short', { amount: money(short.toFixed(2)) }));
  return { key, title, subtitle: parts.join(' · '), amount: money(line.counted), red: short.gt(0) };
}

export function passbookView(reply: JsonMap): PassbookView {
  // An absent or malformed finesMonth becomes an empty map, so both amounts read as missing and
  // the fines note stays null.
  const fines = isMap(reply.finesMonth) ? reply.finesMonth : {};
  // One fine amount above zero is enough for the note, and the other side then defaults to 0:
  // waived "50" with no active gives "₹0.00 · waived ₹50.00" instead of a dash.
  return {
    holding: money(reply.holding),
    returnedNote: above0(reply.returnedTotal) ? format('And {amount} the bank returned — send it again', { amount: money(reply.returnedTotal) }) : null,
    finesNote:
      above0(fines.active) || above0(fines.waived)
        ? format('Fines this month: {active} · waived {waived}', { active: money(fines.active ?? 0), waived: money(fines.waived ?? 0) })
        : null,
    due: _list(reply.due).map(_due),
    returned: _list(reply.returned).map((r) => ({
      key: `returned-${text(r.rowId)}`,
      title: text(r.text),
      subtitle: dateShort(typeof r.day === 'string' ? r.day : null),
      amount: money(r.amount),
      red: true,
    })),
    joined: _list(reply.joined).map((j) => {
      // The fine text is added to the parts only when there is one, so a line without fines ends
      // at the way of payment.
      const parts = [dateShort(typeof j.on === 'string' ? j.on : null), j.how === 'ONLINE' ? format('Online') : format('Cash')];
      const fine = _fineOf(j);
      if (fine !== null) parts.push(fine);
      return { key: `joined-${text(j.paymentId)}`, title: titleOf(j), subtitle: parts.join(' · '), amount: money(j.amount), red: false };
    }),
    counted: _list(reply.counted).map(_counted),
  };
}

const RED = appColors.error;
const figures = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * With no lines the card shows its heading and the empty text. A null text suits the returned
 * section, which is built only when it has lines.
 */
function Section({ heading, lines, empty }: { heading: string; lines: PassbookLine[]; empty: string | null }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 600, mb: 0.5 }}>
        {heading}
      </Typography>
      {lines.length === 0 && empty !== null && <Typography sx={{ color: appColors.grey, fontSize: 14 }}>{empty}</Typography>}
      {lines.map((l) => (
        <Box key={l.key} data-testid={`passbook-${l.key}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderTop: '1px solid', borderColor: 'divider' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{l.title}</Typography>
            <Typography sx={{ fontSize: 13, color: l.red ? RED : appColors.grey }}>{l.subtitle}</Typography>
          </Box>
          <Typography sx={{ ...figures, fontSize: 14, color: l.red ? RED : undefined, flexShrink: 0 }}>{l.amount}</Typography>
        </Box>
      ))}
    </Card>
  );
}

function passbookItems(reply: JsonMap | null) {
  if (reply === null) {
    return [
      <Typography key="na" data-testid="passbook-not-available" sx={{ color: appColors.grey, textAlign: 'center', pt: 10, px: 2 }}>
        {tr('Not available yet — update the app when the office says')}
      </Typography>,
    ];
  }
  const view = passbookView(reply);
  // The type guard turns the list into plain strings. The notes also serve as React keys, which
  // works because the two are worded differently.
  const notes = [view.returnedNote, view.finesNote].filter((n): n is string => n !== null);
  const out = [
    // Focusable, so a keyboard reaches the statement and can scroll it.
    <Card key="holding" variant="outlined" data-testid="passbook-holding" tabIndex={0} sx={{ p: 1.5, mb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{tr('With you now')}</Typography>
        {notes.map((n) => (
          <Typography key={n} sx={{ color: RED, fontSize: 13 }}>
            {n}
          </Typography>
        ))}
      </Box>
      <Typography sx={{ ...figures, fontWeight: 600, fontSize: 18 }}>{view.holding}</Typography>
    </Card>,
  ];
  // Returned money goes straight under the balance, and only when there is some. The other three
  // sections are always there and say so when empty.
  if (view.returned.length > 0) out.push(<Section key="returned" heading={tr('The bank returned your money')} lines={view.returned} empty={null} />);
  out.push(<Section key="due" heading={tr('To deposit')} lines={view.due} empty={tr('Nothing to deposit')} />);
  out.push(<Section key="joined" heading={tr('Joined to your money')} lines={view.joined} empty={tr('Nothing joined yet')} />);
  out.push(<Section key="counted" heading={tr('Given to the office')} lines={view.counted} empty={tr('Nothing given yet')} />);
  return out;
}

/** The page "My account" ("/passbook"). */
export function PassbookScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  // A refresh invalidates passbookKey, and as this hook is using that query, it is fetched again
  // at once.
  const reply = useQuery(passbookProvider(api));
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('My account')} />
      <OnlineView value={reply} onRefresh={() => queries.invalidateQueries({ queryKey: passbookKey })} items={passbookItems} />
    </Box>
  );
}
