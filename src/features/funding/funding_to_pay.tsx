// The payer's queue of approved fundings, filtered by client and Team Supervisor, with the ones that
// no longer wait below; and the page that records one funding as paid, in cash or straight from the
// company's bank with its UTR, account and screenshot.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { keepPicked, pickProofPhoto, uploadKeptPicture, useProofUploadDeps } from '../../core/proof_photo.tsx';
import { useShownPictures } from '../../core/cache_pictures.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors, touchPx } from '../../core/theme.ts';
import { RESENDING_TEXT, alreadyText, keptSummary } from '../../core/send_state.ts';
import { unsettledSendsProvider, useClearRowsWhenSeen, useKeptAction, useKeptSend, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, showSnack } from '../../shared_views/common.tsx';
import { OnlineView, errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { pickDay } from '../../shared_views/pickers.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { isoDay } from '../../core/iso_day.ts';
import {
  cancelFundingApproval,
  countOf,
  fundingPaidErrors,
  fundingPaidPayload,
  fundingQueueProvider,
  fundingRequestStatus,
  isMap,
  pathId,
  fundingQueueState,
  keptCancelReason,
  readFundingQueue,
  toPayFilterProvider,
  toPayLists,
  type CancelApprovalPage,
  type FundingPaidMethod,
  type JsonMap,
} from './funding_hub.ts';
import { CalendarIcon, ErrorBox, FormBottomBar, emiOfMonth } from './funding_screens.tsx';
import { CheckCircleIcon as TickIcon } from '../../shared_views/icons.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';

const LockIcon = createSvgIcon(
  <path d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z" />,
  'Lock',
);
const AddPhotoIcon = createSvgIcon(
  <path d="M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z" />,
  'AddPhotoAlternate',
);

const semiBold = 600;
const small = { fontSize: 13 } as const;
const TO_PAY_PATH = '/funding/to-pay';

/**
 * A value that is not an array gives an empty list, and entries that are not maps are dropped, so
 * the callers can walk any part of a reply without checking its shape first.
 */
const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * The fallback is for null and undefined alone. An empty string or a 0 still goes through textOf,
 * which is why callers that must hide blank parts filter them out afterwards.
 */
const textOr = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : textOf(v));

/** The amount of a funding with two decimals; "—" when it has none. */
const amountOf = (item: JsonMap) => money(item.amount);

/** A queue's bank account, as a payment page is handed it. */
export interface BankAccount {
  id: number;
  name: string;
  last4: string | null;
}

/**
 * Reads accounts from two places: the queue's reply, and the history entry the payment page is
 * opened from. An entry whose id pathId turns down is left out, since a payment could not name it.
 * A missing or empty last4 becomes null, the one form of "unknown" that bankAccountLabel tests
 * for.
 */
export function bankAccountsOf(value: unknown): BankAccount[] {
  return listOf(value).flatMap((a) => {
    const id = pathId(a.id);
    return id === null ? [] : [{ id, name: textOr(a.name, ''), last4: a.last4 === null || a.last4 === undefined || textOf(a.last4) === '' ? null : textOf(a.last4) }];
  });
}

/** A bank account's label: its name, and the last four digits of its number when known. */
export function bankAccountLabel(a: BankAccount): string {
  // With the name "Main" and last4 "1234" this gives "Main · …1234"; with last4 null it gives just
  // "Main".
  return a.last4 === null ? a.name : `${a.name} · …${a.last4}`;
}

// ---- the queue ----

interface FilterChoice {
  value: string;
  label: string;
}

/** The client and Team Supervisor choices of a reply's `options`, "all" first. */
export function toPayChoices(options: JsonMap): { clients: FilterChoice[]; supervisors: FilterChoice[] } {
  // The count goes into the label itself, so a client "North" with 3 fundings reads "North (3)"
  // both in the open list and in the closed field.
  const count = (m: JsonMap) => ` (${String(countOf(m.count))})`;
  return {
    clients: [
      { value: '', label: tr('All portfolios') },
      ...listOf(options.clients).map((c) => ({ value: textOr(c.id, ''), label: textOr(c.name, '') + count(c) })),
    ],
    supervisors: [
      { value: '', label: tr('All Team Supervisors') },
      ...listOf(options.supervisors).map((s) => {
        // Fundings without a supervisor may come with the id 0, null or none at all. All three
        // become the value 'none', because the empty string already stands for "All Team
        // Supervisors" and would otherwise select the wrong choice.
        const none = s.id === 0 || s.id === null || s.id === undefined;
        return { value: none ? 'none' : textOf(s.id), label: textOr(s.name, tr('No Team Supervisor')) + count(s) };
      }),
    ],
  };
}

/**
 * The empty string is a real choice here ("all"), so displayEmpty and the shrunk label are needed
 * for it to show as text rather than as an unfilled field. The closed field finds its label by
 * value in the same list the menu is built from.
 */
function FilterSelect({ testId, label, value, choices, onChoose }: { testId: string; label: string; value: string; choices: readonly FilterChoice[]; onChoose: (v: string) => void }) {
  // A chosen value the reply no longer offers still shows what it is.
  const shown = choices.some((c) => c.value === value) ? choices : [...choices, { value, label: value }];
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChoose(e.target.value)}
      data-testid={testId}
      slotProps={{ select: { displayEmpty: true, renderValue: (v) => <Typography noWrap>{shown.find((c) => c.value === v)?.label ?? ''}</Typography> }, inputLabel: { shrink: true } }}
      sx={{ flex: '1 1 240px', minWidth: 0, bgcolor: 'background.paper' }}
    >
      {shown.map((c) => (
        <MenuItem key={c.value} value={c.value} sx={{ maxWidth: '100vw' }}>
          <Typography noWrap>{c.label}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Each select hands the atom just its own field. ToPayQueue reads the same atom for its query, so
 * a choice made here changes what the queue asks for without any callback between the two.
 */
function ToPayFilters({ options, picked }: { options: JsonMap; picked: unknown }) {
  const [filter, setFilter] = useAtom(toPayFilterProvider);
  // The choices are built again when the reply brings a new options object, not when the filter
  // alone changes.
  const choices = useMemo(() => toPayChoices(options), [options]);
  return (
    <Box sx={{ mb: 1.5 }}>
      {/* Side by side where both choices show whole; on a phone one above the other. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <FilterSelect testId="to-pay-client" label={tr('Portfolio')} value={filter.client} choices={choices.clients} onChoose={(client) => setFilter({ client })} />
        <FilterSelect testId="to-pay-supervisor" label={tr('Team Supervisor')} value={filter.supervisor} choices={choices.supervisors} onChoose={(supervisor) => setFilter({ supervisor })} />
      </Box>
      {isMap(picked) && (
        <Typography data-testid="to-pay-picked" sx={{ mt: 1, fontWeight: semiBold, fontVariantNumeric: 'tabular-nums' }}>
          {tr('To pay: {count} · {amount}', { count: textOr(picked.count, '0'), amount: money(picked.amount) })}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The buttons follow the server's canPay and canCancelApproval, which must be exactly true; a
 * missing flag counts as no. Both also need a usable id: a payable item without one shows neither
 * the button nor the lock.
 */
function ToPayCard({ item, onPay, onCancel }: { item: JsonMap; onPay: (item: JsonMap) => void; onCancel: (item: JsonMap) => void }) {
  const id = pathId(item.id);
  const key = textOr(item.id, '');
  const month = emiOfMonth(item.emiMonth);
  // Blank parts are filtered out before joining, so a funding without a client shows the month
  // alone and no stray dot in front of it.
  const second = [textOr(item.client, ''), ...(month === null ? [] : [month])].filter((p) => p !== '').join(' · ');
  const asked = item.requester === null || item.requester === undefined ? '' : tr('asked by {name}', { name: textOf(item.requester) });
  return (
    <Card data-testid={`to-pay-${key}`} variant="outlined" sx={{ mb: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: semiBold, fontVariantNumeric: 'tabular-nums' }}>{`${amountOf(item)} · ${caseRef(item)}`}</Typography>
        {typeof item.customer === 'string' && item.customer !== '' && (
          <Typography data-testid={`to-pay-customer-${key}`} sx={{ fontSize: 14 }}>
            {item.customer}
          </Typography>
        )}
        <Typography sx={{ ...small, color: appColors.grey }}>{[second, asked].filter((p) => p !== '').join(' · ')}</Typography>
        {typeof item.supervisor === 'string' && (
          <Typography data-testid={`to-pay-supervisor-${key}`} sx={{ ...small, color: appColors.grey }}>
            {tr('Supervisor: {name}', { name: item.supervisor })}
          </Typography>
        )}
        {id !== null && <KeptOfFunding id={id} />}
        {item.canCancelApproval === true && id !== null && (
          <Button size="small" color="error" data-testid={`cancel-approval-${key}`} onClick={() => onCancel(item)} sx={{ textTransform: 'none', minHeight: touchPx, ml: -1, px: 1 }}>
            {tr('Cancel approval')}
          </Button>
        )}
      </Box>
      {item.canPay === true ? (
        id !== null && (
          <Button variant="contained" data-testid={`to-pay-paid-${key}`} onClick={() => onPay(item)} sx={{ textTransform: 'none', minHeight: touchPx, flex: 'none' }}>
            {tr('Paid')}
          </Button>
        )
      ) : (
        <Tooltip title={tr('The one who asked or approved it cannot enter the payment')} enterTouchDelay={0}>
          <Box data-testid={`to-pay-lock-${key}`} role="img" tabIndex={0} sx={{ width: touchPx, height: touchPx, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', color: appColors.grey }}>
            <LockIcon />
          </Box>
        </Tooltip>
      )}
    </Card>
  );
}

/** The card's lines for a payment or a cancel of this funding that got no answer, from the phone's store. */
function KeptOfFunding({ id }: { id: number }) {
  // These targets must be spelled as the sending side spells them: FundingPaidScreen builds the
  // same `funding-paid:` string from the id. A different spelling here would find no kept send,
  // and the card would stay silent about it.
  const paid = useKeptSend(`funding-paid:${id}`).lost;
  const cancel = useKeptSend(`funding-cancel:${id}`).lost;
  // A kept body that cannot be read back gives null, and the note then gets no description of what
  // is being sent; the send itself is still handed to it.
  const paidInput = paid === null ? null : keptPaidInput(paid.body);
  const reason = cancel === null ? null : keptCancelReason(cancel.body);
  return (
    <>
      <ResendingNote send={paid} what={paidInput === null ? null : keptPaidText(paidInput)} testId={`to-pay-resend-paid-${id}`} />
      <ResendingNote send={cancel} what={reason === null ? null : tr('Cancel approval · {reason}', { reason })} testId={`to-pay-resend-cancel-${id}`} />
    </>
  );
}

function LatelyRow({ item }: { item: JsonMap }) {
  // The status comes first and is always there; the paid date and the client are added just when
  // the item has them.
  const parts = [fundingRequestStatus(textOr(item.status, ''))];
  if (item.paidDate !== null && item.paidDate !== undefined && textOf(item.paidDate) !== '') parts.push(dateShort(textOf(item.paidDate)));
  if (item.client !== null && item.client !== undefined) parts.push(textOf(item.client));
  return (
    <Box data-testid={`lately-${textOr(item.id, '')}`} sx={{ py: 1, borderBottom: `1px solid ${appColors.outline}` }}>
      <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{`${amountOf(item)} · ${caseRef(item)}`}</Typography>
      <Typography sx={{ ...small, color: appColors.grey }}>{parts.join(' · ')}</Typography>
    </Box>
  );
}

/**
 * One entry of the virtual list: key tells rows apart, size is the height the list is given for
 * the row, and node is its ready-made content. A card that gains lines may need a new size in
 * queueRows.
 */
type QueueRow = { key: string; size: number; node: ReactNode };

/**
 * Flattens the whole page into one list, so filters, cards, heading and settled fundings scroll
 * together. The filter row comes before the empty notice and does not depend on the items, so a
 * filter that matches nothing can still be changed.
 */
function queueRows(data: JsonMap, onPay: (item: JsonMap) => void, onCancel: (item: JsonMap) => void): QueueRow[] {
  const rows: QueueRow[] = [];
  if (isMap(data.options)) rows.push({ key: 'filters', size: 110, node: <ToPayFilters options={data.options} picked={data.picked} /> });
  const { toPay, lately } = toPayLists(Array.isArray(data.items) ? data.items : []);
  if (toPay.length === 0) rows.push({ key: 'empty', size: 180, node: <EmptyView title={tr('Nothing waits to be paid')} /> });
  // The position is part of the key because an id may be missing or repeated, and two rows must
  // not share a key. The price is that when the first card leaves, the cards below it change key,
  // for example from pay-1-8 to pay-0-8, so a card should hold no state that must outlive a
  // refresh.
  toPay.forEach((item, i) => rows.push({ key: `pay-${i}-${textOr(item.id, '')}`, size: 150, node: <ToPayCard item={item} onPay={onPay} onCancel={onCancel} /> }));
  if (lately.length > 0) {
    rows.push({
      key: 'lately',
      size: 40,
      node: (
        <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: appColors.grey, mt: 2, mb: 0.5 }}>
          {tr('LATELY')}
        </Typography>
      ),
    });
    lately.forEach((item, i) => rows.push({ key: `lately-${i}-${textOr(item.id, '')}`, size: 58, node: <LatelyRow item={item} /> }));
  }
  return rows;
}

/** What the queue hands the payment page it opens, kept in the history entry. */
interface Paying {
  /**
   * The queue's item as it was when "Paid" was pressed. The payment page shows its amount, client
   * and month from here and does not load them again.
   */
  funding: JsonMap;
  bankAccounts: BankAccount[];
}

/**
 * History state can hold anything, so it is checked like a reply. Without a funding that has a
 * usable id the result is null and the screen shows the plain queue; missing accounts merely give
 * an empty list.
 */
function payingOf(state: unknown): Paying | null {
  const p = isMap(state) ? state.fundingPaid : null;
  if (!isMap(p) || !isMap(p.funding) || pathId(p.funding.id) === null) return null;
  return { funding: p.funding, bankAccounts: bankAccountsOf(p.bankAccounts) };
}

function ToPayQueue({ onPay }: { onPay: (item: JsonMap, bankAccounts: BankAccount[]) => void }) {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const filter = useAtomValue(toPayFilterProvider);
  const query = useQuery(fundingQueueProvider(api, filter));
  // Held as state and not as a ref: the element arrives after the first render, and setting it
  // must cause another one so that VirtualList gets its scroller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const data = query.data;
  // A payment or a cancel the queue shows done has nothing left to send.
  const doneInQueue = (send: UnsettledSend, d: JsonMap) => {
    // The pattern is closed at both ends. "funding-paid:42" gives 42, while
    // "funding-paid:42:photo", the target of the screenshot's upload, does not match and so is not
    // judged by the state of the funding.
    const m = /^funding-(?:paid|cancel):(\d+)$/.exec(send.target);
    // A funding that the reply does not show yields no state and so counts as not done; its kept
    // send is left alone until there is proof.
    return m !== null && fundingQueueState(d, Number(m[1]))?.applied === true;
  };
  useClearRowsWhenSeen('funding-paid:', data, doneInQueue);
  useClearRowsWhenSeen('funding-cancel:', data, doneInQueue);
  // The row nodes carry the callbacks, so everything those use is in the dependencies. onPay has
  // to keep its identity between renders, or the whole list would be built again each time.
  const rows = useMemo(() => {
    if (data === undefined) return [];
    // shown is a function, so the cancel reads whether the screen is still there at the moment it
    // asks, not as it was when the rows were built.
    const page: CancelApprovalPage = { api, sends, queries, shown: () => screen.mounted };
    // The accounts come from the same reply as the items, so a payment page is opened with the
    // accounts that belong to the queue the user was looking at.
    const accounts = bankAccountsOf(data.bankAccounts);
    return queueRows(data, (item) => onPay(item, accounts), (item) => void cancelFundingApproval(page, item));
  }, [data, api, sends, queries, screen, onPay]);
  return (
    <OnlineView
      value={query}
      onRefresh={() => queries.resetQueries({ queryKey: ['fundingQueue'] })}
      onScroller={setScroller}
      content={() => <VirtualList items={rows} itemKey={(r) => r.key} size={(r) => r.size} renderItem={(r) => r.node} scroller={scroller} scrollMargin={12} />}
    />
  );
}

/**
 * The queue of fundings to pay. "Paid" opens the payment page over it as a history entry of its
 * own, so that the back button closes it and the queue below stays as it was.
 */
export function FundingToPayScreen() {
  const location = useLocation();
  const navigate = useNavigate();
  const queries = useQueryClient();
  // The history entry alone decides which of the two views shows. The queue is hidden with CSS
  // rather than unmounted, which keeps its loaded data and its state, and the location key gives
  // each opened payment a form of its own.
  const paying = payingOf(location.state);
  // Goes to the path of this same screen with new state, which adds a history entry without
  // leaving the screen. useCallback keeps the function stable for the memoized rows in ToPayQueue.
  const pay = useCallback((funding: JsonMap, bankAccounts: BankAccount[]) => void navigate(TO_PAY_PATH, { state: { fundingPaid: { funding, bankAccounts } } }), [navigate]);
  // Marks all cached queues stale whatever their filter, as the key is a prefix. The hidden queue
  // is still mounted, so it loads again while the page closes; neither step waits for the other.
  // Going back one entry undoes the one that pay added.
  const saved = () => {
    void queries.invalidateQueries({ queryKey: ['fundingQueue'] });
    void navigate(-1);
  };
  return (
    <>
      <Box data-testid="funding-to-pay" sx={{ height: '100dvh', display: paying === null ? 'flex' : 'none', flexDirection: 'column', bgcolor: 'background.default' }}>
        <PageBar title={tr('Funding — to pay')} focusTitle={paying === null} />
        <ToPayQueue onPay={pay} />
      </Box>
      {paying !== null && <FundingPaidScreen key={location.key} funding={paying.funding} bankAccounts={paying.bankAccounts} onSaved={saved} />}
    </>
  );
}

// ---- paying one funding ----

const METHODS: readonly { value: FundingPaidMethod; label: string; help: string }[] = [
  { value: 'CASH_RECEIPT', label: 'Cash', help: 'Cash — no receipt is cut for funding; the cash goes to the client as usual.' },
  { value: 'ONLINE_DIRECT', label: 'Online', help: "Straight from the company's bank to the client — nothing more to deposit." },
];


export interface FundingPaidScreenProps {
  funding: JsonMap;
  bankAccounts: readonly BankAccount[];
  /** Runs once the payment was saved (the page's result true). */
  onSaved: () => void;
  /**
   * The clock behind the first paid date, the range of the day picker and the check before saving;
   * a caller can pass its own to fix the day.
   */
  now?: () => Date;
}

/** The inputs of a kept payment, read back into the page; null when its body is not one the page sends. */
export function keptPaidInput(body: unknown): { method: FundingPaidMethod; paidDate: Date; utr: string; bankAccountId: number | null; proofFileId: number | null; remark: string } | null {
  // The method and the paid date are the two things a payment cannot do without, so a body lacking
  // either is refused whole. The other fields fall back to an empty string or null, and the user
  // can fill them in.
  if (!isMap(body) || (body.method !== 'CASH_RECEIPT' && body.method !== 'ONLINE_DIRECT') || typeof body.paidDate !== 'string') return null;
  // The day is taken apart by hand and built as local midnight. Parsing "2025-03-05" with Date
  // directly would mean midnight UTC, which west of Greenwich is still 4 March, and the form would
  // show the wrong day.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(body.paidDate);
  if (!day) return null;
  // An id that is not a number, has a fraction or is too large to be exact becomes null, so it
  // reads as "not chosen" instead of pointing at some other record.
  const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
  return {
    method: body.method,
    paidDate: new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])),
    utr: typeof body.reference === 'string' ? body.reference : '',
    bankAccountId: whole(body.bankAccountId),
    proofFileId: whole(body.proofFileId),
    remark: typeof body.remark === 'string' ? body.remark : '',
  };
}

/** What a kept payment holds, in the page's words. */
function keptPaidText(kept: NonNullable<ReturnType<typeof keptPaidInput>>): string {
  const parts = [tr(METHODS.find((m) => m.value === kept.method)?.label ?? ''), tr('Paid on {date}', { date: dateShort(isoDay(kept.paidDate)) })];
  // The UTR is named for a bank payment alone, in line with the form, which shows that field for
  // no other method.
  if (kept.method === 'ONLINE_DIRECT' && kept.utr !== '') parts.push(tr('UTR {utr}', { utr: kept.utr }));
  if (kept.remark !== '') parts.push(kept.remark);
  return parts.join(' · ');
}

export function FundingPaidScreen({ funding, bankAccounts, onSaved, now = () => new Date() }: FundingPaidScreenProps) {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const proof = useProofUploadDeps();
  const screen = useScreenContext();
  // The hooks below must run on every render, so a funding without a usable id does not return
  // early. It passes null to useKeptAction instead, and both the disabled button and the check in
  // save keep it from being sent.
  const id = pathId(funding.id);
  const target = `funding-paid:${String(id)}`;
  const action = useKeptAction(id === null ? null : target, id === null ? undefined : readFundingQueue(api, id));
  // Null has two meanings: nothing is kept, or what is kept cannot be read back into the form.
  // save tells them apart by looking at action.kept as well.
  const keptInput = action.kept === null ? null : keptPaidInput(action.kept.body);
  // The transfer's screenshot, kept in the cache folder; its upload keeps its own key until answered.
  const photoTarget = `${target}:photo`;
  const keptPhoto = useKeptSend(photoTarget).kept;
  const keptPhotoRef = (keptPhoto?.body as { ref?: unknown } | null | undefined)?.ref;
  const [method, setMethod] = useState<FundingPaidMethod>('CASH_RECEIPT');
  const [utr, setUtr] = useState('');
  const [remark, setRemark] = useState('');
  // Starts at the current day, through a function so that the clock is read once and not on each
  // render.
  const [paidDate, setPaidDate] = useState(() => now());
  const [bankAccountId, setBankAccountId] = useState<number | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  // The screenshot a kept payment carries, already on the server: kept until another is chosen.
  const [keptProof, setKeptProof] = useState<number | null>(null);
  // The screenshot this page uploaded last, so the same save sends the same file.
  const uploaded = useRef<{ ref: string; id: number } | null>(null);
  // A payment kept without an answer fills the page once, so the same save sends what is seen.
  const [filledFrom, setFilledFrom] = useState<string | null>(null);
  // State is set during render, which makes React render again at once, before the empty form is
  // seen. The remembered key ends that loop and also protects later edits: the same kept payment
  // does not overwrite what the user has typed since, while one with another key fills the form
  // anew.
  if (action.kept !== null && keptInput !== null && action.kept.key !== filledFrom) {
    setFilledFrom(action.kept.key);
    setMethod(keptInput.method);
    setUtr(keptInput.utr);
    setRemark(keptInput.remark);
    setPaidDate(keptInput.paidDate);
    setBankAccountId(keptInput.bankAccountId);
    setKeptProof(keptInput.proofFileId);
  }
  // A picture chosen on this page wins over the one left from an unanswered upload. The kept body
  // has no known type, so its ref counts only when it is a string.
  const photoRef = photo ?? (typeof keptPhotoRef === 'string' ? keptPhotoRef : null);
  // The screenshot may go up again after a refused save: it stays while the form is open.
  useShownPictures([photoRef]);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<readonly string[]>([]);
  // Decides which fields show and whether a screenshot is sent. Switching to cash hides the bank
  // fields but keeps their values in state, so switching back brings them up again.
  const online = method === 'ONLINE_DIRECT';
  const month = emiOfMonth(funding.emiMonth);

  // The order matters. A closed picker returns before anything changes, and the new picture is
  // kept before the old upload is dropped, so a failure while picking or keeping leaves the
  // earlier screenshot in place.
  const choosePhoto = async () => {
    try {
      const path = await pickProofPhoto(proof);
      if (path === null) return;
      const ref = await keepPicked(proof, path);
      // A changed picture is a new upload: the one still waiting for an answer is let go.
      await sends.drop(photoTarget);
      // Forgets the file id of the earlier picture, so the next save uploads the new one.
      uploaded.current = null;
      if (screen.mounted) {
        setPhoto(ref);
        setKeptProof(null);
      }
    } catch (e) {
      if (screen.mounted) showSnack(errorText(e), { error: true });
    }
  };

  const chooseDay = async () => {
    const at = now();
    const today = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    // The picker gets the day 30 days back, today, and the chosen day, all at local midnight. Date
    // carries a day number below 1 into the month before: on 10 March 2025 it is day -20 of March,
    // which is 8 February.
    const day = await pickDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30), today, new Date(paidDate.getFullYear(), paidDate.getMonth(), paidDate.getDate()));
    if (day !== null && screen.mounted) setPaidDate(day);
  };

  // The common frame for both ways of saving: it clears old errors, marks the form busy, and turns
  // a thrown error into a line in the form. go returns the text to show on success.
  const run = async (go: () => Promise<string>) => {
    setErrors([]);
    setSaving(true);
    try {
      const said = await go();
      // If the user has already left, the save still counts but nothing more happens here. Calling
      // onSaved now would step back in history from whatever page is open by then.
      if (!screen.mounted) return;
      showSnack(said);
      onSaved();
    } catch (e) {
      // Every input stays as it was, so the user can correct and save again.
      if (screen.mounted) setErrors([errorText(e)]);
    } finally {
      if (screen.mounted) setSaving(false);
    }
  };

  const save = async () => {
    if (id === null) return;
    if (action.kept !== null && keptInput === null) {
      // A kept payment of an older form goes again as it was.
      await run(async () => {
        // The fields on screen play no part here: they could not be filled from this body, so
        // checking them or sending them would be about a different payment.
        await action.again();
        return tr('Funding marked paid');
      });
      return;
    }
    const path = `/funding/${encodeURIComponent(String(id))}/paid`;
    // Runs before any upload, so a form with problems sends nothing at all. A picture counts
    // whether it is on the phone or, from a kept payment, already on the server.
    const problems = fundingPaidErrors({ bankAccountId, photoPicked: photoRef !== null || keptProof !== null, method, paidDate, utr }, now());
    setErrors(problems);
    if (problems.length > 0) return;
    await run(async () => {
      // Stays null for cash, even if a screenshot was added before the method was switched.
      let proofFileId: number | null = null;
      // The kept file is used just while no new picture was picked here. With kept file 12 and no
      // new picture, 12 is sent again. If a new picture uploads as 31 and the payment is then
      // refused, the next save finds the same ref and sends 31 without a second upload.
      if (online && keptProof !== null && photo === null) proofFileId = keptProof;
      else if (online && photoRef !== null && uploaded.current?.ref === photoRef) proofFileId = uploaded.current.id;
      else if (online && photoRef !== null) {
        // The payment carries the file's id, so the upload has to finish first. If it throws, no
        // payment is sent and the form stays open with the error.
        proofFileId = await uploadKeptPicture(proof, photoTarget, photoRef);
        // Remembered before the payment goes out, so that a refusal of the payment does not cost
        // another upload.
        uploaded.current = { ref: photoRef, id: proofFileId };
      }
      const pressed = await action.press(path, fundingPaidPayload({ bankAccountId, method, paidDate, proofFileId, utr, remark }));
      // When nothing was sent because the press found the matter already dealt with, that is still
      // a normal return: its text is shown and run closes the page as after a fresh save.
      return pressed.sent ? tr('Funding marked paid') : alreadyText(pressed.already);
    });
  };

  const help = METHODS.find((m) => m.value === method)?.help ?? '';
  return (
    <Box data-testid="funding-paid" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr('Funding paid')} focusTitle />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography sx={{ fontSize: 18, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{`${money(funding.amount)} · ${caseRef(funding)}`}</Typography>
          <Typography sx={{ ...small, color: appColors.grey }}>{[textOr(funding.client, ''), ...(month === null ? [] : [month])].filter((p) => p !== '').join(' · ')}</Typography>
        </Box>
        <Box>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={method}
            onChange={(_e, v: FundingPaidMethod | null) => v !== null && setMethod(v)}
            aria-label={tr('How it was paid')}
            data-testid="paid-method"
            sx={{ bgcolor: 'background.paper', '& .MuiToggleButton-root': { textTransform: 'none', minHeight: touchPx } }}
          >
            {METHODS.map((m) => (
              <ToggleButton key={m.value} value={m.value} data-testid={`paid-method-${m.value}`}>
                {tr(m.label)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Typography sx={{ ...small, color: appColors.grey, mt: 0.75 }}>{tr(help)}</Typography>
        </Box>
        {online && <TextField label={tr('UTR')} value={utr} onChange={(e) => setUtr(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'paid-utr' } }} fullWidth />}
        {online && (
          <TextField
            select
            label={tr('Company bank account')}
            value={bankAccountId === null ? '' : String(bankAccountId)}
            onChange={(e) => setBankAccountId(e.target.value === '' ? null : Number(e.target.value))}
            data-testid="paid-bank"
            fullWidth
          >
            {bankAccounts.map((a) => (
              <MenuItem key={a.id} value={String(a.id)}>
                {bankAccountLabel(a)}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Box>
          <Button variant="outlined" data-testid="paid-date" startIcon={<CalendarIcon />} onClick={() => void chooseDay()} sx={{ textTransform: 'none', minHeight: touchPx }}>
            {tr('Paid on {date}', { date: dateShort(isoDay(paidDate)) })}
          </Button>
          <Typography sx={{ ...small, color: appColors.grey, mt: 0.75 }}>{tr('Enter the day the money really reached the client')}</Typography>
        </Box>
        {online && (
          <Button
            variant="outlined"
            data-testid="paid-photo"
            startIcon={photoRef === null && keptProof === null ? <AddPhotoIcon /> : <TickIcon sx={{ color: Tone.success.foreground }} />}
            onClick={() => void choosePhoto()}
            sx={{ textTransform: 'none', minHeight: touchPx, justifyContent: 'flex-start' }}
          >
            {photoRef === null && keptProof === null ? tr('Add the screenshot of the transfer') : tr('Photo added — tap to change')}
          </Button>
        )}
        {online && <ResendNote target={photoTarget} testId="paid-photo-resend" />}
        <TextField label={tr('Remark (optional)')} value={remark} onChange={(e) => setRemark(e.target.value)} slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'paid-remark' } }} fullWidth />
        <ErrorBox lines={errors} testId="paid-errors" />
      </Box>
      <FormBottomBar
        busy={saving}
        disabled={id === null}
        label={tr('Save — funding paid')}
        busyLabel={tr('Saving')}
        testId="paid-save"
        onPress={() => void save()}
        note={action.lost !== null && !saving ? `${tr(RESENDING_TEXT)}\n${keptInput === null ? keptSummary(action.lost.body) : keptPaidText(keptInput)}` : null}
      />
    </Box>
  );
}
