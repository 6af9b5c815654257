// The field officer's own cash: what the officer holds, the hand-overs addressed to the officer,
// the deposits made by or for the officer, and this month's cash fines.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { loadable } from '../../core/loadable.ts';
import { queryOptions, usePrefetchQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import Decimal from 'decimal.js';
import { format as formatDate } from 'date-fns';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, dateTimeShort, money, normaliseAmount } from '../../core/money.ts';
import { useKeptProof } from '../../core/proof_photo.tsx';
import { apiProvider } from '../../core/providers.ts';
import { mapsAt, replyMap, replyMaps } from '../../core/reply_shape.ts';
import { Pad } from '../../core/roles.ts';
import { textOf } from '../../core/text_form.ts';
import { applied, keptSummary, notApplied, outcomeUnknown, unsettledSendsProvider, useKeptPress, useClearRowsWhenSeen, useKeptSend, useKeptSends, type Pressed, type StateReader, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, StatusChip, showSnack } from '../../shared_views/common.tsx';
import { useShown } from '../../shared_views/use_shown.ts';
import { ExpandMoreIcon as ExpandIcon, SearchIcon, WarningAmberIcon as WarningIcon } from '../../shared_views/icons.tsx';
import { OnlineView, askRemark } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { alreadyText, keptText, keptVerb } from '../../shared_views/kept_press.ts';
import { sessionProvider } from '../auth/session.ts';
import type { Collector } from '../leads/collector.ts';
import { collectorsProvider } from '../leads/leads_repository.ts';
import { BankDepositCards, bankDepositsKey } from './bank_deposits.tsx';
import { amountOf } from '../../core/dec.ts';
import { GIVE_TARGET, depositInside, depositLineTitle, failureText, giveBody, heldByGive, partAmountError, splitMyDeposits, type GiveTo, type JsonMap } from './cash_model.ts';
import { giveState } from './give_state.ts';
import { Wallet } from './wallet.ts';
import type { WalletItem } from './wallet_item.ts';
import { useKeyboardInset } from '../../shared_views/keyboard_inset.ts';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';
import { useListStart } from '../../shared_views/list_start.ts';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { ICON_LOOK, PathIcon } from '../../shared_views/plain_looks.tsx';


export const walletKey = ['cash', 'wallet'] as const;
export const myDepositsKey = ['cash', 'deposits', 'mine'] as const;
export const myFinesKey = (month: string) => ['cash', 'fines', month] as const;

/** The user's wallet; a reply that is not a wallet fails the load. */
export function walletProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: walletKey,
    queryFn: async () => new Wallet((await api.get('/cash/wallet')).data),
    gcTime: 0,
  });
}

/** The deposits the user made and those the office made for the user, as the server lists them. */
export function myDepositsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: myDepositsKey,
    queryFn: async (): Promise<JsonMap[]> => {
      return replyMaps((await api.get('/cash/deposits/mine')).data);
    },
    gcTime: 0,
  });
}

/** The user's fines of a month ("yyyy-MM"); `employeeId` is the signed-in user's. */
export function myFinesProvider(api: Pick<ApiClient, 'get'>, month: string, employeeId: number | null) {
  return queryOptions({
    queryKey: myFinesKey(month),
    queryFn: async (): Promise<JsonMap[]> => {
      return mapsAt(replyMap((await api.get('/cash/fines', { query: { month, employeeId } })).data), 'rows');
    },
    gcTime: 0,
  });
}
// ---- texts and small views ----

const AMBER = Tone.promise.foreground;
const GREEN = Tone.success.foreground;
const RED = appColors.error;

const CheckCircleIcon = createSvgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" />,
  'CheckCircle',
);
const BookIcon = createSvgIcon(
  <path d="M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1m0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5z" />,
  'MenuBook',
);
const CameraIcon = createSvgIcon(
  <path d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c-1.1 0-2-.9-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5" />,
  'PhotoCamera',
);

const receiptsText = (count: number) => tr('{count, plural, =1{1 receipt} other{# receipts}}', { count });
const daysText = (ageDays: number) => tr('{ageDays, plural, =1{1 day} other{# days}}', { ageDays });

/** The give sheet's tallest: the screen less the top padding, the keyboard and a margin, never below 200. */
export function depositSheetMaxHeight(keyboardInset: number, screenHeight: number, topPadding: number): number {
  return Math.max(200, screenHeight - topPadding - keyboardInset - 48);
}

/** The item's state line under its title. */
export function walletStateLine(item: WalletItem): string {
  const state = item.movable ? '' : ` · ${item.status === 'HANDOVER_PENDING' ? tr('hand over pending') : tr('deposit pending')}`;
  if (item.waiting) return `${item.ref} · ${daysText(item.ageDays)} · ${tr('the deadline starts when the caller completes it')}${state}`;
  const fine = amountOf(item.fine).gt(0) ? ` ${tr('· fine {fine}', { fine: money(item.fine) })}` : '';
  return `${item.ref} · ${daysText(item.ageDays)} · ${tr('deadline {deadline}', { deadline: dateShort(item.deadline) })}${state}${fine}`;
}

/** A kept answer to a hand-over, as its buttons and dialog say it. */
function handoverWhat(send: UnsettledSend): string {
  return keptVerb(send) === 'accept' ? tr('Accept') : tr('Decline — {remark}', { remark: keptText(send, 'remark') });
}

const intId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);

// ---- the "With me" rows ----

interface RowProps {
  item: WalletItem;
  checked: boolean;
  entry: string | undefined;
  onToggle: (id: number, checked: boolean) => void;
  onPart: (item: WalletItem, text: string) => void;
}

function AmountField({ item, entry, onPart }: { item: WalletItem; entry: string | undefined; onPart: RowProps['onPart'] }) {
  const id = item.paymentId!;
  // The field keeps what was typed; the parts map keeps only what differs from the whole.
  const [text, setText] = useState(entry ?? item.left);
  const error = entry === undefined ? null : partAmountError(item, entry);
  return (
    <TextField
      size="small"
      fullWidth
      label={tr('Amount to give now ₹')}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onPart(item, e.target.value);
      }}
      error={error !== null}
      helperText={error ?? tr('of {amount} with you', { amount: money(item.left) })}
      sx={{ mt: 1 }}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': `wallet-item-amount-${id}` } }}
    />
  );
}

// The toolkit's checkbox icons, drawn by the row itself.
const BOX_EMPTY = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const BOX_TICKED = 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';

// A row is plain elements styled once by the list around them (ROW_STYLES), its card and checkbox
// drawn as the toolkit's look: a wallet draws a screenful of rows at once, and the toolkit's
// components cost several styled parts per row, more than the row's own text.
const WalletRow = memo(function WalletRow({ item, checked, entry, onToggle, onPart }: RowProps) {
  const id = item.paymentId;
  const key = id === null ? 'x' : String(id);
  const title = `${money(item.map.amount)} · ${item.label}`;
  const tags = item.kindTag === 'FUNDING' || item.kindTag === 'ADVANCE' || item.shared || item.handoverLine !== null;
  const disabled = id === null || !item.movable;
  return (
    <div data-testid={`wallet-item-${key}`} className="wr-card">
      <div className="wr-head">
        <span className={`wr-check${checked ? ' wr-on' : ''}${disabled ? ' wr-off' : ''}`}>
          <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => id !== null && onToggle(id, e.target.checked)} aria-label={title} />
          <PathIcon path={checked ? BOX_TICKED : BOX_EMPTY} />
        </span>
        <div className="wr-text">
          <p className="wr-title">{title}</p>
          <div className="wr-sub">
            {item.customer === null ? (
              walletStateLine(item)
            ) : (
              <span className="wr-lines">
                <span data-testid={`wallet-item-name-${key}`} className="wr-name">
                  {item.customer}
                </span>
                <span>{walletStateLine(item)}</span>
              </span>
            )}
          </div>
        </div>
        {item.overdue && <WarningIcon aria-label={tr('Past the deadline')} className="wr-late" />}
      </div>
      {tags && (
        <div data-testid={`wallet-item-tags-${key}`} className="wr-tags">
          {(item.kindTag === 'FUNDING' || item.kindTag === 'ADVANCE') && (
            <span data-testid={`wallet-item-kind-${key}`} className="wr-kind">
              {item.kindTag === 'FUNDING' ? tr('Funding') : tr('Advance')}
            </span>
          )}
          {item.shared && <p className="wr-note">{tr('Your part of this receipt')}</p>}
          {item.handoverLine !== null && (
            <p data-testid={`wallet-item-given-${key}`} className="wr-note wr-amber">
              {item.handoverLine}
            </p>
          )}
        </div>
      )}
      {item.partLeftLine !== null && (
        <p data-testid={`wallet-item-left-${key}`} className="wr-note wr-amber wr-left">
          {item.partLeftLine}
        </p>
      )}
      {checked && !item.waiting && id !== null && (
        <div className="wr-indent">
          <AmountField key={id} item={item} entry={entry} onPart={onPart} />
        </div>
      )}
    </div>
  );
});

/** The rows' looks, worked out once for the list rather than once per row. */
const ROW_STYLES = {
  // The toolkit's outlined card, as the theme draws it.
  '& .wr-card': { p: 1, pr: 1.5, bgcolor: 'background.paper', color: 'text.primary', border: `1px solid ${appColors.outline}`, borderRadius: '10px', overflow: 'hidden' },
  '& .wr-head': { display: 'flex', alignItems: 'flex-start', gap: 0.5 },
  // The toolkit's checkbox: a 48 px round target over a 24 px icon, the input itself unseen on top.
  '& .wr-check': {
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    p: '12px',
    mt: -0.5,
    borderRadius: '50%',
    verticalAlign: 'middle',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    color: 'text.secondary',
    '& > input': { cursor: 'inherit', position: 'absolute', opacity: 0, width: '100%', height: '100%', top: 0, left: 0, m: 0, p: 0, zIndex: 1 },
    '& > svg': { ...ICON_LOOK, fontSize: 24 },
    // In place of the toolkit's ripple: the round target shows while pressed or focused from a keyboard.
    '&:active, &:has(> input:focus-visible)': { backgroundColor: 'color-mix(in srgb, currentColor 30%, transparent)' },
  },
  '& .wr-on': { color: 'primary.main' },
  '& .wr-off': { color: 'action.disabled', pointerEvents: 'none', cursor: 'default' },
  '& .wr-text': { flex: 1, minWidth: 0 },
  '& .wr-title': { m: 0, fontWeight: 600 },
  '& .wr-sub': { fontSize: 13, color: appColors.grey },
  '& .wr-lines': { display: 'flex', flexDirection: 'column', minWidth: 0 },
  '& .wr-name': { fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: 'text.primary' },
  '& .wr-late': { color: RED, mt: 0.5 },
  '& .wr-tags': { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, pl: 5.5, mt: 0.5 },
  '& .wr-kind': { fontSize: 12, px: 0.75, border: '1px solid', borderColor: appColors.outline, borderRadius: 1 },
  '& .wr-note': { m: 0, fontSize: 12, color: appColors.grey },
  '& .wr-amber': { color: AMBER },
  '& .wr-left': { pl: 5.5, mt: 0.5 },
  '& .wr-indent': { pl: 5.5 },
} as const;

const ROW_GAP = { paddingBottom: 8 } as const;

/** The receipts a window at a time: a wallet may hold thousands. */
function WalletRows({ items, scroller, pick, onToggle, onPart }: { items: readonly WalletItem[]; scroller: HTMLElement | null; pick: Chosen; onToggle: RowProps['onToggle']; onPart: RowProps['onPart'] }) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Where the rows start inside the scrolling element, below the cards above them.
  const margin = useListStart(list, scroller);
  // The same for as long as the choice stays, so that placing the rows again does not draw them again.
  const row = useCallback(
    (item: WalletItem) => {
      const id = item.paymentId;
      return (
        <div style={ROW_GAP}>
          <WalletRow item={item} checked={id !== null && pick.selection.has(id)} entry={id === null ? undefined : pick.parts.get(id)} onToggle={onToggle} onPart={onPart} />
        </div>
      );
    },
    [pick, onToggle, onPart],
  );
  return (
    <Box ref={setList} sx={ROW_STYLES}>
      <VirtualList
        items={items}
        itemKey={(item, i) => (item.paymentId === null ? `i${i}` : `p${item.paymentId}-${i}`)}
        size={() => 96}
        renderItem={row}
        scroller={scroller}
        scrollMargin={margin}
        overscan={4}
        // The rows are what the user waits for: the first frame draws those on screen, the rest after.
        fillWindow
        testId="wallet-rows"
      />
    </Box>
  );
}

// ---- the give sheet ----

export interface GiveResult {
  to: GiveTo;
  person: Collector | null;
  cashPhoto: number | null;
  remark: string | null;
}

interface SheetArgs {
  count: number;
  total: string;
  lines: string[];
  initial: GiveResult | null;
  done: (result: GiveResult | null) => void;
}

const collectorsLoad = loadable(collectorsProvider);
const NO_COLLECTORS: readonly Collector[] = [];

/** A picked picture as an upload, read again at every send. */
/** What the give's cash photo is kept under until the server answers its upload. */
const GIVE_PHOTO_TARGET = `${GIVE_TARGET}:photo`;

function GiveSheet({
  count,
  total,
  lines,
  initial,
  onClose,
}: {
  count: number;
  total: string;
  lines: string[];
  /** The choice of a give that failed, offered again as it was. */
  initial: GiveResult | null;
  onClose: (result: GiveResult | null) => void;
}) {
  const keptProof = useKeptProof();
  const me = useAtomValue(sessionProvider).user;
  const collectors = useAtomValue(collectorsLoad);
  const [open, setOpen] = useState(true);
  const [to, setTo] = useState<GiveTo | null>(initial?.to ?? null);
  const [person, setPerson] = useState<Collector | null>(initial?.person ?? null);
  const [cashPhoto, setCashPhoto] = useState<number | null>(initial?.cashPhoto ?? null);
  const [busy, setBusy] = useState(false);
  const [remark, setRemark] = useState(initial?.remark ?? '');
  const [search, setSearch] = useState('');
  const shown = useShown();
  const inset = useKeyboardInset();
  const result = useRef<GiveResult | null>(null);

  const people = useMemo(() => {
    if (to !== 'PERSON') return NO_COLLECTORS;
    const all = collectors.state === 'hasData' ? collectors.data : NO_COLLECTORS;
    const q = search.trim().toLowerCase();
    return all
      .filter((c) => me?.employeeId === null || me?.employeeId === undefined || c.id !== me.employeeId)
      .filter((c) => q === '' || c.name.toLowerCase().includes(q) || c.code.toLowerCase().includes(q))
      .slice(0, 30);
  }, [collectors, me, search, to]);

  const close = (r: GiveResult | null) => {
    result.current = r;
    setOpen(false);
  };

  const addPhoto = async () => {
    setBusy(true);
    try {
      const id = await keptProof(GIVE_PHOTO_TARGET);
      if (id !== null && shown()) setCashPhoto(id);
    } catch (e) {
      if (shown()) showSnack(failureText(e), { error: true });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const ready = !busy && (to === 'CASHIER' || (to === 'PERSON' && person !== null));
  const height = window.innerHeight;
  const grey = { color: appColors.grey, fontSize: 13 } as const;
  return (
    <BottomSheet
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited: () => onClose(result.current) },
        paper: { sx: { maxHeight: depositSheetMaxHeight(inset, height, 0), mb: `${inset}px`, pb: 'env(safe-area-inset-bottom)', borderTopLeftRadius: 12, borderTopRightRadius: 12 } },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, p: 2, gap: 1.5 }}>
        <SheetTitle data-testid="give-title" sx={{ fontWeight: 600, fontSize: 17 }}>
          {tr('Give cash — {count, plural, =1{1 receipt} other{# receipts}} · {total}', { count, total })}
        </SheetTitle>
        <Box data-testid="give-scroll" sx={{ overflowY: 'auto', minHeight: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 600 }}>{tr('To whom?')}</Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {(
              [
                ['CASHIER', tr('Cashier (company)')],
                ['PERSON', tr('Other person')],
              ] as const
            ).map(([code, label]) => (
              <Chip key={code} data-testid={`give-to-${code}`} label={label} color={to === code ? 'primary' : 'default'} variant={to === code ? 'filled' : 'outlined'} aria-pressed={to === code} onClick={() => setTo(code)} />
            ))}
          </Box>
          {to === null && (
            <Typography data-testid="give-online-note" sx={grey}>
              {tr('Money sent online to the company account: the cash desk joins it to your receipts — no deposit needed.')}
            </Typography>
          )}
          {to === 'CASHIER' && (
            <>
              <Button
                variant="outlined"
                data-testid="give-cash-photo"
                disabled={busy}
                startIcon={cashPhoto === null ? <CameraIcon /> : <CheckCircleIcon sx={{ color: GREEN }} />}
                onClick={() => void addPhoto()}
                sx={{ alignSelf: 'flex-start' }}
              >
                {cashPhoto === null ? tr('Photo of the cash (optional)') : tr('Photo of the cash added')}
              </Button>
              {cashPhoto === null && <ResendNote target={GIVE_PHOTO_TARGET} testId="give-photo-resend" />}
              <Typography sx={grey}>{tr('The clock stops when the company (cashier / Accountant) accepts.')}</Typography>
            </>
          )}
          {to === 'PERSON' && (
            <>
              {person === null ? (
                <>
                  <TextField
                    size="small"
                    fullWidth
                    label={tr('To whom (ACTIVE employee)')}
                    value={search}
                    onChange={(e) => setSearch(e.target.value)}
                    slotProps={{ htmlInput: { 'data-testid': 'give-person-find' }, input: { startAdornment: <SearchIcon aria-hidden sx={{ fontSize: 20, mr: 1, color: appColors.grey }} /> } }}
                  />
                  <Box role="list">
                    {people.map((c) => (
                      <ButtonBase
                        key={c.id}
                        role="listitem"
                        data-testid={`give-person-${c.id}`}
                        onClick={() => setPerson(c)}
                        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%', py: 1, px: 1, textAlign: 'left', minHeight: 48 }}
                      >
                        <Typography sx={{ fontSize: 15 }}>{c.name}</Typography>
                        <Typography sx={grey}>{c.designation ? `${c.code} · ${c.designation}` : c.code}</Typography>
                      </ButtonBase>
                    ))}
                  </Box>
                </>
              ) : (
                <Box data-testid="give-person-chosen" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <CheckCircleIcon sx={{ color: GREEN }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography>{person.name}</Typography>
                    <Typography sx={grey}>{person.designation ? `${person.code} · ${person.designation}` : person.code}</Typography>
                  </Box>
                  <Button onClick={() => setPerson(null)}>{tr('Change')}</Button>
                </Box>
              )}
              <Typography sx={grey}>{tr('Responsibility moves when the receiver accepts. No answer in 24 hours → it stays with you.')}</Typography>
            </>
          )}
          {to !== null && (
            <TextField size="small" fullWidth label={tr('Remark')} value={remark} onChange={(e) => setRemark(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'give-remark' } }} />
          )}
          {lines.map((line, i) => (
            <Typography key={i} data-testid={`give-chosen-${i}`} noWrap sx={grey}>
              {line}
            </Typography>
          ))}
        </Box>
        <Button
          variant="contained"
          data-testid="give-send"
          disabled={!ready}
          onClick={() =>
            to !== null &&
            close({ to, person: to === 'PERSON' ? person : null, cashPhoto: to === 'CASHIER' ? cashPhoto : null, remark: remark.trim() === '' ? null : remark.trim() })
          }
        >
          {tr('Send')}
        </Button>
      </Box>
    </BottomSheet>
  );
}

// ---- the screen ----

interface Chosen {
  selection: ReadonlySet<number>;
  parts: ReadonlyMap<number, string>;
}

const NO_PICK: Chosen = { selection: new Set(), parts: new Map() };

const semi = { fontWeight: 600 } as const;

function Header({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: appColors.grey, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

function depositCard(d: JsonMap, i: number): ReactNode {
  const id = textOf(d.id ?? '');
  const time = dateTimeShort(typeof d.createdAt === 'string' ? d.createdAt : null);
  const remark = typeof d.decisionRemark === 'string' && d.decisionRemark !== '' ? d.decisionRemark : null;
  const chip = <StatusChip status={textOf(d.status ?? '')} />;
  const inside = depositInside(d);
  if (inside.length > 0) {
    return (
      <Accordion key={`d${id}-${i}`} data-testid={`my-deposit-${id}`} variant="outlined" disableGutters sx={{ mb: 1 }}>
        <AccordionSummary expandIcon={<ExpandIcon />}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={semi}>{depositLineTitle(d)}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.grey }}>{remark === null ? time : `${time} · ${remark}`}</Typography>
          </Box>
          <Box sx={{ ml: 1, alignSelf: 'center' }}>{chip}</Box>
        </AccordionSummary>
        <AccordionDetails>
          {inside.map((line, j) => (
            <Box key={j} sx={{ py: 0.5 }}>
              <Typography noWrap sx={{ fontSize: 14 }}>
                {line.name}
              </Typography>
              <Typography sx={{ fontSize: 13, color: appColors.grey }}>{`${line.amount} · ${line.detail}`}</Typography>
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    );
  }
  const parts = [time];
  if (typeof d.referenceNumber === 'string' && d.referenceNumber !== '') parts.push(d.referenceNumber);
  if (remark !== null) parts.push(remark);
  return (
    <Card key={`d${id}-${i}`} data-testid={`my-deposit-${id}`} variant="outlined" sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={semi}>{depositLineTitle(d)}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{parts.join(' · ')}</Typography>
      </Box>
      {chip}
    </Card>
  );
}

/** The page bar and the tabs: drawn again only when the tab changes, not with every change of the lists under them. */
const CashHead = memo(function CashHead({ tab, onTab, passbook }: { tab: number; onTab: (tab: number) => void; passbook: boolean }) {
  const navigate = useNavigate();
  return (
    <>
      <PageBar
        title={tr('My cash')}
        actions={
          passbook ? (
            <Button color="inherit" data-testid="open-passbook" startIcon={<BookIcon />} onClick={() => void navigate('/passbook')}>
              {tr('My account')}
            </Button>
          ) : undefined
        }
      />
      <Tabs
        value={tab}
        onChange={(_e, v: number) => onTab(v)}
        variant="fullWidth"
      >
        <Tab label={tr('With me')} />
        <Tab label={tr('My deposits')} />
        <Tab label={tr('My fines')} />
      </Tabs>
    </>
  );
});

/** The page "My cash" ("/cash"). */
export function CashScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const me = useAtomValue(sessionProvider).user;
  const pad = Pad.of(me);
  const [month] = useState(() => formatDate(new Date(), 'yyyy-MM'));
  const [employeeId] = useState(() => me?.employeeId ?? null);
  // The wallet is asked for as the screen starts to draw, not once it has been drawn: its rows are
  // what the user waits for.
  usePrefetchQuery(walletProvider(api));
  const wallet = useQuery(walletProvider(api));
  const [tab, setTab] = useState(0);
  // The other tabs' lists are asked for once the wallet has come (or their tab is chosen), so that
  // their replies do not hold up the wallet's first rows.
  const later = tab !== 0 || wallet.status !== 'pending';
  const deposits = useQuery({ ...myDepositsProvider(api), enabled: later });
  const fines = useQuery({ ...myFinesProvider(api, month, employeeId), enabled: later });
  const [pick, setPick] = useState<Chosen>(NO_PICK);
  const [busy, setBusy] = useState(false);
  const [sheet, setSheet] = useState<SheetArgs | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const press = useKeptPress();
  const sends = useAtomValue(unsettledSendsProvider);
  // A give whose answer never came: its amounts are not offered again, and it is shown locked
  // until an answer, or until the lists show it made.
  const give0 = useKeptSend(GIVE_TARGET);
  const keptGive = give0.kept;
  const resend = give0.lost;
  const decisions = useKeptSends('handover:');
  // The remark of a decline the server refused, given back to its dialog.
  const refusedRemarks = useRef(new Map<number, string>());
  const collectors = useAtomValue(collectorsLoad);
  const lastChoice = useRef<GiveResult | null>(null);
  const shown = useShown();
  const [giving, setGiving] = useState<ReadonlyMap<number, string> | null>(null);

  const refresh = useCallback(async () => {
    await Promise.all([queries.invalidateQueries({ queryKey: walletKey }), queries.invalidateQueries({ queryKey: myDepositsKey })]);
  }, [queries]);

  /**
   * Runs one change; true when the server took it (or had taken it already). After a definite
   * answer to a send that had been kept, the selection is made again from the server's wallet,
   * never kept from before.
   */
  const run = async (action: () => Promise<Pressed<unknown>>, doneText: string, wasKept = false, holds: ReadonlyMap<number, string> | null = null): Promise<boolean> => {
    setBusy(true);
    // The cash a give takes stays held until the wallet is read again after its answer.
    if (holds) setGiving(holds);
    try {
      const pressed = await action();
      showSnack(pressed.sent ? doneText : alreadyText(pressed.already));
      if (shown()) setPick(NO_PICK);
      await refresh();
      return true;
    } catch (e) {
      if (shown()) showSnack(failureText(e), { error: true });
      if (outcomeUnknown(e)) {
        if (shown()) setPick(NO_PICK);
      } else if (wasKept) {
        if (shown()) setPick(NO_PICK);
        await refresh();
      }
      return false;
    } finally {
      if (shown()) {
        setBusy(false);
        if (holds) setGiving(null);
      }
    }
  };

  /** Reads the wallet afresh: a hand-over still offered to the user is undecided. */
  const handoverState =
    (id: number): StateReader =>
    async (send) => {
      const w = await queries.fetchQuery({ ...walletProvider(api), staleTime: 0 });
      if (w.incoming.some((h) => intId(h.id) === id)) return notApplied;
      return applied(keptVerb(send) === 'accept' ? tr('Accepted') : tr('Declined'));
    };

  const decide = async (id: number, accept: boolean) => {
    const target = `handover:${id}`;
    const base = `/cash/handovers/${encodeURIComponent(String(id))}`;
    const read = handoverState(id);
    if (accept) {
      await run(() => press(target, `${base}/accept`, {}, { read }), tr('Accepted — this cash is now with you'));
      return;
    }
    // A kept decline opens with its reason, and one the server refused with the reason sent.
    const kept = decisions.kept(target);
    const initial = kept !== null && keptVerb(kept) === 'reject' ? keptText(kept, 'remark') : (refusedRemarks.current.get(id) ?? '');
    const reason = await askRemark(tr('Decline the cash'), { initial });
    if (reason === null || !shown()) return;
    const ok = await run(() => press(target, `${base}/reject`, { remark: reason }, { read }), tr('Declined'));
    if (ok) refusedRemarks.current.delete(id);
    else refusedRemarks.current.set(id, reason);
  };

  const nameOf = (receiverId: unknown): string | null =>
    collectors.state === 'hasData' ? (collectors.data.find((c) => c.id === receiverId)?.name ?? null) : null;

  /** What a kept give holds: its receipts and total, to whom, and its remark. */
  const giveWhat = (kept: UnsettledSend, held: ReadonlyMap<number, string>): string => {
    // A give of a shape this screen cannot read is told as it was kept.
    if (held.size === 0) return keptSummary(kept.body);
    const body = (kept.body ?? {}) as JsonMap;
    const parts = [
      tr('Give cash — {count, plural, =1{1 receipt} other{# receipts}} · {total}', {
        count: held.size,
        total: money([...held.values()].reduce((sum, a) => sum.plus(amountOf(a)), new Decimal(0)).toFixed(2)),
      }),
      kept.path === '/cash/handovers' ? tr('to {name}', { name: nameOf(body.toEmployeeId) ?? tr('the other person') }) : tr('to the cashier (company)'),
    ];
    if (typeof body.remark === 'string' && body.remark !== '') parts.push(body.remark);
    return parts.join(' · ');
  };

  const giveDoneText = (path: string, receiverId: unknown, name: string | null) => {
    if (path !== '/cash/handovers') return tr('Deposit sent — the company will accept it');
    const known = name ?? nameOf(receiverId);
    return tr('Hand over sent — {name} will accept', { name: known ?? tr('the other person') });
  };

  /** A kept give, settled by the user's deposits and wallet read afresh (a give has no state of its own). */
  const giveRead: StateReader = async (send) => {
    const [deposits, w] = await Promise.all([
      queries.fetchQuery({ ...myDepositsProvider(api), staleTime: 0 }),
      queries.fetchQuery({ ...walletProvider(api), staleTime: 0 }),
    ]);
    const state = giveState(send, deposits, w);
    if (state === 'made' || state === 'moved') return applied(tr('Given'));
    return state === 'not made' ? notApplied : null;
  };

  const give = async (w: Wallet) => {
    const selection = w.validSelection(pick.selection);
    for (const item of w.items) {
      const id = item.paymentId;
      const typed = id === null || !selection.has(id) ? undefined : pick.parts.get(id);
      const problem = typed === undefined ? null : partAmountError(item, typed);
      if (problem !== null) {
        showSnack(problem, { error: true });
        return;
      }
    }
    const given = w.giveItems(selection, pick.parts);
    const byId = new Map(w.items.map((i) => [i.paymentId, i]));
    const lines = [...given].map(([id, amount]) => {
      const item = byId.get(id);
      return `${money(amount)} · ${item?.customer ?? item?.ref ?? ''}`;
    });
    const result = await new Promise<GiveResult | null>((done) =>
      setSheet({ count: selection.size, total: money(w.totalOf(selection, pick.parts).toFixed(2)), lines, initial: lastChoice.current, done }),
    );
    if (result === null || !shown()) return;
    const { body, path } = giveBody(result.cashPhoto, given, result.remark, result.to, result.person?.id ?? null);
    const doneText = giveDoneText(path, result.person?.id ?? null, result.person?.name ?? null);
    // A refused give keeps the sheet's choice for the next try.
    lastChoice.current = (await run(() => press(GIVE_TARGET, path, body, { read: giveRead }), doneText, false, given)) ? null : result;
  };

  /** Sends the kept give again as it is shown: same key, path and body. */
  const giveAgain = async (kept: UnsettledSend) => {
    const body = (kept.body ?? {}) as JsonMap;
    const ok = await run(() => press(GIVE_TARGET, kept.path, kept.body, { read: giveRead }), giveDoneText(kept.path, body.toEmployeeId, null), true, heldByGive(kept.body));
    if (ok) {
      lastChoice.current = null;
      return;
    }
    // Refused (the store let it go): what was sent comes back as the selection and the sheet's choice, to mend.
    if (!shown() || (await sends.find(GIVE_TARGET)) !== null) return;
    const held = heldByGive(kept.body);
    setPick({ selection: new Set(held.keys()), parts: new Map(held) });
    const person = kept.path === '/cash/handovers' && collectors.state === 'hasData' ? (collectors.data.find((c) => c.id === body.toEmployeeId) ?? null) : null;
    lastChoice.current = {
      to: kept.path === '/cash/handovers' ? 'PERSON' : 'CASHIER',
      person,
      cashPhoto: typeof body.cashPhotoFileId === 'number' ? body.cashPhotoFileId : null,
      remark: typeof body.remark === 'string' ? body.remark : null,
    };
  };

  // The lists read again show a kept give made (or its cash moved on): it is settled, and said so.
  useEffect(() => {
    if (keptGive === null || give0.out) return;
    const state = giveState(keptGive, deposits.data, wallet.data);
    if (state !== 'made' && state !== 'moved') return;
    void sends.clearIfDone(GIVE_TARGET, (s) => s.key === keptGive.key).then((cleared) => {
      if (cleared && shown() && state === 'made') showSnack(giveDoneText(keptGive.path, (keptGive.body as JsonMap | null)?.toEmployeeId, null));
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- judged again when a list or the kept give changes
  }, [keptGive, give0.out, deposits.data, wallet.data, sends]);

  // A hand-over no longer offered to the user is decided: a kept answer to it is settled.
  useClearRowsWhenSeen('handover:', wallet.data, (send, w) => {
    const id = Number(send.target.slice('handover:'.length));
    return !w.incoming.some((h) => intId(h.id) === id);
  });

  const onToggle = useCallback((id: number, checked: boolean) => {
    setPick((p) => {
      const selection = new Set(p.selection);
      if (checked) selection.add(id);
      else selection.delete(id);
      const parts = new Map(p.parts);
      parts.delete(id);
      return { selection, parts };
    });
  }, []);

  const onPart = useCallback((item: WalletItem, text: string) => {
    const id = item.paymentId;
    if (id === null) return;
    setPick((p) => {
      const parts = new Map(p.parts);
      const amount = normaliseAmount(text);
      if (amount !== null && new Decimal(amount).eq(item.leftAmount)) parts.delete(id);
      else parts.set(id, text);
      return { ...p, parts };
    });
  }, []);

  const held = useMemo(() => (keptGive === null ? giving : heldByGive(keptGive.body)), [keptGive, giving]);
  const offered = useMemo(() => (wallet.data && held ? wallet.data.withHeld(held) : wallet.data), [wallet.data, held]);
  const summary = useMemo(() => (wallet.data ? { total: wallet.data.total, overdue: wallet.data.overdueCount } : null), [wallet.data]);

  const withMe = (w: Wallet): ReactNode[] => {
    const late = (summary?.overdue ?? 0) > 0;
    const out: ReactNode[] = [
      <Card key="summary" variant="outlined" data-testid="cash-summary" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={semi}>{tr('Total with me')}</Typography>
          <Typography sx={{ fontSize: 13, color: appColors.grey }}>
            {receiptsText(w.items.length)}
            {late ? ` ${tr('· {overdueCount} past the deadline', { overdueCount: summary?.overdue ?? 0 })}` : ''}
          </Typography>
        </Box>
        <Typography data-testid="cash-total" sx={{ fontSize: 22, fontWeight: 700, color: late ? RED : undefined, fontVariantNumeric: 'tabular-nums' }}>
          {money((summary?.total ?? new Decimal(0)).toFixed())}
        </Typography>
      </Card>,
    ];
    if (w.incoming.length > 0) {
      out.push(<Header key="incoming-h">{tr('INCOMING CASH')}</Header>);
      w.incoming.forEach((h, i) => {
        const id = intId(h.id);
        const from = typeof h.fromName === 'string' && h.fromName !== '' ? h.fromName : textOf(h.from ?? '');
        const count = typeof h.count === 'number' ? Math.trunc(h.count) : 0;
        const parts = [money(h.amount), dateTimeShort(typeof h.createdAt === 'string' ? h.createdAt : null)];
        if (typeof h.remark === 'string' && h.remark !== '') parts.push(h.remark);
        out.push(
          <Card key={`in${textOf(h.id)}-${i}`} variant="outlined" data-testid={`handover-${textOf(h.id)}`} sx={{ p: 1.5, mb: 1 }}>
            <Typography sx={semi}>{`${from} · ${receiptsText(count)}`}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.grey }}>{parts.join(' · ')}</Typography>
            {id !== null && (
              <Box sx={{ mt: 1 }}>
                <ResendNote target={`handover:${id}`} testId={`handover-resend-${id}`} what={handoverWhat} />
              </Box>
            )}
            {id !== null && (
              <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                <Button fullWidth variant="outlined" color="error" data-testid={`handover-decline-${id}`} disabled={busy} onClick={() => void decide(id, false)}>
                  {tr('Decline')}
                </Button>
                <Button fullWidth variant="contained" color="success" data-testid={`handover-accept-${id}`} disabled={busy} onClick={() => void decide(id, true)}>
                  {tr('Accept')}
                </Button>
              </Box>
            )}
          </Card>,
        );
      });
    }
    out.push(<Header key="receipts-h">{tr('RECEIPTS (select → give cash)')}</Header>);
    if (w.items.length === 0) out.push(<EmptyView key="none" title={tr('You hold no cash')} />);
    else out.push(<WalletRows key="rows" items={w.items} scroller={scroller} pick={pick} onToggle={onToggle} onPart={onPart} />);
    return out;
  };

  const myDeposits = (list: JsonMap[]): ReactNode[] => {
    const [office, own] = splitMyDeposits(list);
    const out: ReactNode[] = [<BankDepositCards key="bank" />, ...own.map(depositCard)];
    if (office.length > 0) {
      out.push(
        <Header key="office-h">
          <span data-testid="my-deposits-office">{tr('JOINED BY THE OFFICE')}</span>
        </Header>,
        ...office.map((d, i) => depositCard(d, own.length + i)),
      );
    }
    return out;
  };

  const myFines = (rows: JsonMap[]): ReactNode[] => {
    let running = new Decimal(0);
    for (const f of rows) if (f.status === 'ACTIVE') running = running.plus(amountOf(f.amount));
    return [
      <Card key="running" variant="outlined" data-testid="fines-running" sx={{ p: 2, mb: 1, display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ ...semi, flex: 1 }}>{tr('Fines running this month')}</Typography>
        <Typography sx={{ fontWeight: 700, color: RED, fontVariantNumeric: 'tabular-nums' }}>{money(running.toFixed(2))}</Typography>
      </Card>,
      ...rows.map((f, i) => (
        <Box key={`f${i}`} data-testid={`fine-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: '1px solid', borderColor: 'divider' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14 }}>{`${dateShort(typeof f.fineDate === 'string' ? f.fineDate : null)} · ${textOf(f.receipt ?? '')} · ${caseRef(f)}`}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.grey }}>{tr('Receipt {receiptAmount}', { receiptAmount: money(f.receiptAmount) })}</Typography>
          </Box>
          {f.status === 'WAIVED' ? (
            <Typography sx={{ color: GREEN, fontSize: 14 }}>{tr('Waived')}</Typography>
          ) : (
            <Typography sx={{ color: RED, fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>{money(f.amount)}</Typography>
          )}
        </Box>
      )),
    ];
  };

  let panel: ReactNode;
  if (tab === 0) {
    const value = wallet.status === 'success' && offered ? { status: 'success' as const, data: offered } : wallet;
    panel = <OnlineView key="with-me" value={value} onRefresh={refresh} items={withMe} onScroller={setScroller} />;
  } else if (tab === 1) {
    panel = (
      <OnlineView
        key="deposits"
        value={deposits}
        onRefresh={() => {
          void queries.invalidateQueries({ queryKey: myDepositsKey });
          void queries.invalidateQueries({ queryKey: bankDepositsKey });
        }}
        items={myDeposits}
        isEmpty={(list) => list.length === 0}
        emptyText={tr('No deposits yet')}
      />
    );
  } else {
    panel = (
      <OnlineView
        key="fines"
        value={fines}
        onRefresh={() => queries.invalidateQueries({ queryKey: myFinesKey(month) })}
        items={myFines}
        isEmpty={(rows) => rows.length === 0}
        emptyText={tr('No fines this month')}
      />
    );
  }

  const w = offered;
  const keptHeld = resend === null ? null : heldByGive(resend.body);
  return (
    <Box data-testid="cash-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <CashHead tab={tab} onTab={setTab} passbook={pad.passbook} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{panel}</Box>
      {resend !== null && keptHeld !== null ? (
        <Box sx={{ p: 1.5, backgroundColor: 'background.paper', borderTop: '1px solid', borderColor: 'divider', pb: 'calc(12px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <ResendNote target={GIVE_TARGET} testId="give-resend-note">
            <Typography data-testid="give-resend-what" sx={{ fontSize: 13, color: appColors.grey }}>
              {giveWhat(resend, keptHeld)}
            </Typography>
          </ResendNote>
          <Button fullWidth variant="contained" size="large" data-testid="give-resend" disabled={busy} onClick={() => void giveAgain(resend)}>
            {tr('Send again')}
          </Button>
        </Box>
      ) : (
        w &&
        keptGive === null &&
        pick.selection.size > 0 && (
          <Box sx={{ p: 1.5, backgroundColor: 'background.paper', borderTop: '1px solid', borderColor: 'divider', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
            <Button fullWidth variant="contained" size="large" data-testid="give-cash" disabled={busy} onClick={() => void give(w)}>
              {tr('Give cash ({length})', { length: pick.selection.size })}
            </Button>
          </Box>
        )
      )}
      {sheet !== null && (
        <GiveSheet
          count={sheet.count}
          total={sheet.total}
          lines={sheet.lines}
          initial={sheet.initial}
          onClose={(result) => {
            setSheet(null);
            sheet.done(result);
          }}
        />
      )}
    </Box>
  );
}
