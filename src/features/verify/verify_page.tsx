// The verifier's list of submitted payments ("/verify"), the page of one payment with its checks,
// and the question why a payment is verified without the client's paid file.
import { useId, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { useKeptPress, useKeptSend, type StateReader, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptText, keptVerb, listReader } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { SpeakBar } from '../../core/speak_bar.tsx';
import { useTextBinding, useTextController } from '../../core/text_controller.ts';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ArrowBackIcon, ChevronRightIcon } from '../../shared_views/icons.tsx';
import { AuthImage, OnlineView, askRemark, errorText } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { CorrectAmountButton } from '../receipts/receipt_fix.tsx';
import { wholeId } from '../../core/record_id.ts';
import { isCompanyFunding } from '../receipts/receipts.ts';
import { clientFileNote, clientFileNoteText, clientSaysOf, needsFileReason, noFileTick, noFileTickText } from '../receipts/client_file_note.ts';
import {
  NO_FILE_TICK,
  askedForReason,
  cashToCallerText,
  collectorText,
  ecsCaseText,
  fileTwinReceipt,
  fileTwinText,
  fromClientFileText,
  nearDuplicateText,
  needsOtherText,
  notEnteredByFieldText,
  sameAsReason,
  verifyAsksReason,
  verifyBody,
  verifyFlags,
  verifyReasonOk,
} from './verify_screen.tsx';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';

/**
 * The page's test checks this colour as rgb(198, 40, 40), so a change here has to be made there
 * too.
 */
const RED = '#C62828';
const AMBER = '#8A5300';
const BLUE = '#1565C0';

export const toVerifyKey = ['payments', 'to-verify'] as const;

/** The submitted payments; a reply whose data is not a list is a failure. */
export function toVerifyProvider(api: Pick<ApiClient, 'get'>) {
  // `gcTime: 0` drops the cached list as soon as nothing on screen uses it, so coming back to the
  // page loads it anew and does not first show payments that may have been decided meanwhile.
  return queryOptions({
    queryKey: toVerifyKey,
    queryFn: async (): Promise<JsonMap[]> => {
      const data = (await api.get('/payments', { query: { status: 'SUBMITTED', limit: 100 } })).data;
      // The status is 200 because the request itself succeeded and only the content is wrong.
      // Throwing puts the query in its error state, so the list shows an error and not "Nothing to
      // verify".
      if (!Array.isArray(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
      // Entries that are not objects are dropped one by one, so a single bad entry does not hide
      // the other payments.
      return data.filter(isMap);
    },
    gcTime: 0,
  });
}

/**
 * Marks the list stale, and a mounted list reads it again at once. `void` means callers do not
 * wait for that read.
 */
const invalidate = (queries: QueryClient) => void queries.invalidateQueries({ queryKey: toVerifyKey });
/**
 * A numeric 0 is not treated as missing; it goes on to `money`.
 */
const amountText = (p: JsonMap) => (p.amount === null || p.amount === undefined || p.amount === '' ? '—' : money(p.amount));
/**
 * Server fields are untyped, so anything but a string becomes an empty text and never shows as
 * "undefined" or "null" on screen.
 */
const textIn = (v: unknown) => (typeof v === 'string' ? v : '');

/** The card of one payment in the list; one without a whole-number id cannot be opened. */
function PaymentCard({ p, onOpen }: { p: JsonMap; onOpen: (() => void) | null }) {
  // The helpers return null when they have nothing to say, so the filter below leaves just the
  // lines to draw.
  const flags = verifyFlags(p);
  const extra = [needsOtherText(p), nearDuplicateText(p), ecsCaseText(p)].filter((t): t is string => t !== null);
  // A text id such as '8106' does not count as whole and gives null. Such a card gets the test id
  // ending in "x", and the list passes it no `onOpen`, which disables it.
  const id = wholeId(p.id);
  return (
    <Card data-testid={`verify-card-${id ?? 'x'}`} sx={{ mb: 1 }}>
      <ListItemButton disabled={onOpen === null} onClick={onOpen ?? undefined}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: p.verifyLate === true ? RED : undefined }}>{`${amountText(p)} · ${textIn(p.paymentMode)}`}</Typography>
          <Typography sx={{ fontSize: 14 }}>
            {`${caseRef(p)} · ${textIn(p.receiptNumber)}${isCompanyFunding(p) ? ` · ${tr('Funding — paid by the company')}` : ''}`}
          </Typography>
          <Typography sx={{ fontSize: 13 }} data-testid="verify-card-flags">
            {[collectorText(p), ...flags].join(' · ')}
          </Typography>
          {extra.map((t, i) => (
            <Typography key={i} sx={{ fontSize: 13, color: AMBER }}>
              {t}
            </Typography>
          ))}
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary', ml: 1 }} />
      </ListItemButton>
    </Card>
  );
}

/** The page "Verify" ("/verify"). */
export function VerifyScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const reply = useQuery(toVerifyProvider(api));
  // Holds the payment itself and not its id. The open page therefore keeps its data when a new
  // read no longer lists the payment, but it also does not pick up newer values from the list.
  const [open, setOpen] = useState<JsonMap | null>(null);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Verify')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={reply}
          onRefresh={() => queries.invalidateQueries({ queryKey: toVerifyKey })}
          isEmpty={(list) => list.length === 0}
          emptyText={tr('Nothing to verify')}
          items={(list) =>
            list.map((p, i) => <PaymentCard key={wholeId(p.id) ?? `i${i}`} p={p} onOpen={wholeId(p.id) === null ? null : () => setOpen(p)} />)
          }
        />
      </Box>
      {open !== null && <VerifyDetail key={String(open.id)} payment={open} onClose={() => setOpen(null)} />}
    </Box>
  );
}

/**
 * Null text draws nothing, so callers can pass a helper's result without testing it. The label may
 * wrap, because these texts can be longer than a phone is wide.
 */
function AttentionChip({ text, color, testId }: { text: string | null; color?: string; testId?: string }) {
  if (text === null) return null;
  return (
    <Chip
      data-testid={testId}
      label={text}
      size="small"
      sx={{ height: 'auto', alignSelf: 'flex-start', '& .MuiChip-label': { whiteSpace: 'normal', py: 0.5 }, color: color ?? AMBER, borderColor: color ?? AMBER }}
      variant="outlined"
    />
  );
}

/** A kept decision of the payment, as its buttons and dialogs say it. */
function decisionWhat(send: UnsettledSend): string {
  // A send without a body is read as an empty object, which leaves just the verb.
  const body = (send.body ?? {}) as JsonMap;
  const word = keptVerb(send) === 'reject' ? tr('Reject') : tr('Verify');
  // The tick is tested first because it is posted without a remark. A kept verify with the remark
  // "slip seen" reads "Verify — slip seen".
  if (body.noFileTick === true) return `${word} — ${tr('no file tick')}`;
  return typeof body.remarks === 'string' && body.remarks !== '' ? `${word} — ${body.remarks}` : word;
}

/** The page of one payment, over the list. */
export function VerifyDetail({ payment: p, onClose }: { payment: JsonMap; onClose: () => void }) {
  const api = useAtomValue(apiProvider);
  const me = useAtomValue(sessionProvider).user;
  const queries = useQueryClient();
  const screen = useScreenContext();
  // True while a post is running; it disables the page's action buttons so a second press cannot
  // start another decision.
  const [busy, setBusy] = useState(false);
  // Copied into state because `p` is a snapshot that does not change after the server saves the
  // confirmation. While it is true, "Verify" is disabled.
  const [unconfirmed, setUnconfirmed] = useState(p.paidToUnconfirmed === true);
  const titleId = useId();
  const id = wholeId(p.id);
  const note = clientFileNote(p);
  const says = clientSaysOf(note);
  const twin = fileTwinText(p);
  const twinReceipt = fileTwinReceipt(p);
  const receipt = textIn(p.receiptNumber);
  // With a null id this would build a path containing "null", so `act` and `paidTo` return before
  // using it.
  const path = (action: string) => `/payments/${encodeURIComponent(String(id))}/${action}`;
  // Kept under its own target, apart from the verify or reject decision, so an unanswered
  // confirmation and an unanswered decision do not replace each other. Hooks must run on every
  // render, so a missing id is passed as null and the call is not skipped.
  const keptPaidTo = useKeptSend(id === null ? null : `paid-to:${id}`).kept;
  const press = useKeptPress();
  // One decision of the payment at a time; kept until a definite answer.
  const target = `payment-decision:${String(id)}`;
  // Verify and reject share this one target. A kept reject is therefore also seen when "Verify" is
  // pressed, and `keptRemark` compares the verb so that a reject's remark does not fill the verify
  // dialog.
  const kept = useKeptSend(id === null ? null : target).kept;
  /** The kept remark of a decision `action`, for its dialog to open with. */
  const keptRemark = (action: 'verify' | 'reject') => (kept !== null && keptVerb(kept) === action ? keptText(kept, 'remarks') : '');
  /** The submitted payments read afresh: this one still among them is undecided. */
  const listed = (word: (verb: string) => string): StateReader =>
    listReader(
      () => queries.fetchQuery({ ...toVerifyProvider(api), staleTime: 0 }),
      (_send, list) => list.some((x) => wholeId(x.id) === id),
      (send) => word(keptVerb(send)),
    );

  // Posts one decision and handles its outcome: success closes the page, a request for a reason
  // asks and posts again, and any other failure opens "Not done". `askedOnce` tells that the user
  // has already answered a question. The second call passes true, so there is at most one repeat
  // however often the server refuses.
  const act = async (action: 'verify' | 'reject', remark: string | null, askedOnce = false): Promise<void> => {
    if (id === null) return;
    setBusy(true);
    try {
      // A refusal that asks for a reason is an answer: the post with the reason is a new one.
      const body = action === 'verify' ? verifyBody(remark) : remark !== null ? { remarks: remark } : {};
      // The reader passed along fetches the list with `staleTime: 0`, so it looks at the server's
      // present state and not at the cache. A payment still in the list is undecided; one that has
      // left it is reported with the word for the kept verb.
      const pressed = await press(target, path(action), body, { read: listed((verb) => (verb === 'reject' ? tr('Rejected') : tr('Verified'))) });
      // Runs before the mounted check, because the list must be refreshed even when the user has
      // already closed this page.
      invalidate(queries);
      if (!screen.mounted) return;
      // `sent` means this press delivered the decision; otherwise the snack says what had already
      // been done.
      showSnack(pressed.sent ? (action === 'verify' ? tr('Verified') : tr('Rejected')) : alreadyText(pressed.already));
      onClose();
    } catch (e) {
      // Only a verify that has not asked yet gets here, for example an empty body refused for want
      // of a reason. The reject path and the twin question never open this dialog.
      if (action === 'verify' && !askedOnce && askedForReason(e) && screen.mounted) {
        // The question may stay open for long and nothing is being sent meanwhile, so the page is
        // released; the nested `act` sets it busy again.
        setBusy(false);
        const again = await askVerifyReason(note);
        // Cancelling gives null and ends the attempt without another post. The nested call does
        // its own refresh, messages and closing, so the outer one just returns.
        if (again !== null && screen.mounted) await act('verify', again, true);
        return;
      }
      // The post may have been applied before its reply was lost: the list is read again.
      invalidate(queries);
      // Waiting for the dialog keeps the buttons disabled until the message has been answered. The
      // page then stays open, so the same decision can be sent again.
      if (screen.mounted) await notDone(errorText(e));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const reject = async () => {
    // Null means the dialog was cancelled. A remark from an unanswered reject is filled in, so
    // repeating that decision does not need it typed again.
    const remark = await askRemark(tr('Reject'), { initial: keptRemark('reject') });
    if (remark !== null && screen.mounted) await act('reject', remark);
  };

  const verify = async () => {
    // A kept verify asked its question already: the dialog opens again with its answer.
    const asked = kept !== null && keptVerb(kept) === 'verify' && Object.keys((kept.body ?? {}) as object).length > 0;
    // A twin takes precedence over the missing-file question: the verifier has to say why this is
    // a different payment. The final `true` counts that as the one question, so a refusal leads to
    // "Not done".
    if (twin !== null) {
      const remark = await askRemark(tr('Verify — different payment'), { hint: tr('Different payment — why (10 letters or more)'), initial: keptRemark('verify') });
      if (remark !== null && screen.mounted) await act('verify', remark, true);
    } else if (verifyAsksReason(p) || asked) {
      // A kept tick has no text, so the field opens empty with the box already ticked; a kept
      // reason opens as text with the box clear.
      const remark = await askVerifyReason(note, keptRemark('verify'), asked && (kept.body as { noFileTick?: unknown }).noFileTick === true);
      if (remark !== null && screen.mounted) await act('verify', remark, true);
    } else {
      // Posts without a question. If the server wants a reason after all, `act` asks for it, since
      // `askedOnce` is left false here.
      await act('verify', null);
    }
  };

  // Asks for the destination, then for a remark, and posts both. The page can be closed while
  // either dialog is open, so the mounted flag is checked after each wait, and giving up at either
  // step sends nothing.
  const paidTo = async () => {
    if (id === null) return;
    const choice = await askPaidTo();
    if (choice === null || !screen.mounted) return;
    const remark = await askRemark(tr('Why'), { hint: tr('Remark'), initial: keptPaidTo === null ? '' : keptText(keptPaidTo, 'remark') });
    if (remark === null || !screen.mounted) return;
    setBusy(true);
    // Where the money was paid is confirmed once: the list says whether it still waits for that.
    const read = listReader(
      () => queries.fetchQuery({ ...toVerifyProvider(api), staleTime: 0 }),
      (_send, list) => list.some((x) => wholeId(x.id) === id && x.paidToUnconfirmed === true),
      () => tr('Saved'),
    );
    try {
      // Uses the same target as `keptPaidTo` above, so a remark whose post got no answer is
      // offered again in the next dialog.
      const pressed = await press(`paid-to:${id}`, path('paid-to'), { paidTo: choice, remark }, { read });
      invalidate(queries);
      if (!screen.mounted) return;
      // Enables "Verify" and removes the confirm button on the open page; the payment passed in
      // still says that it is unconfirmed.
      setUnconfirmed(false);
      showSnack(pressed.sent ? tr('Saved') : alreadyText(pressed.already));
    } catch (e) {
      // The page stays as it was, with the confirmation still pending and "Verify" disabled, so
      // the user can try again.
      if (screen.mounted) showSnack(errorText(e), { error: true });
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  // The separator belongs to the part itself, so a payment without a reference leaves no stray dot
  // in the line. The entry text below works the same way.
  const ref = typeof p.referenceNumber === 'string' && p.referenceNumber !== '' ? ` · UTR ${p.referenceNumber}` : '';
  const entry = typeof p.enteredByName === 'string' && p.enteredByName !== '' ? ` ${tr('· Entry: {name}', { name: p.enteredByName })}` : '';
  // Without a whole-number file id there is no image to load, and the page says in red that no
  // proof is attached.
  const proofId = wholeId(p.proofFileId);

  return (
    <Dialog fullScreen open onClose={onClose} data-testid="verify-detail" aria-labelledby={titleId}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id={titleId} variant="h6" component="h1" noWrap>
            {receipt}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 26, fontWeight: 700 }}>{amountText(p)}</Typography>
        {says !== null && <Typography sx={{ color: RED, fontWeight: 700 }}>{says}</Typography>}
        {isCompanyFunding(p) && <AttentionChip text={tr('Funding — paid by the company')} color={BLUE} />}
        {id !== null && (
          <Box>
            <CorrectAmountButton
              paymentId={id}
              receiptNumber={receipt}
              amount={textIn(typeof p.amount === 'number' ? String(p.amount) : p.amount)}
              onDone={() => {
                // After a correction this page still holds the old amount, so it closes and the
                // refreshed list supplies the new one.
                invalidate(queries);
                if (screen.mounted) onClose();
              }}
            />
          </Box>
        )}
        <Typography>{`${textIn(p.paymentMode)}${ref} · ${dateShort(typeof p.paymentDate === 'string' ? p.paymentDate : null)}`}</Typography>
        <Typography>{`${caseRef(p)} · ${textIn(p.clientName)}${typeof p.customerName === 'string' && p.customerName !== '' ? ` · ${p.customerName}` : ''}`}</Typography>
        <Typography>{tr('Collector: {name}', { name: collectorText(p) }) + entry}</Typography>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          {verifyFlags(p).map((f) => (
            <Chip key={f} label={f} size="small" />
          ))}
        </Box>
        <AttentionChip text={fromClientFileText(p)} color={BLUE} />
        <AttentionChip text={ecsCaseText(p)} />
        <AttentionChip text={notEnteredByFieldText(p)} color={RED} />
        <AttentionChip text={cashToCallerText(p)} />
        {twin !== null && (
          <Box data-testid="file-twin" sx={{ border: `1px solid ${AMBER}`, backgroundColor: '#FFF8E1', borderRadius: 1, p: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{twin}</Typography>
            {twinReceipt !== null && (
              <Button data-testid="reject-same" disabled={busy} onClick={() => void act('reject', sameAsReason(twinReceipt))}>
                {tr('Reject this one (same payment)')}
              </Button>
            )}
          </Box>
        )}
        <AttentionChip text={nearDuplicateText(p)} />
        <AttentionChip text={needsOtherText(p)} />
        {unconfirmed && me !== null && me.can('payment.paid_to_change') && (
          <Button variant="outlined" data-testid="paid-to-confirm" disabled={busy} onClick={() => void paidTo()} sx={{ alignSelf: 'flex-start' }}>
            {tr('Money paid to — confirm (before verifying)')}
          </Button>
        )}
        {unconfirmed && (
          <Typography sx={{ fontSize: 13, color: AMBER }}>{tr('A payment from the old app — select "Money paid to" first, then verify.')}</Typography>
        )}
        {proofId === null ? (
          <Typography sx={{ color: RED }}>{tr('No proof attached')}</Typography>
        ) : (
          <AuthImage fileId={proofId} height={380} client={api} />
        )}
      </Box>
      {id !== null && (
        <Box sx={{ px: 1.5, pt: 1 }}>
          <ResendNote target={target} what={decisionWhat} />
          <ResendNote target={`paid-to:${id}`} testId="paid-to-resend" what={(k) => `${tr('Money paid to')} · ${keptText(k, 'remark')}`} />
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderTop: '1px solid #ddd' }}>
        <Button variant="outlined" sx={{ flex: 1 }} data-testid="verify-reject" disabled={busy || id === null} onClick={() => void reject()}>
          {tr('Reject')}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} data-testid="verify-verify" disabled={busy || unconfirmed || id === null} onClick={() => void verify()}>
          {tr('Verify')}
        </Button>
      </Box>
    </Dialog>
  );
}

function notDone(text: string): Promise<void> {
  // The promise settles through `done` when the user answers, while `gone` comes later, after the
  // closing animation.
  return overApp<void>((done, gone) => <NotDoneDialog text={text} onDone={done} onGone={gone} />);
}

function NotDoneDialog({ text, onDone, onGone }: { text: string; onDone: () => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  // Answers first and then starts closing, so the caller goes on while the dialog is still fading.
  // The element has to stay mounted until `onExited`, or the animation would be cut off.
  const close = () => {
    onDone();
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={close} slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Not done')}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{tr('OK')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves with the code the server expects, not the label shown, or with null when the sheet is
 * dismissed.
 */
function askPaidTo(): Promise<string | null> {
  return overApp<string | null>((done, gone) => <PaidToSheet onDone={done} onGone={gone} />);
}

function PaidToSheet({ onDone, onGone }: { onDone: (v: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  // Used for both the choice and the dismissal; a dismissal passes null, which makes `paidTo` stop
  // before it asks for a remark.
  const close = (v: string | null) => {
    onDone(v);
    setOpen(false);
  };
  return (
    // Over the payment's page, which is a full-screen dialog.
    <BottomSheet open={open} onClose={() => close(null)} sx={{ zIndex: (t) => t.zIndex.modal + 1 }} slotProps={{ transition: { onExited: onGone } }}>
      <SheetTitle sx={{ p: 2, pb: 0, fontWeight: 700 }}>{tr('Money paid to')}</SheetTitle>
      <List>
        <ListItem disablePadding>
          <ListItemButton data-testid="paid-to-client" onClick={() => close('DIRECT_TO_CLIENT')}>
            <ListItemText primary={tr('Client account')} />
          </ListItemButton>
        </ListItem>
      </List>
    </BottomSheet>
  );
}

/** Asks why a payment is verified without the client's paid file: the trimmed reason, the tick, or null. */
/** Asks why a payment is verified without the client's file; `initial` and `ticked` fill the dialog (a kept answer). */
export function askVerifyReason(note: JsonMap | null, initial = '', ticked = false): Promise<string | null> {
  // The tick comes back as the marker NO_FILE_TICK in place of a reason, so one string carries
  // either answer. `verifyBody` turns the marker into `{ noFileTick: true }`.
  return overApp<string | null>((done, gone) => <VerifyReasonDialog note={note} initial={initial} ticked={ticked} onDone={done} onGone={gone} />);
}

function VerifyReasonDialog({ note, initial, ticked, onDone, onGone }: { note: JsonMap | null; initial: string; ticked: boolean; onDone: (v: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  // The box can start ticked when an unanswered verify was sent with the tick, so the same answer
  // can be repeated with one press.
  const [tick, setTick] = useState(ticked);
  // Held in a controller and not in plain state because the text field and the speak bar both work
  // on the same text.
  const reason = useTextController(initial);
  const binding = useTextBinding(reason);
  // A ref and not state, because it changes at once: a second click before the next render, or
  // during the closing animation, already sees it.
  const answered = useRef(false);
  const close = (v: string | null) => {
    if (answered.current) return;
    answered.current = true;
    // At most one answer is passed on. A late click on Cancel after OK is ignored by the check
    // above.
    onDone(v);
    setOpen(false);
  };
  const says = clientSaysOf(note);
  // TICK offers the checkbox as an alternative to a reason. NO_SCREENSHOT shows no box and asks
  // for the reason in red; any other value shows neither.
  const tickKind = noFileTick(note);
  const text = binding.value;
  // Either a long enough reason or the tick enables OK. When both are given the reason wins and
  // the tick is not sent: "slip seen" with the box ticked posts just the remark. With " ab " and
  // the tick, the tick is sent and the text is dropped.
  const reasonOk = verifyReasonOk(text);
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={{ transition: { onExited: onGone } }} data-testid="verify-reason">
      <DialogTitle>{tr("Why verify without the client's paid file?")}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {says !== null && <Typography sx={{ color: RED, fontWeight: 700 }}>{says}</Typography>}
        {note !== null && needsFileReason(note) && <Typography sx={{ color: AMBER, fontWeight: 700 }}>{clientFileNoteText(note)}</Typography>}
        {tickKind === 'TICK' && (
          <FormControlLabel
            control={<Checkbox checked={tick} onChange={(e) => setTick(e.target.checked)} slotProps={{ input: { 'data-testid': 'verify-tick' } as object }} />}
            label={noFileTickText(typeof note?.client === 'string' ? note.client : '')}
          />
        )}
        {tickKind === 'NO_SCREENSHOT' && <Typography sx={{ color: RED }}>{tr('No screenshot on this receipt — write why')}</Typography>}
        <TextField
          autoFocus
          margin="dense"
          label={tr('Reason (3 letters or more)')}
          {...binding}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'verify-reason-text' } }}
          fullWidth
        />
        <SpeakBar controller={reason} max={300} />
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{tr("Better: upload the client's paid file — it verifies these by itself.")}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button data-testid="verify-reason-ok" disabled={!reasonOk && !tick} onClick={() => close(reasonOk ? text.trim() : NO_FILE_TICK)}>
          {tr('Verify')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
