// The cashier's desk: numbered steps as tabs, each with what waits in it — accept the deposits
// staff sent, match the bank statement's lines, deposit collected money with the clients. The
// server's reply decides which steps exist; the tab last used is kept while the app runs.
import { askYesNo } from '../../shared_views/yes_no.tsx';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { atom, useAtom, useStore } from 'jotai';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { outcomeUnknown, useKeptPress, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptBody, keptVerb, listReader } from '../../shared_views/kept_press.ts';
import { depositDecisionWhat, depositState, depositTarget } from './deposit_decision.ts';
import { amountOf } from '../../core/dec.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { format, tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ChevronRightIcon, ErrorIcon, WarningIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh, errorText } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { cashDeskKey, deskBankLinesKey } from './cash_desk_keys.ts';
import {
  _list,
  _map,
  deskSteps,
  inDepositText,
  initialTab,
  lineSuggestions,
  lineWho,
  offeredLines,
  onlineAmountOf,
  depositModeText,
  otherSuggestions,
  stepsOf,
  tabText,
  CashierWords,
  type DeskStep,
} from './cash_desk_rules.ts';
import { DepositsSection } from './client_deposits.tsx';
import { countOf, textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { deskColors } from './desk_colors.ts';
import { ClaimedLinesPart } from './unmatched_bank.tsx';

export {
  CashierWords,
  deskSteps,
  depositModeText,
  firstStepWithWork,
  inDepositText,
  initialTab,
  lineSuggestions,
  lineWho,
  markAcceptable,
  offeredLines,
  onlineAmountOf,
  otherSuggestions,
} from './cash_desk_rules.ts';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';

const ClockIcon = createSvgIcon(
  <path d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z" />,
  'Schedule',
);

/** The desk reply; its data must be a map. */
export function cashDeskProvider(api: Pick<ApiClient, 'get'>) {
  // `gcTime: 0` drops the reply as soon as the screen is left, so coming back loads the desk
  // afresh; the remembered tab lives in an atom and survives this.
  return queryOptions({
    queryKey: cashDeskKey,
    queryFn: async (): Promise<JsonMap> => {
      const reply = await api.get('/home/cash-desk');
      const data = reply.data;
      // A body that is no map throws, so it shows as a load error. Reading it leniently would turn
      // it into a desk with nothing to do, which the cashier could take for the truth. Arrays need
      // their own check because `typeof` calls them 'object'.
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
      return data as JsonMap;
    },
    gcTime: 0,
  });
}

/** The bank statement's open lines of the match step; its data must be a map. */
export function deskBankLinesProvider(api: Pick<ApiClient, 'get'>) {
  // Kept apart from the desk reply, so a failure here leaves the other two steps usable. It is
  // requested when the match step is mounted, not when the desk opens.
  return queryOptions({
    queryKey: deskBankLinesKey,
    queryFn: async (): Promise<JsonMap> => {
      const reply = await api.get('/bank/reconcile');
      const data = reply.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
      return data as JsonMap;
    },
    gcTime: 0,
  });
}

/** The tab last used on the desk; kept for the life of the app, not of the screen. */
export const deskTabProvider = atom<number | null>(null);

/**
 * Marks both cash desk queries stale, and TanStack Query then reloads those in use on the screen.
 * The two calls are not awaited, so the returned promise settles before the new data is there;
 * code after `await refresh()` must not count on fresh rows.
 */
function deskRefresh(queries: QueryClient): () => Promise<void> {
  return async () => {
    void queries.invalidateQueries({ queryKey: cashDeskKey });
    void queries.invalidateQueries({ queryKey: deskBankLinesKey });
  };
}

/**
 * Digits of equal width keep amounts in neighbouring rows lined up.
 */
const figures = { fontVariantNumeric: 'tabular-nums' } as const;


/**
 * With `onTap` the whole row is a button with a chevron, without it a plain box. Rows that hold
 * their own buttons as children must leave `onTap` out, since a button inside a button is not
 * valid HTML; the accept step does so by passing it just when no line is offered.
 */
function Row({ icon, title, sub, testId, onTap, children }: { icon?: ReactNode; title: ReactNode; sub?: ReactNode; testId: string; onTap?: () => void; children?: ReactNode }) {
  const inner = (
    <>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={figures}>{title}</Typography>
        {sub !== undefined && <Typography sx={{ fontSize: 13, color: deskColors.grey }}>{sub}</Typography>}
        {children}
      </Box>
      {onTap && <ChevronRightIcon sx={{ color: deskColors.grey }} />}
    </>
  );
  const sx = { width: '100%', textAlign: 'left', display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderBottom: 1, borderColor: 'divider' } as const;
  return onTap ? (
    <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
      {inner}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} sx={sx}>
      {inner}
    </Box>
  );
}

// ---- step 1: accept ---------------------------------------------------------------------

function AcceptStep({ reply, refresh }: { reply: JsonMap; refresh: () => Promise<void> }) {
  const navigate = useNavigate();
  const shown = useShown();
  const press = useKeptPress();
  const queries = useQueryClient();
  const store = useStore();
  // Holds the bank line being accepted, or null when idle. Any value disables the accept buttons
  // of the whole step, so two accepts cannot overlap.
  const [busy, setBusy] = useState<number | null>(null);

  // Posts the accept through `press`, which gets the deposit's target and a way to read its
  // present state. That lets a press repeated after a lost reply end in words for an accept
  // already done, not in a second one.
  const yes = async (deposit: JsonMap, bankId: number) => {
    const id = wholeId(deposit.id);
    if (id === null) return;
    setBusy(bankId);
    try {
      // The target comes from `depositTarget`, as it does for the resend note on the row; the two
      // must agree for the note to find this send.
      const pressed = await press(depositTarget(id), `/cash/deposits/${id}/accept-from-mark`, { bankId }, { read: depositState(queries, store.get(apiProvider), id) });
      showSnack(pressed.sent ? tr('Joined to the bank line and accepted') : alreadyText(pressed.already));
      await refresh();
    } catch (e) {
      showSnack(errorText(e), { error: true });
      // A failure with a known outcome may mean the list is out of date, so it is read again. With
      // an unknown outcome the rows stay as they are and the cashier can press the same button
      // again.
      if (!outcomeUnknown(e)) await refresh();
    } finally {
      // The request may end after the cashier has left the step, and state is then no longer set.
      if (shown()) setBusy(null);
    }
  };

  const rejected = _list(reply.rejectedInBank).length;
  return (
    <Box>
      {_list(_map(reply.toAccept).items).map((deposit, i) => {
        // Empty for a cash deposit, for one with some cash in it and for a mark other than
        // POSSIBLE or UNTAGGED. Emptiness is also what turns the row into a link.
        const lines = offeredLines(deposit);
        const id = textIn(deposit.id);
        // A deposit without a usable id is still listed, but gets no accept button and no resend
        // note, because both need the number.
        const canPost = wholeId(deposit.id) !== null;
        return (
          <Row
            key={`${id}-${i}`}
            testId={`desk-accept-${id}`}
            title={`${textIn(deposit.name)} (${textIn(deposit.code)}) · ${money(deposit.amount)}`}
            sub={depositModeText(deposit)}
            onTap={lines.length === 0 ? () => void navigate('/company-cash') : undefined}
          >
            {canPost && <ResendNote target={depositTarget(Number(id))} testId={`desk-accept-resend-${id}`} what={depositDecisionWhat} />}
            {lines.map((line, j) => {
              // Null when the line's id cannot be read as a whole number. The found line is then
              // shown without its button, since there would be nothing to post as `bankId`.
              const bankId = wholeId(line.bankId);
              const ref = textIn(line.refLast4);
              return (
                <Box key={`${textIn(line.bankId)}-${j}`} sx={{ mt: 0.75 }}>
                  <Typography sx={{ fontWeight: 700, color: deskColors.green, ...figures }}>
                    {format('Bank line found: {date} {amount}', { date: dateShort(textIn(line.date)), amount: money(onlineAmountOf(deposit)) })}
                    {ref !== '' && ` · …${ref}`}
                  </Typography>
                  {bankId !== null && canPost && (
                    <Button
                      data-testid={`yes-accept-${bankId}`}
                      variant="contained"
                      size="small"
                      disabled={busy !== null}
                      onClick={() => void yes(deposit, bankId)}
                      sx={{ mt: 0.5 }}
                    >
                      {tr('Yes, this is it — accept')}
                    </Button>
                  )}
                </Box>
              );
            })}
          </Row>
        );
      })}
      {_list(reply.changedAfterAccept).map((r, i) => {
        // A cancelled receipt has no present amount worth showing, so the word replaces it.
        // Otherwise the row sets both sums side by side, such as accepted ₹1,500.00 and now
        // ₹1,200.00.
        const state = r.cancelled === true ? tr('Cancelled') : format('now {n}', { n: money(r.now) });
        return (
          <Row
            key={`${textIn(r.paymentId)}-${i}`}
            testId={`desk-changed-${textIn(r.paymentId)}`}
            icon={<ErrorIcon sx={{ color: deskColors.red }} />}
            title={tr('Receipt changed after its cash was accepted')}
            sub={`${caseRef(r)} · ${textIn(r.name)} (${textIn(r.code)}) · ${format('accepted {a}', { a: money(r.accepted) })} · ${state}`}
          />
        );
      })}
      {rejected > 0 && (
        <Row
          testId="desk-rejected-in-bank"
          icon={<WarningIcon sx={{ color: deskColors.red }} />}
          title={tr('Rejected — the money is in the bank')}
          sub={
            rejected === 1
              ? tr('1 deposit — accept it from the bank line on the web')
              : format('{n} deposits — accept them from the bank line on the web', { n: rejected })
          }
        />
      )}
    </Box>
  );
}

// ---- step 2: match ----------------------------------------------------------------------

interface NotReceipt {
  /**
   * The stamp is sent as it stands. `clientId` holds a number just for FROM_CLIENT, and `reason`
   * may be empty except for OTHER, where the sheet asks for at least five characters.
   */
  stamp: 'OWN_TRANSFER' | 'FROM_CLIENT' | 'OTHER';
  reason: string;
  clientId: number | null;
}

/**
 * Gives its answer through `onDone` and reports through `onGone` once the closing animation is
 * over. Closing the sheet without a choice answers null, which the caller takes as no change.
 */
function NotReceiptSheet({ clients, onDone, onGone }: { clients: JsonMap[]; onDone: (answer: NotReceipt | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [client, setClient] = useState<number | null>(null);
  const [why, setWhy] = useState('');
  // The answer goes out first and the sheet then slides away; it stays mounted until `onExited`
  // fires, so the animation is not cut off.
  const close = (answer: NotReceipt | null) => {
    onDone(answer);
    setOpen(false);
  };
  // Trimmed once for all three buttons, so a field of blanks counts as empty.
  const reason = why.trim();
  return (
    <BottomSheet open={open} onClose={() => close(null)} slotProps={{ transition: { onExited: onGone } }}>
      {/* Room at the bottom, so the snack bar of a refused reason leaves the buttons free. */}
      <Box sx={{ p: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <SheetTitle sx={{ fontWeight: 700 }}>{tr('Not a receipt')}</SheetTitle>
        <Button data-testid="not-receipt-own" variant="outlined" onClick={() => close({ stamp: 'OWN_TRANSFER', reason, clientId: null })}>
          {tr('Our own transfer')}
        </Button>
        <TextField
          select
          label={tr('Client (for From a client)')}
          value={client === null ? '' : String(client)}
          onChange={(e) => setClient(Number(e.target.value))}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'not-receipt-client-pick' } as object } }}
        >
          {clients
            .filter((c) => wholeId(c.id) !== null)
            .map((c) => (
              <MenuItem key={textIn(c.id)} value={String(wholeId(c.id))}>
                {textIn(c.code)}
              </MenuItem>
            ))}
        </TextField>
        <Button data-testid="not-receipt-client" variant="outlined" disabled={client === null} onClick={() => close({ stamp: 'FROM_CLIENT', reason, clientId: client })}>
          {tr('From a client')}
        </Button>
        <TextField label={tr('Why (needed for Other)')} value={why} onChange={(e) => setWhy(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'not-receipt-why' } }} />
        <Button
          data-testid="not-receipt-other"
          variant="outlined"
          onClick={() => {
            // `Array.from` counts whole code points, so a character stored as two units counts
            // once. With the spaces already trimmed, '  no  ' has length 2 and is refused, and the
            // sheet stays open with the text still in it.
            if (Array.from(reason).length >= 5) close({ stamp: 'OTHER', reason, clientId: null });
            else showSnack(tr('Write why (5 letters or more)'), { error: true });
          }}
        >
          {tr('Other (write why)')}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** A kept placing of a bank line, as its buttons say it. */
function lineWhat(send: UnsettledSend): string | null {
  // A link is recognised by the verb of its path alone; everything after this reads the body of a
  // classify send.
  if (keptVerb(send) === 'link') return tr('Join');
  const body = keptBody(send);
  // A missing or unknown stamp finds no entry here, and the function returns null instead of half
  // a sentence. A FROM_CLIENT send with the reason 'refund' reads 'Not a receipt: From a client —
  // refund'.
  const stamp = { OWN_TRANSFER: tr('Our own transfer'), FROM_CLIENT: tr('From a client'), OTHER: tr('Other') }[String(body.stamp)];
  if (stamp === undefined) return null;
  const reason = typeof body.reason === 'string' && body.reason !== '' ? ` — ${body.reason}` : '';
  return `${tr('Not a receipt')}: ${stamp}${reason}`;
}

/** The items of a suggestion as they are posted: each entry's kind and id. */
function linkItems(s: JsonMap): { kind: unknown; id: unknown }[] {
  // Leaves out the other fields of an entry, and passes kind and id on exactly as the server sent
  // them.
  return _list(s.items).map((i) => ({ kind: i.kind, id: i.id }));
}

/**
 * Combines two sources: the desk reply gives the claimed lines and the deposits not yet in the
 * bank, and a query of its own gives the open lines and the clients. Each placement of a line,
 * whether a link or a classify, goes through `post`, so busy state, messages and reloading are
 * handled in one place.
 */
function MatchStep({ reply, refresh }: { reply: JsonMap; refresh: () => Promise<void> }) {
  const store = useStore();
  const queries = useQueryClient();
  const shown = useShown();
  const press = useKeptPress();
  const lines = useQuery(deskBankLinesProvider(store.get(apiProvider)));
  // One flag for the step: while any line is being placed, the buttons of all open lines are
  // disabled.
  const [busy, setBusy] = useState(false);

  /** Reads the open lines afresh: line `lineId` still open, with money left on it, is not placed yet. */
  const lineState = (lineId: number) =>
    listReader(
      () => queries.fetchQuery({ ...deskBankLinesProvider(store.get(apiProvider)), staleTime: 0 }),
      (_send, data) => _list(_map(data.d1).lines).some((l) => wholeId(l.id) === lineId && (l.left === undefined || l.left === null || amountOf(l.left).gt(0))),
      (send) => (keptVerb(send) === 'link' ? tr('Joined') : tr('Saved')),
    );

  // Link and classify share the target `bank-line:` plus the id, so one line has one kept send
  // whichever button was used, and the note on the line looks under that same target.
  const post = async (lineId: number, path: string, body: Record<string, unknown>, success: string) => {
    setBusy(true);
    try {
      const pressed = await press(`bank-line:${lineId}`, path, body, { read: lineState(lineId) });
      showSnack(pressed.sent ? success : alreadyText(pressed.already));
      void queries.invalidateQueries({ queryKey: deskBankLinesKey });
      await refresh();
    } catch (e) {
      showSnack(errorText(e), { error: true });
      // After an unknown outcome neither list is reloaded, so the line and its buttons stay in
      // place for another press.
      if (!outcomeUnknown(e)) {
        void queries.invalidateQueries({ queryKey: deskBankLinesKey });
        await refresh();
      }
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // Both early returns come after the hooks, as React requires. They replace the whole step, so
  // the claimed lines are not drawn either until the open lines have loaded.
  if (lines.status === 'pending') return <LinearProgress data-testid="desk-lines-loading" />;
  if (lines.status === 'error') {
    return (
      <Typography data-testid="desk-lines-error" sx={{ color: deskColors.red }}>
        {errorText(lines.error)}
      </Typography>
    );
  }
  const data = lines.data;
  // Read leniently: a missing `d1`, or `lines` that is no list, gives a step without open lines
  // and not an error.
  const open = _list(_map(data.d1).lines);
  const clients = _list(data.clients);

  // The suggestion's entries go out whole, so a suggestion made of several entries is joined in
  // one request.
  const link = (lineId: number, s: JsonMap) => post(lineId, `/bank/reconcile/${lineId}/link`, { items: linkItems(s), remark: 'cash-desk-459-app' }, tr('Joined'));
  // The extra question stands here because the entry belongs to somebody other than the person the
  // line is tagged to. The dialog names both sides, and anything but a yes ends without a post.
  const other = async (line: JsonMap, lineId: number, s: JsonMap) => {
    const who = textIn(_map(line.tag).who) || '—';
    const yes = await askYesNo({
      title: tr("Join to another person's entry?"),
      text: format('This line is tagged to {who}, but the entry is of another person: {text}. Join only if you are sure.', { who, text: textIn(s.text) }),
      yes: tr('Yes, join'),
      yesTestId: 'other-join-yes',
    });
    // The step may have been left while the question was open; a late yes then joins nothing.
    if (yes && shown()) await link(lineId, s);
  };
  const notReceipt = async (lineId: number) => {
    // Waits until the sheet answers. Null, or a step no longer shown, ends it before the body is
    // built.
    const answer = await overApp<NotReceipt | null>((done, gone) => <NotReceiptSheet clients={clients} onDone={done} onGone={gone} />);
    if (answer === null || !shown()) return;
    const body: Record<string, unknown> = { stamp: answer.stamp };
    // Optional fields are added just when they carry something: an own transfer without a reason
    // goes out as the stamp alone, and `clientId` goes with FROM_CLIENT.
    if (answer.reason !== '') body.reason = answer.reason;
    if (answer.stamp === 'FROM_CLIENT') body.clientId = answer.clientId;
    await post(lineId, `/bank/reconcile/${lineId}/classify`, body, tr('Saved'));
  };

  return (
    <Box>
      <ClaimedLinesPart claimed={_list(reply.claimed)} refresh={refresh} />
      {_list(_map(_map(reply.bank).acceptedNotInBank).items).map((d, i) => (
        <Row
          key={`${textIn(d.id)}-${i}`}
          testId={`desk-not-in-bank-${textIn(d.id)}`}
          icon={<ClockIcon sx={{ color: deskColors.red }} />}
          title={tr('Accepted — still not in the bank')}
          sub={`${textIn(d.name)} (${textIn(d.code)}) · ${money(d.amount)}`}
        />
      ))}
      {open.length > 0 && <Typography sx={{ fontSize: 12, color: deskColors.grey, mt: 1 }}>{CashierWords.dontKnowYetHint}</Typography>}
      {open.map((line, i) => {
        const id = textIn(line.id);
        // `id` is text for keys and test ids, `lineId` the number that can be posted. When it is
        // null the line is still shown, but without the note and the buttons.
        const lineId = wholeId(line.id);
        const ref = textIn(line.refLast4);
        const payer = textIn(line.payer);
        const who = lineWho(line);
        return (
          <Box key={`${id}-${i}`} data-testid={`desk-line-${id}`} sx={{ py: 1.25, borderBottom: 1, borderColor: 'divider' }}>
            <Typography sx={{ fontWeight: 700, ...figures }}>
              {`${money(line.left)} · ${dateShort(textIn(line.date))} · ${textIn(line.account)}`}
              {ref !== '' && ` · …${ref}`}
            </Typography>
            {payer !== '' && <Typography sx={{ fontSize: 13 }}>{payer}</Typography>}
            {who !== null && <Typography sx={{ fontSize: 13, color: deskColors.blue }}>{who}</Typography>}
            {lineId !== null && <ResendNote target={`bank-line:${lineId}`} testId={`desk-line-resend-${id}`} what={lineWhat} />}
            <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 0.5 }}>{tr('Whose money is this?')}</Typography>
            {lineId !== null && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
                {lineSuggestions(line).map((s, j) => (
                  <Button key={`own-${j}`} data-testid={`desk-line-yes-${id}`} variant="outlined" size="small" disabled={busy} onClick={() => void link(lineId, s)}>
                    {format('Yes — {text}', { text: textIn(s.text) })}
                  </Button>
                ))}
                {otherSuggestions(line).map((s, j) => (
                  <Button
                    key={`other-${j}`}
                    data-testid={`desk-line-other-${id}`}
                    variant="text"
                    size="small"
                    disabled={busy}
                    onClick={() => void other(line, lineId, s)}
                    sx={{ fontSize: 12 }}
                  >
                    {format("Other people's exact match: {text}", { text: textIn(s.text) })}
                  </Button>
                ))}
                <Button data-testid={`desk-line-not-${id}`} variant="text" size="small" disabled={busy} onClick={() => void notReceipt(lineId)}>
                  {tr('Not a receipt')}
                </Button>
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

// ---- step 3: deposit with clients -------------------------------------------------------

function receiptsText(n: number): string {
  return n === 1 ? tr('1 receipt') : format('{count} receipts', { count: n });
}

/**
 * Rows here are for information and have no tap of their own; the working part is
 * `DepositsSection` above them.
 */
function DepositStep({ reply }: { reply: JsonMap }) {
  return (
    <Box>
      <DepositsSection />
      {_list(_map(reply.toDeposit).items).map((item, i) => {
        // The late part is added just for the state LATE. One receipt, 3 days late, with 2 already
        // in a client deposit reads '1 receipt · Late 3 days · 2 in a client deposit — screenshot
        // pending'.
        const late = item.state === 'LATE' ? ` · ${format('Late {n} days', { n: countOf(item.lateDays) })}` : '';
        return (
          <Row
            key={`${textIn(item.clientId)}-${i}`}
            testId={`desk-deposit-${textIn(item.clientId)}`}
            title={`${textIn(item.client)} · ${money(item.amount)}`}
            sub={`${receiptsText(countOf(item.receipts))}${late}${inDepositText(item)}`}
          />
        );
      })}
    </Box>
  );
}

// ---- the screen -------------------------------------------------------------------------

function StepPage({ step, reply, refresh }: { step: DeskStep; reply: JsonMap; refresh: () => Promise<void> }) {
  let view: ReactNode;
  if (step.count === 0) {
    view = (
      <Typography data-testid={`desk-nothing-${step.number}`} sx={{ color: deskColors.grey, p: 2 }}>
        {tr('Nothing here')}
      </Typography>
    );
  } else if (step.kind === 'accept') view = <AcceptStep reply={reply} refresh={refresh} />;
  else if (step.kind === 'match') view = <MatchStep reply={reply} refresh={refresh} />;
  else view = <DepositStep reply={reply} />;
  return (
    <Box data-testid={`desk-step-${step.number}`} role="tabpanel" sx={{ p: 1.5 }}>
      {step.count === 0 ? view : <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '10px', px: 1.5, bgcolor: 'background.paper' }}>{view}</Box>}
    </Box>
  );
}

/**
 * Turns the reply into steps and keeps the chosen tab valid as replies change. The choice lives in
 * two places: local state for what is shown now, and the atom for the next time the screen opens.
 */
function Desk({ reply, refresh }: { reply: JsonMap; refresh: () => Promise<void> }) {
  const [remembered, setRemembered] = useAtom(deskTabProvider);
  const steps = stepsOf(deskSteps(reply));
  const counts = steps.map((s) => s.count);
  // The tab holds while the set of steps stays; a reply with other steps starts again from the
  // remembered tab, or the first step with work.
  const [shown, setShown] = useState(() => ({ tab: initialTab(remembered, counts), steps: steps.length }));
  // With three steps and tab 2 open, a reply with just two steps makes index 2 invalid;
  // `initialTab` then goes to the first step with work.
  const tab = shown.steps === steps.length ? shown.tab : initialTab(remembered, counts);
  // Setting state during render makes React render again at once with the new value. The condition
  // must stay: after the update the two lengths agree, and without it the render would loop.
  if (shown.steps !== steps.length) setShown({ tab, steps: steps.length });
  // The accept step exists in every list that `stepsOf` builds, so index 0 is there to fall back
  // on.
  const step = steps[tab] ?? steps[0]!;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Tabs
        data-testid="desk-tabs"
        value={tab}
        variant="scrollable"
        scrollButtons={false}
        onChange={(_e, v: number) => {
          // Both are written on a click: the local state moves the tab now, the atom remembers it
          // after the screen is closed.
          setShown({ tab: v, steps: steps.length });
          setRemembered(v);
        }}
      >
        {steps.map((s) => (
          <Tab key={s.kind} data-testid={`desk-tab-${s.number}`} label={tabText(s)} />
        ))}
      </Tabs>
      <PullToRefresh onRefresh={refresh}>
        <StepPage key={step.kind} step={step} reply={reply} refresh={refresh} />
      </PullToRefresh>
    </Box>
  );
}

/**
 * Picks between spinner, error and desk from the state of one query. The title bar stays in all
 * three, so the page can be told apart even while it loads or has failed.
 */
export function CashDeskScreen() {
  const store = useStore();
  const queries = useQueryClient();
  const desk = useQuery(cashDeskProvider(store.get(apiProvider)));
  const refresh = deskRefresh(queries);
  let body: ReactNode;
  if (desk.status === 'pending') {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (desk.status === 'error') {
    // The error sits inside the pull-to-refresh area, so the cashier can try the load again
    // without leaving the page.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Typography data-testid="desk-error" sx={{ color: deskColors.red, p: 2 }}>
          {errorText(desk.error)}
        </Typography>
      </PullToRefresh>
    );
  } else {
    body = <Desk reply={desk.data} refresh={refresh} />;
  }
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={tr('Cash desk')} />
      {body}
    </Box>
  );
}
