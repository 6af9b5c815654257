// The deposits waiting for the cashier, by depositor; a deposit opens its counting screen, where
// the cash received is typed, a shortfall is spread over the receipts, and the deposit is accepted,
// rejected, or changed to the other mode and accepted.
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'jotai';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import Decimal from 'decimal.js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, dateTimeShort, money, normaliseAmount } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { outcomeUnknown, useClearRowsWhenSeen, useKeptPress, useKeptSend } from '../../core/unsettled_sends.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { alreadyText, keptText, keptVerb } from '../../shared_views/kept_press.ts';
import { format, plural, tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ChevronRightIcon, ExpandLessIcon, ExpandMoreIcon } from '../../shared_views/icons.tsx';
import { AuthImage, OnlineView, PullToRefresh, askRemark, errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import {
  acceptExpect,
  acceptReceivedAmount,
  acceptShort,
  bankMarkGood,
  bankMarkText,
  collectedOnText,
  depositGroupLine,
  depositPartsText,
  depositsByPerson,
  heldText,
  isPartDeposit,
  rupeeText,
  utrNoteOf,
  type PersonGroup,
} from './cash_model.ts';
import { isMap, listOf, textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { deskColors } from './desk_colors.ts';
import { ModeFixButton } from './deposit_mode_fix.tsx';
import { BackBar } from './back_bar.tsx';

import { depositDecisionWhat, depositState, depositTarget, pendingDepositsKey, pendingDepositsProvider } from './deposit_decision.ts';

export { pendingDepositsKey, pendingDepositsProvider };

/**
 * Marks the cached list stale, which makes the mounted list load again. The promise is not
 * awaited, so callers go on to close the screen or show a message before the new list has arrived.
 */
function dropPending(queries: QueryClient): void {
  void queries.invalidateQueries({ queryKey: pendingDepositsKey });
}

// ---- counting -------------------------------------------------------------------------

/** The sum of the typed shortages; a text that is no amount counts 0. */
export function shortSum(shortages: ReadonlyMap<number, string>): Decimal {
  // Decimal keeps the sum exact, which matters because `accept` tests it for equality with the
  // shortfall: 0.1 + 0.2 in plain numbers would not equal 0.3. A field that was typed in and then
  // cleared keeps its entry in the map and adds nothing.
  let sum = new Decimal(0);
  for (const text of shortages.values()) {
    const n = normaliseAmount(text);
    if (n !== null) sum = sum.plus(n);
  }
  return sum;
}

/**
 * The accept request for a count of `received` (normalised): the shortages go only while the
 * count is below the cash expected, in the order of the deposit's receipts, each a valid amount.
 */
export function acceptBody(deposit: JsonMap, received: string, shortages: ReadonlyMap<number, string>): Record<string, unknown> {
  const short: { paymentId: number; shortAmount: string }[] = [];
  // Shortages typed while the count was low stay in the map after the count is corrected, so this
  // test is what keeps them out of the request. With 1500 expected, a count of 1400 and '100' on
  // receipt 9108 sends one row; raising the count to 1500 sends an empty list.
  if (acceptShort(deposit, received).gt(0)) {
    for (const item of listOf(deposit.items)) {
      const paymentId = wholeId(item.paymentId);
      // A receipt without a whole-number payment id gets no shortage field on the screen either,
      // so nothing typed is lost by skipping it.
      if (paymentId === null) continue;
      // A receipt left blank is omitted rather than sent as zero. This matches `shortSum`, where
      // such a text adds nothing, so the total that was checked agrees with the rows that go out.
      const amount = normaliseAmount(shortages.get(paymentId) ?? '');
      if (amount !== null) short.push({ paymentId, shortAmount: amount });
    }
  }
  return { expect: acceptExpect(deposit), receivedAmount: acceptReceivedAmount(deposit, received), shortages: short };
}

/**
 * The count starts at the amount the depositor declared. For a part deposit that is the cash part
 * alone, because the online part is not in the cashier's hands and must not be counted.
 */
function startReceived(deposit: JsonMap): string {
  return textIn(isPartDeposit(deposit) ? deposit.cashPart : deposit.amount);
}

const bold = 700;
const figures = { fontVariantNumeric: 'tabular-nums' } as const;

/** A page over the list with its own back arrow, which closes it. */
function OverPage({ title, onBack, children, bottom }: { title: string; onBack: () => void; children: ReactNode; bottom: ReactNode }) {
  // The middle box takes the remaining height and scrolls by itself; its `minHeight: 0` lets it
  // shrink below its content. Without that, a long receipt list would push the bottom buttons out
  // of view.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BackBar title={title} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>{children}</Box>
      <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>{bottom}</Box>
    </Box>
  );
}

function ItemRow({ item, short, onShort, showShort }: { item: JsonMap; short: string; onShort: (text: string) => void; showShort: boolean }) {
  const id = textIn(item.paymentId);
  const customer = typeof item.customer === 'string' ? item.customer : null;
  const receipt = textIn(item.receipt);
  const ref = caseRef(item);
  // Without a customer name the receipt and case reference move up into the title, and the line
  // below shows just the amount, so the same text does not appear twice.
  const title = customer ?? `${receipt} · ${ref}`;
  const sub = customer !== null ? `${money(item.amount)} · ${receipt === '' ? tr('Waiting for the caller') : receipt} · ${ref}` : money(item.amount);
  const paidOn = typeof item.paidOn === 'string' ? item.paidOn : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid={`accept-item-name-${id}`}>
          {title}
        </Typography>
        <Typography data-testid={`accept-item-sub-${id}`} sx={{ fontSize: 13, color: deskColors.grey, ...figures }}>
          {sub}
          {paidOn !== null && (
            <Box component="span" sx={{ fontWeight: bold, color: item.late === true ? deskColors.red : deskColors.dark }}>
              {' · '}
              {tr('Paid on')} {dateShort(paidOn)}
            </Box>
          )}
        </Typography>
      </Box>
      {showShort && (
        <TextField
          label={tr('Short ₹')}
          size="small"
          value={short}
          onChange={(e) => onShort(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': `accept-short-${id}` } }}
          sx={{ width: 110, flex: 'none' }}
        />
      )}
    </Box>
  );
}

/** The counting screen of one waiting deposit. */
export function AcceptDepositScreen({ deposit, onClose }: { deposit: JsonMap; onClose: () => void }) {
  const store = useStore();
  const queries = useQueryClient();
  const shown = useShown();
  const press = useKeptPress();
  // A deposit whose id is no whole number has no target, and each of the decision paths below
  // returns before posting anything for it.
  const id = wholeId(deposit.id);
  const target = id === null ? null : depositTarget(id);
  // The decision of this deposit that was sent earlier and is still unsettled, or null. `reject`
  // reads it to offer the earlier remark again.
  const kept = useKeptSend(target).kept;
  // The starting amount is computed on mount alone, so a reload of the list does not overwrite
  // what the cashier is typing. Showing another deposit therefore needs a new mount, which the
  // parent forces with a `key` made from the deposit's id.
  const [received, setReceived] = useState(() => startReceived(deposit));
  const [shortages, setShortages] = useState<ReadonlyMap<number, string>>(() => new Map());
  const [busy, setBusy] = useState(false);
  const part = isPartDeposit(deposit);
  const items = listOf(deposit.items);
  // For display, a text that is no amount counts as 0, so clearing the field shows the full
  // expected cash as short. `accept` normalises the text again and refuses null, so this 0 is not
  // what gets posted.
  const counted = normaliseAmount(received) ?? '0';
  // Positive when cash is missing, negative when there is more than expected, zero when it agrees.
  // With 1500 expected, 1400 gives 100 and opens the shortage fields, while 1550 gives -50 and
  // shows the excess line.
  const less = acceptShort(deposit, counted);
  const sum = shortSum(shortages);
  const api = store.get(apiProvider);

  // Passed to the mode change button: once that has changed the deposit, the copy held by this
  // screen is out of date, so the list is reloaded and the screen closed.
  const closeFresh = () => {
    dropPending(queries);
    onClose();
  };

  /** Posts one decision; true when it is done (now, or by the kept one before). */
  const decide = async (path: string, body: Record<string, unknown>): Promise<boolean> => {
    if (id === null || target === null) return false;
    // Both decision buttons are disabled until the `finally` below, so a second click cannot start
    // another decision while this one is on its way.
    setBusy(true);
    try {
      // `press` gets the target along with the request, so a repeat after a lost reply goes out
      // with the first key and body. When it reports that nothing was sent, the decision had
      // already been made; the cashier is told so, and the result is still true so that the caller
      // finishes as after a post.
      const pressed = await press(target, path, body, { read: depositState(queries, api, id) });
      if (!pressed.sent) showSnack(alreadyText(pressed.already));
      dropPending(queries);
      return true;
    } catch (e) {
      // A 409 on accept means the deposit can no longer be accepted as it stands, for example
      // because someone else accepted it meanwhile. Keeping the typed count would serve nothing,
      // so the server's reason is shown and the screen closes. The path test leaves a 409 on
      // reject to the general branch, which keeps the screen open.
      if (e instanceof ApiException && e.status === 409 && path.endsWith('/accept')) {
        dropPending(queries);
        showSnack(e.firstFieldError, { error: true });
        if (shown()) onClose();
      } else {
        showSnack(errorText(e), { error: true });
        // After a lost reply the list is not reloaded here: a list without this deposit would
        // count as settling its kept decision, while the cashier can still press again on the open
        // screen. A definite refusal does reload it.
        if (!outcomeUnknown(e)) dropPending(queries);
      }
      return false;
    } finally {
      // The screen may have been closed during the request, either by the back arrow or by the 409
      // branch above, so state is set only while it is still shown.
      if (shown()) setBusy(false);
    }
  };

  const accept = async () => {
    const amount = normaliseAmount(received);
    // Checked apart from the shortfall, because an unreadable text must not be posted as a count
    // of zero.
    if (amount === null) {
      showSnack(tr('Enter a valid received amount'), { error: true });
      return;
    }
    const short = acceptShort(deposit, amount);
    // The shortages must match the shortfall exactly, neither less nor more. If ₹100.00 is
    // missing, 60 alone is refused and 60 with 40 on another receipt passes. A full count or an
    // excess needs no shortages and skips the comparison.
    if (short.gt(0) && !shortSum(shortages).eq(short)) {
      showSnack(format('Short by {amount} — the receipt-wise shortages must add up to that', { amount: money(short.toFixed(2)) }), { error: true });
      return;
    }
    if (id === null) return;
    // The normalised amount goes into the body, not the raw text. On false, `decide` has already
    // shown the error, so nothing more is said here and the typed fields remain if the screen is
    // still open.
    if (!(await decide(`/cash/deposits/${id}/accept`, acceptBody(deposit, amount, shortages)))) return;
    showSnack(tr('Deposit accepted'));
    if (shown()) onClose();
  };

  const reject = async () => {
    if (id === null) return;
    // If an earlier reject of this deposit is still unsettled, the prompt starts with its remark,
    // so the cashier can repeat the same decision without typing it again. A kept decision of
    // another kind leaves the prompt empty.
    const remark = await askRemark(tr('Reject deposit'), { initial: kept !== null && keptVerb(kept) === 'reject' ? keptText(kept, 'remark') : '' });
    // A null remark ends the reject without a post. The screen can also have been closed while the
    // prompt was open, and then no decision should follow from it.
    if (remark === null || !shown()) return;
    if ((await decide(`/cash/deposits/${id}/reject`, { remark })) && shown()) onClose();
  };

  const ref = textIn(deposit.referenceNumber);
  const mark = bankMarkText(deposit.bank);
  const good = bankMarkGood(deposit.bank);
  // Each of the two file ids stands for an optional picture; one that is absent or not a whole
  // number gives null, and its image is left out.
  const proof = wholeId(deposit.proofFileId);
  const photo = wholeId(deposit.cashPhotoFileId);
  const title = format('Deposit #{id} · {amount}', { id: textIn(deposit.id), amount: money(deposit.amount) });

  return (
    <OverPage
      title={title}
      onBack={onClose}
      bottom={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <ResendNote target={target} what={depositDecisionWhat} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" fullWidth disabled={busy} onClick={() => void reject()}>
              {tr('Reject')}
            </Button>
            <Button data-testid="accept-send" variant="contained" fullWidth disabled={busy} onClick={() => void accept()}>
              {tr('Count and accept')}
            </Button>
          </Box>
        </Box>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>
          {`${textIn(deposit.name)} (${textIn(deposit.code)}) · ${depositPartsText(deposit)}`}
          {ref !== '' && ` · ${format('UTR {ref}', { ref })}`}
        </Typography>
        {deposit.modeFromScreenshot === true && (
          <Typography data-testid="accept-mode-from-shot" sx={{ fontSize: 13, fontWeight: bold, color: deskColors.blue }}>
            {tr('Mode set from the screenshot')}
          </Typography>
        )}
        <ModeFixButton deposit={deposit} received={() => normaliseAmount(received)} onChanged={closeFresh} />
        {deposit.bankMatch === 'MATCHED' && <Typography sx={{ fontWeight: bold, color: deskColors.green }}>{tr('✔ Matched in bank')}</Typography>}
        {deposit.bankMatch === 'AMOUNT_MISMATCH' && <Typography sx={{ fontWeight: bold, color: deskColors.red }}>{tr('Bank: amount differs')}</Typography>}
        {part && (
          <Typography data-testid="accept-online-part" sx={{ fontWeight: 800, color: good ? deskColors.green : deskColors.dark }}>
            {format('Online {amount}', { amount: rupeeText(deposit.onlinePart) })}
            {mark !== null && ` — ${mark}`}
          </Typography>
        )}
        {!part && deposit.mode !== 'CASH' && mark !== null && (
          <Typography data-testid="accept-bank-mark" sx={{ fontWeight: bold, color: good ? deskColors.green : deskColors.dark }}>
            {mark}
          </Typography>
        )}
        {proof !== null && <AuthImage fileId={proof} height={260} client={api} />}
        {photo !== null && (
          <>
            <Typography data-testid="accept-cash-photo" sx={{ fontSize: 12, color: deskColors.grey }}>
              {tr('Photo of the cash (sent with the deposit)')}
            </Typography>
            <AuthImage fileId={photo} height={180} client={api} />
          </>
        )}
        <TextField
          label={part ? tr('Cash received (₹)') : tr('Amount received ₹')}
          value={received}
          onChange={(e) => setReceived(e.target.value)}
          helperText={part ? format('Count the cash only — {amount} was sent in cash', { amount: rupeeText(deposit.cashPart) }) : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'accept-received' } }}
          sx={{ mt: 1 }}
        />
        {less.gt(0) && (
          <Typography data-testid="accept-short-line" sx={{ color: deskColors.red, fontWeight: 600 }}>
            {format('₹{amount} short — how much less on each receipt (total ₹{total})', { amount: less.toFixed(2), total: sum.toFixed(2) })}
          </Typography>
        )}
        {less.lt(0) && (
          <Typography data-testid="accept-more-line" sx={{ color: deskColors.amber, fontWeight: 600 }}>
            {format('₹{amount} more — excess note', { amount: less.neg().toFixed(2) })}
          </Typography>
        )}
        <Box>
          {items.map((item, i) => {
            // Shortages are stored under this number, while the row's React key joins the id's
            // text with its position, so rows stay distinct even when ids are blank or repeated.
            const paymentId = wholeId(item.paymentId);
            return (
              <ItemRow
                key={`${textIn(item.paymentId)}-${i}`}
                item={item}
                showShort={less.gt(0) && paymentId !== null}
                short={paymentId === null ? '' : (shortages.get(paymentId) ?? '')}
                onShort={(text) => {
                  if (paymentId === null) return;
                  // A new Map is made for each edit because React compares state by identity;
                  // changing the old one in place would not redraw the fields or the total.
                  setShortages((m) => new Map(m).set(paymentId, text));
                }}
              />
            );
          })}
        </Box>
      </Box>
    </OverPage>
  );
}

// ---- the list -------------------------------------------------------------------------

type ListRow = { kind: 'group'; group: PersonGroup; open: boolean } | { kind: 'deposit'; deposit: JsonMap; last: boolean };

/**
 * A null `onOpen` marks a deposit that cannot be counted: the row is still drawn with its details,
 * but the button is disabled and the chevron is left out.
 */
function DepositRow({ deposit, onOpen }: { deposit: JsonMap; onOpen: (() => void) | null }) {
  const id = textIn(deposit.id);
  const collected = collectedOnText(deposit);
  const held = heldText(deposit);
  const ref = textIn(deposit.referenceNumber);
  const note = utrNoteOf(deposit);
  // `heldLate` decides whenever it is present; `late` is the fallback for a deposit that lacks it.
  // So `heldLate: false` with `late: true` is not red, while `late: true` alone is.
  const lateHeld = deposit.heldLate === true || (deposit.late === true && (deposit.heldLate === null || deposit.heldLate === undefined));
  // A tone outside these three names falls back to grey, so a new tone from the server still shows
  // its text.
  const noteColor = note === null ? deskColors.grey : { success: deskColors.green, danger: deskColors.red, promise: deskColors.amber }[note.tone as string] ?? deskColors.grey;
  const count = textIn(deposit.count);
  return (
    <ButtonBase
      onClick={onOpen ?? undefined}
      disabled={onOpen === null}
      sx={{ width: '100%', textAlign: 'left', display: 'flex', alignItems: 'center', px: 1.5, py: 1, gap: 1, borderTop: 1, borderColor: 'divider' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid={`pending-deposit-${id}`} sx={figures}>
          {plural('{amount} · {count} receipts · {mode}', '{amount} · {count} receipt · {mode}', count, { amount: money(deposit.amount), count, mode: depositPartsText(deposit) })}
        </Typography>
        <Typography data-testid={`pending-deposit-sub-${id}`} component="div" sx={{ fontSize: 13, color: deskColors.grey }}>
          {`${textIn(deposit.name)} (${textIn(deposit.code)}) · ${dateTimeShort(textIn(deposit.createdAt))}`}
          {collected !== null && (
            <Box sx={{ fontWeight: bold, color: lateHeld ? deskColors.red : deskColors.dark }}>
              {`${tr('Collected on')} ${collected}${held !== null ? ` · ${held}` : ''}`}
            </Box>
          )}
          {ref !== '' && (
            <Box>
              {`UTR ${ref}`}
              {deposit.bankMatch === 'MATCHED' && ` ${tr('· ✔ Matched in bank')}`}
              {deposit.bankMatch === 'AMOUNT_MISMATCH' && ` ${tr('· bank: amount differs')}`}
            </Box>
          )}
          {note !== null && <Box sx={{ fontWeight: bold, color: noteColor }}>{note.text}</Box>}
        </Typography>
      </Box>
      {onOpen !== null && <ChevronRightIcon sx={{ color: deskColors.grey }} />}
    </ButtonBase>
  );
}

function GroupHeader({ group, open, onToggle }: { group: PersonGroup; open: boolean; onToggle: () => void }) {
  return (
    <ButtonBase
      data-testid={`deposit-group-${group.key}`}
      aria-expanded={open}
      onClick={onToggle}
      sx={{ width: '100%', textAlign: 'left', display: 'flex', px: 1.5, py: 1.25, justifyContent: 'flex-start' }}
    >
      <Typography data-testid={`deposit-group-line-${group.key}`} sx={{ fontWeight: bold, color: group.red ? deskColors.red : deskColors.dark, flex: 1 }}>
        {depositGroupLine(group)}
      </Typography>
      {open ? <ExpandLessIcon aria-hidden sx={{ color: deskColors.grey, ml: 1 }} /> : <ExpandMoreIcon aria-hidden sx={{ color: deskColors.grey, ml: 1 }} />}
    </ButtonBase>
  );
}

function PendingList({ deposits, onOpen, onRefresh }: { deposits: readonly JsonMap[]; onOpen: (d: JsonMap) => void; onRefresh: () => unknown }) {
  // Grouping is redone only when the list itself changes; folding a card rebuilds the flat rows
  // alone.
  const groups = useMemo(() => depositsByPerson(deposits), [deposits]);
  // Holds just the groups the cashier has folded or unfolded, by group key. It outlives a reload
  // of the list, so a card stays as it was left.
  const [toggled, setToggled] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  // Kept in state rather than in a ref, so that the list is drawn again with the scrolling element
  // once it exists; on the first render it is still null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rows = useMemo(() => {
    const out: ListRow[] = [];
    for (const group of groups) {
      // An untouched group is open when it is the sole one and folded otherwise. If a second
      // depositor appears after a reload, an untouched first card therefore folds, while one the
      // cashier has toggled keeps its state.
      const open = toggled.get(group.key) ?? groups.length === 1;
      out.push({ kind: 'group', group, open });
      // The virtual list needs one flat array, so an open group's deposits follow their header
      // directly. `last` records where the card ends, since a row is drawn without seeing its
      // neighbours.
      if (open) group.rows.forEach((deposit, i) => out.push({ kind: 'deposit', deposit, last: i === group.rows.length - 1 }));
    }
    return out;
  }, [groups, toggled]);
  const drawRow = (row: ListRow) => {
    // A card is drawn in slices, one per row, and the closing slice carries the bottom border,
    // round corners and gap. For an open group of two deposits this is false for the header and
    // the first deposit and true for the second; a folded header closes its own card.
    const groupEnd = row.kind === 'group' ? !row.open : row.last;
    return (
      <div style={{ paddingBottom: groupEnd ? 12 : 0 }}>
        <Box
          sx={{
            bgcolor: 'background.paper',
            borderLeft: 1,
            borderRight: 1,
            borderTop: row.kind === 'group' ? 1 : 0,
            borderBottom: groupEnd ? 1 : 0,
            borderColor: 'divider',
            borderTopLeftRadius: row.kind === 'group' ? 10 : 0,
            borderTopRightRadius: row.kind === 'group' ? 10 : 0,
            borderBottomLeftRadius: groupEnd ? 10 : 0,
            borderBottomRightRadius: groupEnd ? 10 : 0,
            overflow: 'hidden',
          }}
        >
          {row.kind === 'group' ? (
            <GroupHeader group={row.group} open={row.open} onToggle={() => setToggled((m) => new Map(m).set(row.group.key, !row.open))} />
          ) : (
            <DepositRow deposit={row.deposit} onOpen={wholeId(row.deposit.id) === null ? null : () => onOpen(row.deposit)} />
          )}
        </Box>
      </div>
    );
  };
  // Row keys start with `g` or `d`, so a group and a deposit with the same number cannot collide,
  // and a deposit's position is added in case an id repeats.
  return (
    <PullToRefresh onRefresh={onRefresh} onScroller={setScroller}>
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <VirtualList
          items={rows}
          itemKey={(row, i) => (row.kind === 'group' ? `g${row.group.key}` : `d${textIn(row.deposit.id)}-${i}`)}
          size={(row) => (row.kind === 'group' ? 56 : 84)}
          renderItem={drawRow}
          scroller={scroller}
          scrollMargin={12}
          endSpace={12}
          testId="pending-list"
        />
      </Box>
    </PullToRefresh>
  );
}

/**
 * Holds the list and, over it, the deposit being counted. The list stays mounted under the
 * counting screen, which preserves its folded cards and scroll position, and `inert` keeps focus
 * and clicks out of it meanwhile.
 */
export function CompanyCashScreen() {
  const store = useStore();
  const queries = useQueryClient();
  const list = useQuery(pendingDepositsProvider(store.get(apiProvider)));
  // The deposit object as it was when pressed, not an id looked up in the list. A reload that
  // drops the deposit thus does not pull the counting screen away; it goes when `onClose` sets
  // this to null.
  const [open, setOpen] = useState<JsonMap | null>(null);
  const refresh = () => queries.invalidateQueries({ queryKey: pendingDepositsKey });
  // Undefined until the first load succeeds. The card list is drawn just for a successful,
  // non-empty result; loading, failure and an empty list go to `OnlineView`, whose `items` can
  // therefore return nothing.
  const data = list.data;
  // A deposit no longer waiting is decided: a kept decision of it is settled.
  useClearRowsWhenSeen('deposit:', data, (send, deposits) => !deposits.some((d) => wholeId(d.id) !== null && depositTarget(wholeId(d.id)!) === send.target));
  // The counting screen covers the list, which keeps its place (and its open cards) underneath.
  return (
    <Box sx={{ position: 'relative', height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box inert={open !== null} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: 'background.default' }}>
        <PageBar title={tr('Company cash')} />
        {list.status === 'success' && data !== undefined && data.length > 0 ? (
          <PendingList deposits={data} onOpen={(d) => isMap(d) && setOpen(d)} onRefresh={refresh} />
        ) : (
          <OnlineView value={list} onRefresh={refresh} items={() => []} isEmpty={(d) => d.length === 0} emptyText={tr('No deposits pending')} />
        )}
      </Box>
      {open !== null && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 1100, display: 'flex', flexDirection: 'column' }}>
          <AcceptDepositScreen key={textIn(open.id)} deposit={open} onClose={() => setOpen(null)} />
        </Box>
      )}
    </Box>
  );
}
