/* eslint-disable react-hooks/immutability -- one state object for the page's life, changed in place and then drawn again */
// The page on which a case's caller turns a short PAID entry from the field into a receipt: what
// was entered, every question the completion rules raise for it, and the two ways out — complete
// it, or cancel it as not a payment.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { addDays, startOfDay, startOfMonth } from 'date-fns';
import type { ApiClient, Envelope } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext, withEcsAsk, type ScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { applied, notApplied, unsettledSendsProvider, useAdoptKept, useClearWhenSeen, useKeptSend, type Pressed, type StateReader, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptBody, keptText, keptVerb } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { useKeptProof } from '../../core/proof_photo.tsx';
import { apiProvider } from '../../core/providers.ts';
import { SpeakBar } from '../../core/speak_bar.tsx';
import { useTextBinding, useTextController, type TextController } from '../../core/text_controller.ts';
import { tr } from '../../l10n/l10n.ts';
import { ErrorView, showSnack } from '../../shared_views/common.tsx';
import { AuthImage, errorText } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { pickDay } from '../../shared_views/pickers.tsx';
import { useTabNavigator } from '../../shared_views/tab_navigator.tsx';
import { collectorsProvider } from '../leads/leads_repository.ts';
import type { Collector } from '../leads/collector.ts';
import { isoDay } from '../../core/iso_day.ts';
import { caseResultLabel, caseResultMeaning } from '../visit/feedback_composer.ts';
import { OpenAdvance, openAdvanceLine } from '../visit/open_advance.ts';
import type { PaidSteps } from '../visit/paid_steps.ts';
import { fundingChoiceOf } from '../visit/paid_steps.ts';
import { PaidStepsBox } from '../visit/paid_steps_box.tsx';
import { PaidAsPicker } from './paid_as_picker.tsx';
import { checksOf } from './receipts_board.ts';
import { CheckLines, RECEIPT_TONES } from './receipts_board_views.tsx';
import {
  RECEIPTS_KEY,
  _entered,
  _hasFunding,
  completeAsksSteps,
  completeAsksUtr,
  completeBody,
  completeDateInWindow,
  completeDates,
  completeDoneText,
  completeIsRecovery,
  completeKeptProof,
  completeMode,
  completeModeChanged,
  completeModeFixed,
  completeProblem,
  completeSettlement,
  completeSettling,
  completeUtrUnusual,
  firstCompleteDraft,
  isMap,
  jointReportText,
  jointReports,
  keptProofLine,
  openComplete,
  receiptContextProvider,
  refusalText,
  textIn,
  windowDay,
  type CompleteDraft,
  type CompletePrefill,
  type CompletionReply,
} from './receipts.ts';

/**
 * Each pair is the code kept in `draft.caseResult` and the label that goes through `tr` for its
 * chip. The code RF has an extra rule in the form: picking it brings up the button for the next
 * action date.
 */
const CASE_RESULTS = [
  ['STAB', 'Stab'],
  ['RB', 'RB'],
  ['NORM', 'Norm'],
  ['RF', 'RF'],
] as const;

/** The staff list; loading and failure read as empty. */
const staffList = unwrap(
  atom(async (get) => {
    // `unwrap` throws a rejected promise again at the component that reads the atom, so a failed
    // staff list would take the whole page down. Caught here, it costs the page no more than the
    // names in the collector list.
    try {
      return await get(collectorsProvider);
    } catch {
      return [] as Collector[];
    }
  }),
  (last) => last ?? [],
);

/**
 * Checks at run time what the route hands over, since route data has no type. One wrong field
 * refuses the whole record, and a missing field counts as wrong because undefined is neither null
 * nor a string. `nextActionDate` must be a real Date object, so a date that has become text, such
 * as '2024-03-05', fails.
 */
function isPrefill(value: unknown): value is CompletePrefill {
  if (!isMap(value)) return false;
  const textOrNone = (v: unknown) => v === null || typeof v === 'string';
  // File and staff ids must be whole numbers that JavaScript can hold exactly: 12 passes, while
  // 12.5, NaN and the text '12' do not.
  const intOrNone = (v: unknown) => v === null || (typeof v === 'number' && Number.isSafeInteger(v));
  return (
    textOrNone(value.amount) &&
    textOrNone(value.mode) &&
    typeof value.utr === 'string' &&
    textOrNone(value.caseResult) &&
    intOrNone(value.proofFileId) &&
    intOrNone(value.collectorId) &&
    (value.nextActionDate === null || value.nextActionDate instanceof Date)
  );
}

/** The prefill of the record the visit form hands over: exactly its two fields; anything else gives none. */
export function prefillOfExtra(extra: unknown): CompletePrefill | null {
  // The checks run from the outside in: a map, its exact keys, the kind of `pick`, then the
  // prefill itself. Each failure gives null, so the page opens without a prefill and does not
  // break.
  if (!isMap(extra)) return null;
  // Sorting makes the order of the keys irrelevant: { prefill, pick } becomes ['pick', 'prefill']
  // and passes. A record with a third key, or without the key `pick`, is refused.
  const keys = Object.keys(extra).sort();
  if (keys.length !== 2 || keys[0] !== 'pick' || keys[1] !== 'prefill') return null;
  // `pick` may be null, undefined or a function. It is checked as part of the record's shape and
  // then left behind, as the prefill alone is returned.
  if (extra.pick !== null && extra.pick !== undefined && typeof extra.pick !== 'function') return null;
  const prefill = extra.prefill;
  if (prefill === null || prefill === undefined) return null;
  // The same object is returned and not a copy, so a route drawn again with the same extra does
  // not restart the page's effect that depends on `prefill`.
  return isPrefill(prefill) ? prefill : null;
}

/**
 * What the page remembers besides the texts in its controllers. The fields are changed in place,
 * which React does not notice, so a change shows on the page when `redraw` is called after it.
 */
class CompleteState {
  draft: CompleteDraft | null = null;
  prefill: Readonly<CompletePrefill> | null = null;
  /**
   * True once the case result came from the prefill or from a chip. While it is false, editing the
   * new amount clears the result.
   */
  resultByHand = false;
  /**
   * Decides whether the text of the new amount counts: `live` puts null in the draft while this is
   * false.
   */
  amountOpen = false;
  /**
   * Shared by `save` and `cancel`, so neither can start while the other is still running.
   */
  saving = false;
  uploading = false;
  cancelOpen = false;
  error: string | null = null;
  /**
   * The receipt named in a duplicate refusal, or a general wording when the refusal names none.
   * Anything but null offers the button that fills in the cancel reason.
   */
  duplicateOf: string | null = null;
}

/**
 * Shows the question over the app and resolves with the answer. `sendStep` waits for it in the
 * middle of a send, while `saving` is still set.
 */
function askUtr(message: string): Promise<boolean> {
  return overApp<boolean>((done, gone) => <YesNoDialog title={tr('Is this the UTR?')} text={message} yes={tr('Yes, this is the UTR')} testId="utr-ask" onDone={done} onGone={gone} />);
}

/**
 * The answer goes out at once, but the dialog stays mounted until its closing animation has ended
 * and `onGone` is called. Closing it by Escape or by a click outside counts as No.
 */
function YesNoDialog({ title, text, yes, testId, onDone, onGone }: { title: string; text: string; yes: string; testId: string; onDone: (yes: boolean) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const close = (answer: boolean) => {
    // The caller gets the answer before the dialog starts to fade, so the work that waits on it
    // does not wait for the animation.
    onDone(answer);
    setOpen(false);
  };
  return (
    <Dialog open={open} onClose={() => close(false)} data-testid={testId} slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancel')}</Button>
        <Button variant="contained" data-testid={`${testId}-yes`} onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The proof kept on the server for the entry; a tap shows it large. */
export function KeptShot({ fileId, client }: { fileId: number; client: Pick<ApiClient, 'baseUrl' | 'authHeaders' | 'fileUrl'> }) {
  // The small picture and the dialog both draw the same file id. The click on the small one is
  // taken in the capture phase and stopped there, so a click handler inside `AuthImage` does not
  // act on it as well.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Box data-testid="kept-shot" sx={{ height: 140, cursor: 'zoom-in' }} onClickCapture={(e) => (e.stopPropagation(), setOpen(true))}>
        <AuthImage fileId={fileId} height={140} client={client} />
      </Box>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth scroll="body">
        <DialogTitle sx={{ pb: 0 }}>{tr('Photo')}</DialogTitle>
        <DialogContent sx={{ p: 1 }}>
          <AuthImage fileId={fileId} height={520} client={client} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{tr('Close')}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * A text field whose value lives in a controller owned by the page. That lets the page read or
 * replace the text outside typing, for example when it fills in the reason for a duplicate.
 */
function Field({ controller, onChange, ...rest }: { controller: TextController; onChange?: () => void; label: string; testId: string; multiline?: boolean; maxLength?: number; helperText?: string; decimal?: boolean }) {
  const binding = useTextBinding(controller);
  return (
    <TextField
      fullWidth
      label={rest.label}
      value={binding.value}
      inputRef={binding.inputRef}
      multiline={rest.multiline}
      minRows={rest.multiline ? 2 : undefined}
      helperText={rest.helperText}
      onChange={(e) => {
        // The controller must take the new text before the caller's `onChange` runs. Callers
        // redraw there, and the redraw copies the controllers' texts into the draft through
        // `live`.
        binding.onChange(e);
        onChange?.();
      }}
      slotProps={{ htmlInput: { 'data-testid': rest.testId, maxLength: rest.maxLength, inputMode: rest.decimal ? 'decimal' : undefined } }}
    />
  );
}

/** True for the answer of an entry that is no longer waiting (completed or cancelled). */
function isDecided(error: unknown): boolean {
  // Status 409 is read as "already answered". Other failures, such as a lost connection, say
  // nothing about the entry and must not settle a kept send.
  return error instanceof ApiException && error.status === 409;
}

/** A kept answer of the entry, as the page's buttons and fields say it. */
function completeWhat(send: UnsettledSend): string | null {
  // Builds the line from the body that was kept and not from the form, which may have changed
  // since. A body with a paid date, CASH and `isAdvance` true gives "Complete receipt · paid on …
  // · Cash · Advance"; fields missing from the body are left out.
  const b = keptBody(send);
  // A cancel is told apart by its verb and has its own wording, because its body carries a reason
  // and no paid date.
  if (keptVerb(send) === 'not-a-payment') return tr('Not a payment — {reason}', { reason: keptText(send, 'reason') });
  // Without a paid date the body cannot be described as a completion, so null is returned in place
  // of a half-filled line.
  if (typeof b.paidDate !== 'string') return null;
  const parts = [tr('Complete receipt'), tr('paid on {date}', { date: dateShort(b.paidDate) })];
  if (typeof b.paymentMode === 'string') parts.push(b.paymentMode === 'CASH' ? tr('Cash') : tr('Online'));
  if (typeof b.amount === 'string') parts.push(money(b.amount));
  if (typeof b.referenceNumber === 'string') parts.push(tr('UTR {utr}', { utr: b.referenceNumber }));
  if (typeof b.caseResult === 'string') parts.push(caseResultLabel(b.caseResult));
  if (b.isAdvance === true) parts.push(tr('Advance'));
  if (typeof b.remarks === 'string') parts.push(b.remarks);
  return parts.join(' · ');
}

/**
 * Text line with the page's sizes and colours. `overflowWrap` lets a long name or reference
 * without spaces break inside the word, so it does not widen the page on a phone.
 */
function Line({ children, color, testId, small = false, bold = false }: { children: ReactNode; color?: string; testId?: string; small?: boolean; bold?: boolean }) {
  return (
    <Typography data-testid={testId} variant={small ? 'body2' : 'body1'} sx={{ color, fontWeight: bold ? 600 : undefined, overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

/**
 * The second way out of the page. The controller belongs to the page, so the reason outlives the
 * panel: after Back and a new opening the text is still there.
 */
function CancelPanel({ controller, saving, onBack, onCancel }: { controller: TextController; saving: boolean; onBack: () => void; onCancel: () => void }) {
  const binding = useTextBinding(controller);
  // Spaces at the ends do not count towards the three characters: 'ab ' has two and leaves the
  // button closed. `cancel` sends the reason trimmed in the same way, so what is measured here is
  // what is sent.
  const ready = binding.value.trim().length >= 3;
  return (
    <Box data-testid="complete-cancel-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Field controller={controller} label={tr('Not a payment — why?')} testId="complete-cancel-reason" maxLength={300} />
      <SpeakBar controller={controller} max={300} />
      <Line small color={RECEIPT_TONES.grey}>
        {tr('The entry is cancelled; the one who entered it and the Team Supervisor are told.')}
      </Line>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" disabled={saving} onClick={onBack}>
          {tr('Back')}
        </Button>
        <Button variant="contained" color="error" data-testid="complete-cancel-entry" disabled={saving || !ready} onClick={onCancel}>
          {tr('Cancel this entry')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * `id` is the payment's id. It goes into the request paths and into the name under which an
 * unsettled answer is kept, so two entries do not share a kept send.
 */
export interface ReceiptCompleteScreenProps {
  id: number;
  prefill?: Readonly<CompletePrefill> | null;
}

/**
 * The reply of the context query becomes one draft, the form edits that draft in place, and `save`
 * or `cancel` sends an answer. Typed texts stay in their controllers and are copied over by `live`
 * on each draw and before a save. After an await, the code checks `screen.mounted` before it
 * touches the page.
 */
function ReceiptCompletePage({ id, prefill = null }: ReceiptCompleteScreenProps) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const navigate = useNavigate();
  const tabs = useTabNavigator();
  const screen = useScreenContext();
  const keptProof = useKeptProof();
  const staff = useAtomValue(staffList);
  // The initialiser runs once for the life of the component, so the same object comes back on each
  // draw. The callbacks below rely on that when they read `s` after an await.
  const [s] = useState(() => new CompleteState());
  // The number itself is not used; raising it is what makes React draw the page again after a
  // change in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const top = useRef<HTMLDivElement | null>(null);
  const utr = useTextController();
  const newAmount = useTextController();
  const reason = useTextController();
  const remarks = useTextController();
  const cancelReason = useTextController();
  const context = useQuery(receiptContextProvider(api, id));
  const reply = context.data;
  const sends = useAtomValue(unsettledSendsProvider);
  // Completing and cancelling are the two answers to one entry: one kept at a time.
  const target = `receipt-complete:${id}`;
  // Also takes over a send kept under the separate cancel name for this id, so that it is seen
  // under `target` together with completions.
  useAdoptKept(target, (t) => t === `receipt-cancel:${id}`);
  // The answer to this entry whose outcome is not yet known, or null if there is none.
  const kept = useKeptSend(target).kept;
  // An entry that is no longer waiting has been answered: a kept answer of it is settled.
  useClearWhenSeen(target, isDecided(context.error) ? true : undefined, () => true);
  // A kept cancel opens the panel with its reason, so the same press sends the same request.
  useEffect(() => {
    // A reason that is already in the field wins, so an adopted send cannot overwrite what the
    // user has typed.
    if (kept === null || keptVerb(kept) !== 'not-a-payment' || cancelReason.text !== '') return;
    cancelReason.setText(keptText(kept, 'reason'));
    s.cancelOpen = true;
    redraw();
  }, [kept, cancelReason, s]);

  /** Reads the entry afresh: one still waiting for its completion is unanswered. */
  const entryState: StateReader = async (send) => {
    // Three outcomes: a normal reply means the entry is still waiting and the send did not take
    // effect; a 409 means it has been answered; another error is thrown on, because it proves
    // neither.
    try {
      await api.get(`/payments/${encodeURIComponent(String(id))}/completion`);
      return notApplied;
    } catch (e) {
      if (!isDecided(e)) throw e;
      // The wording follows the kept send's own verb, as the 409 is read here for its status
      // alone.
      return applied(keptVerb(send) === 'not-a-payment' ? tr('Cancelled') : tr('Completed'));
    }
  };

  // The screen holds its payment's prefill while it is open.
  useEffect(() => {
    // This effect must stand before the one that makes the draft. React runs effects in the order
    // they are written, so `s.prefill` is already set even when the reply is in the cache at the
    // first draw.
    const hold = openComplete(id, prefill);
    s.prefill = hold.prefill;
    // Used as the effect's cleanup: the hold is released when the page goes away or when `id` or
    // `prefill` changes.
    return hold.close;
  }, [id, prefill, s]);

  // The draft is made once, from the first reply; a reload keeps the answers.
  useEffect(() => {
    // The draft check keeps a refetch from wiping the user's work: the query may deliver a new
    // reply at a later time, but a draft that exists is left alone.
    if (reply === undefined || s.draft !== null) return;
    const d = firstCompleteDraft(reply, s.prefill);
    s.draft = d;
    // A result brought by the prefill counts as chosen by hand, so a later change of the amount
    // does not clear it. Null and an empty text both mean that none was chosen.
    s.resultByHand = s.prefill !== null && s.prefill.caseResult !== null && s.prefill.caseResult !== '';
    // The text must go into the controller as well, because `live` copies the controller over
    // `d.utr` on the next draw and would otherwise blank it.
    utr.setText(d.utr);
    if (d.newAmount !== null) {
      // A draft that already carries a new amount opens the amount fields. Left closed, `live`
      // would set the amount back to null.
      s.amountOpen = true;
      newAmount.setText(d.newAmount);
    }
    redraw();
  }, [reply, s, utr, newAmount]);

  const close = () => {
    // Goes back inside the tab's own navigator when there is one and it can pop; otherwise it
    // steps back in the browser's history.
    if (!tabs?.pop()) void navigate(-1);
  };

  // The key is a prefix, so cached queries whose key starts with it are marked stale, not one list
  // alone.
  const reloadLists = () => void queries.invalidateQueries({ queryKey: [RECEIPTS_KEY] });

  const scrollTop = () => {
    const el = top.current;
    // Some DOM environments have no `scrollIntoView`, so its presence is tested before the call.
    if (el !== null && typeof el.scrollIntoView === 'function') el.scrollIntoView({ behavior: 'smooth', block: 'start' });
  };

  /** The draft with the form's live texts. */
  const live = (): CompleteDraft | null => {
    // Returns the page's own draft and not a copy, or null before the first reply. The controllers
    // are the source of the four texts: a value written straight to `d.utr` is lost at the next
    // call.
    const d = s.draft;
    if (d === null) return null;
    d.utr = utr.text;
    // Null means the amount is not being changed, while an empty text means the field is open and
    // not filled in yet. The two must stay apart.
    d.newAmount = s.amountOpen ? newAmount.text : null;
    d.amountReason = reason.text;
    d.remarks = remarks.text;
    return d;
  };

  // Edits made by the form's controls go through here. The typed texts are copied in first, so
  // `fn` sees the draft as it stands on the screen; before the draft exists the call does nothing.
  const change = (fn: (d: CompleteDraft) => void) => {
    const d = live();
    if (d === null) return;
    fn(d);
    redraw();
  };

  const proof = async () => {
    // Set by the callback when the upload begins. If the callback did not run, this call did not
    // set `uploading`, so the `finally` block leaves the flag alone.
    let started = false;
    try {
      const fileId = await keptProof(`${target}:proof`, () => {
        started = true;
        s.uploading = true;
        redraw();
      });
      // A null id leaves an earlier proof in place. The mounted check matters because the user may
      // leave the page during the upload.
      if (fileId !== null && screen.mounted && s.draft !== null) s.draft.proofFileId = fileId;
    } catch (e) {
      if (screen.mounted) showSnack(errorText(e), { error: true });
    } finally {
      if (screen.mounted && started) {
        s.uploading = false;
        redraw();
      }
    }
  };

  // Builds the body anew on each call, so a second try after the UTR question is made from the
  // draft with `utrConfirmed` set. `ecsAnother` is added when `another` is true and is otherwise
  // absent from the body.
  const post = async (r: CompletionReply, d: CompleteDraft, another: boolean): Promise<Pressed<Envelope>> => {
    const path = `/payments/${encodeURIComponent(String(id))}/complete`;
    const body = { ...completeBody(r, d), ...(another ? { ecsAnother: true } : {}) };
    // `press` supplies the idempotency key and the callback passes it on with the request.
    // `entryState` is handed over as the way to find out whether a send with an unknown outcome
    // took effect.
    return sends.press(target, path, body, (key, p, b) => api.post(p, { data: b, idempotencyKey: key, headers: { 'x-utr-confirm': 'ask' } }), { read: entryState });
  };

  // Returns the step that `withEcsAsk` runs with its `another` flag. A refusal that names
  // `utrConfirmed` becomes a question to the user, and a Yes sends the same draft again.
  const sendStep = (r: CompletionReply, d: CompleteDraft, ctx: ScreenContext) => async (another: boolean) => {
    try {
      return await post(r, d, another);
    } catch (e) {
      // Other refusals go straight on to `save`. So does one that comes when the UTR is already
      // confirmed, which keeps the page from asking the same question again, and one that arrives
      // after the page has gone.
      if (!(e instanceof ApiException) || !Object.hasOwn(e.errors, 'utrConfirmed') || d.utrConfirmed || !ctx.mounted) throw e;
      const yes = await askUtr(e.message);
      // On No the first refusal is thrown, so `save` shows the server's reason and the entry stays
      // open for correction.
      if (!yes) throw e;
      // Must be set before the second `post`, which builds its body from this draft. The tick
      // stays on afterwards until the UTR is edited or the mode is switched.
      d.utrConfirmed = true;
      if (ctx.mounted) redraw();
      return post(r, d, another);
    }
  };

  const save = async (r: CompletionReply) => {
    const d = live();
    // `s.saving` is read from the object itself, so a second click that lands before the button is
    // drawn as disabled is stopped too.
    if (d === null || s.saving) return;
    // The draft is checked before sending; a problem is shown at the top of the page and no
    // request goes out.
    s.error = completeProblem(r, d);
    s.duplicateOf = null;
    if (s.error !== null) {
      redraw();
      scrollTop();
      return;
    }
    s.saving = true;
    redraw();
    try {
      const done = await withEcsAsk(screen, sendStep(r, d, screen));
      if (!screen.mounted) return;
      // `sent` tells a reply to this press from an answer that turned out to be settled already;
      // the second case has no new reply to describe.
      showSnack(done.sent ? completeDoneText(done.reply.data) : alreadyText(done.already));
      reloadLists();
      close();
    } catch (e) {
      if (!screen.mounted) return;
      s.error = refusalText(e);
      const dup = e instanceof ApiException ? e.details.duplicateOf : null;
      // The duplicate button is offered when the refusal says that both the case and the amount
      // are the same. With `sameCase` true and `sameAmount` false this stays null, and the user
      // sees the reason alone.
      s.duplicateOf = isMap(dup) && dup.sameCase === true && dup.sameAmount === true ? textIn(dup.receipt) || tr('a waiting entry') : null;
      scrollTop();
    } finally {
      if (screen.mounted) {
        s.saving = false;
        redraw();
      }
    }
  };

  // Sends under the same `target` as `save`, because an entry can have one answer. The reason's
  // length is checked by the panel's button and not here.
  const cancel = async () => {
    if (s.saving) return;
    s.saving = true;
    redraw();
    const path = `/payments/${encodeURIComponent(String(id))}/not-a-payment`;
    // Trimming also keeps the body equal to that of a kept cancel whose reason was put back into
    // the field.
    const body = { reason: cancelReason.text.trim() };
    try {
      const pressed = await sends.press(target, path, body, (key, p, b) => api.post(p, { data: b, idempotencyKey: key }), { read: entryState });
      if (!screen.mounted) return;
      showSnack(pressed.sent ? tr('Entry cancelled') : alreadyText(pressed.already));
      reloadLists();
      close();
    } catch (e) {
      if (screen.mounted) s.error = refusalText(e);
    } finally {
      if (screen.mounted) {
        s.saving = false;
        redraw();
      }
    }
  };

  let content: ReactNode;
  // Runs on each draw, so the checks inside the form work with the texts as they stand now and not
  // with those of the last save.
  const d = live();
  // The reply is tested before the error, so a failed refetch leaves a half-filled form on the
  // page. The spinner also covers the short time between the first reply and the effect that makes
  // the draft.
  if (reply !== undefined && d !== null) {
    content = form(reply, d);
  } else if (context.status === 'error') {
    content = <ErrorView error={context.error} onRetry={() => void context.refetch()} />;
  } else {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress data-testid="complete-loading" />
      </Box>
    );
  }

  // Draws the form from the reply `r`, which is what the server holds, and the draft `d`, which is
  // what the user has chosen. What depends on mode, recovery or advance is worked out again on
  // each draw, so a change to the draft is enough to show or hide a field.
  function form(r: CompletionReply, d: CompleteDraft): ReactNode {
    const mode = completeMode(r, d);
    const cash = mode === 'CASH';
    const recovery = completeIsRecovery(r, d);
    const entered = _entered(r);
    const window = completeDates(r, d);
    const enteredOn = textIn(isMap(r.paidDate) ? r.paidDate.enteredOn : null);
    // Inside this function `kept` is the file id of the proof on the server. It hides the outer
    // `kept`, which is the unsettled send.
    const kept = completeKeptProof(r, d);
    const hasFunding = _hasFunding(r);
    const unusual = completeAsksUtr(r, d) && completeUtrUnusual(r, d);
    const paidDay = isoDay(d.paidDate);
    // Days written year first compare correctly as text. With an entry made on
    // '2024-03-05T10:15:00' the slice is '2024-03-05', so a paid day of '2024-03-04' is back-dated
    // and '2024-03-05' is not. An unknown entry date gives no mark.
    const backDated = enteredOn !== '' && paidDay < enteredOn.slice(0, 10);
    const collector = isMap(r.collector) ? r.collector : null;
    // Lets the form see that the chosen collector is missing from the staff list, for instance
    // while it is loading. The collector named in the reply is then added as an option, so the
    // select has an entry for its value.
    const staffIds = new Set(staff.map((c) => c.id));
    const system = caseResultLabel(textIn(r.system) || null);

    const pickPaid = async () => {
      const today = startOfDay(new Date());
      // Without a lower limit in the window, the choice starts on the first day of the month of
      // the draft's paid date; without an upper limit it ends today.
      const first = windowDay(window.min) ?? startOfMonth(d.paidDate);
      const last = windowDay(window.max) ?? today;
      // The picker must not open after its last day: with a paid date of 12 March and a last day
      // of 10 March it opens on 10 March.
      const initial = d.paidDate > last ? last : d.paidDate;
      const day = await pickDay(startOfDay(first), startOfDay(last), startOfDay(initial));
      if (day !== null && screen.mounted) change((x) => (x.paidDate = day));
    };
    const pickNext = async () => {
      // The next action lies between tomorrow and 60 days from today: on 1 March that is 2 March
      // to 30 April. With no date chosen yet, the picker opens on tomorrow.
      const from = addDays(startOfDay(new Date()), 1);
      const day = await pickDay(from, addDays(startOfDay(new Date()), 60), d.nextActionDate ?? from);
      if (day !== null && screen.mounted) change((x) => (x.nextActionDate = day));
    };
    // The box without funding passes false and changes the steps alone. The one with funding
    // passes true, because its choice also bears on the window of paid dates.
    const setSteps = (next: PaidSteps, withFunding: boolean) =>
      change((x) => {
        x.steps = next;
        if (withFunding) {
          x.fundingChoice = fundingChoiceOf(next.what);
          // Must come after the steps and the funding choice, since the date is fitted using the
          // draft that already holds them.
          x.paidDate = completeDateInWindow(r, x);
        }
      });

    // Checked in this order: a proof added now, then an online payment, then a cash advance, and
    // last an ordinary cash receipt. Cash with the advance ticked and no new photo therefore reads
    // as optional.
    const proofLabel = d.proofFileId !== null ? tr('Proof added') : !cash ? tr('Screenshot of the transfer') : d.advance ? tr('Photo of the cash / acknowledgement (optional)') : tr('Photo of the receipt');
    const advanceMap = isMap(r.openAdvance) ? r.openAdvance : null;

    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        {checksOf(r).length > 0 && <CheckLines row={r} />}
        {s.error !== null && (
          <Box data-testid="complete-error" sx={{ bgcolor: '#FDECEA', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ color: RECEIPT_TONES.red, fontWeight: 600 }}>{s.error}</Typography>
            {s.duplicateOf !== null && !s.cancelOpen && (
              <Button
                variant="outlined"
                color="error"
                data-testid="complete-duplicate"
                onClick={() => {
                  // Fills in the reason and opens the panel, but sends nothing: the user still has
                  // to press the cancel button there.
                  cancelReason.setText(tr('Duplicate of receipt {receipt}', { receipt: s.duplicateOf }));
                  s.cancelOpen = true;
                  redraw();
                }}
              >
                {tr('This entry is a duplicate — mark it Not a payment')}
              </Button>
            )}
          </Box>
        )}
        <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {`${caseRef(r)} · ${textIn(r.customerName)}`}
        </Typography>
        <Typography data-testid="complete-amount-line" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {`${money(r.amount)} ${entered === 'CASH' ? tr('Cash') : tr('Online')} · ${textIn(r.paidType) || 'PAID'}${r.emi !== undefined && r.emi !== null ? ` · EMI ${money(r.emi)}` : ''}`}
        </Typography>
        <Line small color={RECEIPT_TONES.grey}>
          {tr('Entered by {name} on {date}', { name: textIn(r.enteredByName) || '—', date: enteredOn === '' ? '—' : dateShort(enteredOn) })}
        </Line>
        {textIn(r.remarks).trim() !== '' && <Line>{textIn(r.remarks)}</Line>}
        {r.onBehalf === true && <Line color={RECEIPT_TONES.amber}>{tr("This is your team's receipt — you are completing it for the caller (recorded).")}</Line>}
        <Button variant="outlined" data-testid="complete-paid-date" onClick={() => void pickPaid()} sx={{ alignSelf: 'flex-start' }}>
          {tr('Paid on {date}', { date: paidDay }) + (backDated ? ` · ${tr('Back-dated')}` : '')}
        </Button>
        {cash || recovery ? (
          <TextField
            select
            fullWidth
            label={tr('Collected by (who took the money)')}
            value={d.collectorId ?? ''}
            onChange={(e) => change((x) => (x.collectorId = Number(e.target.value) || null))}
            slotProps={{ htmlInput: { 'data-testid': 'complete-collector' } }}
          >
            {d.collectorId !== null && !staffIds.has(d.collectorId) && collector !== null && (
              <MenuItem value={d.collectorId}>{`${textIn(collector.name)} · ${textIn(collector.code)}`}</MenuItem>
            )}
            {staff.map((c) => (
              <MenuItem key={c.id} value={c.id}>{`${c.name} · ${c.code} · ${c.designation}`}</MenuItem>
            ))}
          </TextField>
        ) : (
          <Line small color={RECEIPT_TONES.grey}>
            {tr("Online — nobody collected it: the receipt goes to the case's FOS.")}
          </Line>
        )}
        {completeModeFixed(r, d) ? (
          <Line small>{entered === 'CASH' ? tr('Cash — a funding recovery is collected in cash') : tr("Online (an older app's entry)")}</Line>
        ) : (
          <ToggleButtonGroup
            exclusive
            size="small"
            value={mode}
            sx={{ '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.primary' } }}
            onChange={(_e, value: string | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // Ignoring it keeps one mode chosen and saves the proof from being dropped without a
              // change of mode.
              if (value === null || value === mode) return;
              change((x) => {
                x.mode = value;
                // The proof and the UTR tick were given for the old mode, so neither may carry
                // over: a photo of a cash receipt does not prove a transfer.
                x.proofFileId = null;
                x.utrConfirmed = false;
              });
              // The controller has to be emptied too. Clearing `d.utr` alone would not last, as
              // the next `live` copies the controller's text back.
              utr.setText('');
            }}
          >
            <ToggleButton value="CASH" data-testid="complete-mode-cash">
              {tr('Cash')}
            </ToggleButton>
            <ToggleButton value="ONLINE" data-testid="complete-mode-online">
              {tr('Online')}
            </ToggleButton>
          </ToggleButtonGroup>
        )}
        {completeModeChanged(r, d) && <Line color={RECEIPT_TONES.amber}>{tr('Changed from {mode} — the proof below is for the new mode', { mode: entered === 'CASH' ? tr('Cash') : tr('Online') })}</Line>}
        {advanceMap !== null && (
          <Box sx={{ bgcolor: '#FFF4E0', color: RECEIPT_TONES.amber, borderRadius: 2, p: 1.5 }}>
            <Typography variant="body2">{openAdvanceLine(new OpenAdvance(advanceMap as Record<string, unknown>))}</Typography>
          </Box>
        )}
        {completeAsksSteps(r, d) && !hasFunding && <PaidStepsBox steps={d.steps} onChanged={(next) => setSteps(next, false)} allowFunding={false} />}
        {hasFunding && !d.advance && (
          <>
            <PaidStepsBox
              steps={d.steps}
              onChanged={(next) => setSteps(next, true)}
              allowFunding
              fundingHint={tr('Funding of {amount} is outstanding on this loan', { amount: money(r.fundingOutstanding) })}
            />
            {recovery && <Line color="#6B3FA0">{tr("This money goes to funding — the case will show as 'Paid to funding'.")}</Line>}
          </>
        )}
        {!cash && (
          <>
            {completeAsksUtr(r, d) && (
              <Field
                controller={utr}
                label={tr('UTR / reference (optional)')}
                helperText={tr('The screenshot is the proof — fill the UTR only if you have it')}
                testId="complete-utr"
                onChange={() => {
                  // The tick confirmed the earlier text, so editing the UTR takes it back and an
                  // unusual number has to be confirmed again.
                  if (s.draft !== null) s.draft.utrConfirmed = false;
                  redraw();
                }}
              />
            )}
            {unusual && (
              <Box>
                <FormControlLabel
                  control={<Checkbox checked={d.utrConfirmed} onChange={(e) => change((x) => (x.utrConfirmed = e.target.checked))} slotProps={{ input: { 'aria-label': tr('Yes, this is the UTR') } }} data-testid="complete-utr-tick" />}
                  label={tr('Yes, this is the UTR')}
                />
                <Line small color={RECEIPT_TONES.red}>
                  {tr('This UTR looks unusual — check the screenshot')}
                </Line>
              </Box>
            )}
            <Line small color={RECEIPT_TONES.grey}>
              {recovery ? tr("Online funding recovery — in the FOS's own account: it goes into the FOS's wallet like cash.") : tr("Online money goes to the client's account.")}
            </Line>
          </>
        )}
        {!(cash && recovery) &&
          (d.proofFileId !== null || kept === null ? (
            <>
              <Button variant="outlined" data-testid="complete-proof" disabled={s.uploading} onClick={() => void proof()} sx={{ alignSelf: 'flex-start' }}>
                {proofLabel}
              </Button>
              {d.proofFileId === null && <ResendNote target={`${target}:proof`} testId="complete-proof-resend" />}
              {jointReports(r.alsoReported).map((j, i) => (
                <Box key={i} sx={{ borderRadius: 2, p: 1, bgcolor: j.differs === true ? '#FFF4E0' : '#F2F4F7', color: j.differs === true ? RECEIPT_TONES.amber : RECEIPT_TONES.grey, fontWeight: j.differs === true ? 700 : 400 }}>
                  <Typography variant="body2" sx={{ fontWeight: 'inherit' }}>
                    {jointReportText(j)}
                  </Typography>
                </Box>
              ))}
            </>
          ) : (
            <>
              <KeptShot fileId={kept} client={api} />
              <Line small color="#17693A" testId="kept-proof-line">
                {keptProofLine(r)}
              </Line>
              <Button data-testid="complete-replace-proof" disabled={s.uploading} onClick={() => void proof()} sx={{ alignSelf: 'flex-start' }}>
                {tr('Replace screenshot')}
              </Button>
            </>
          ))}
        {(cash || recovery) && (
          <Box>
            <FormControlLabel control={<Checkbox checked={d.advance} onChange={(e) => change((x) => (x.advance = e.target.checked))} data-testid="complete-advance" />} label={tr('Advance — receipt later')} />
            <Line small color={RECEIPT_TONES.grey}>
              {tr('No receipt to the client; counted only when the Accountant adjusts it')}
            </Line>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{tr('Amount: {amount}', { amount: money(r.amount) })}</Typography>
          <Button
            data-testid="complete-change-amount"
            onClick={() => {
              s.amountOpen = !s.amountOpen;
              if (!s.amountOpen) {
                // Closing the fields empties both texts, so an amount that was given up does not
                // come back when they are opened again.
                newAmount.setText('');
                reason.setText('');
              }
              redraw();
            }}
          >
            {s.amountOpen ? tr('Keep the amount') : tr('Change amount')}
          </Button>
        </Box>
        {s.amountOpen && (
          <>
            <Field
              controller={newAmount}
              label={tr('New amount ₹')}
              testId="complete-new-amount"
              decimal
              onChange={() => {
                // A result that was not chosen by hand belonged to the amount before the edit, so
                // it is dropped and has to be picked again. One picked on a chip or brought by the
                // prefill stays.
                if (!s.resultByHand && s.draft !== null) s.draft.caseResult = null;
                redraw();
              }}
            />
            <Field controller={reason} label={tr('Why is the amount changed?')} testId="complete-amount-reason" maxLength={300} />
            <Line small color={RECEIPT_TONES.amber}>
              {tr('A changed amount goes to the Team Supervisor for approval — the receipt is not final until then.')}
            </Line>
          </>
        )}
        {completeSettling(r, d) && (
          <PaidAsPicker
            value={completeSettlement(r, d)}
            onChanged={(next) =>
              change((x) => {
                // Amount and kind come from the picker as a pair and are stored in one change, so
                // no draw sees a new amount with the old kind.
                x.settlementAmount = next.amount;
                x.settlementKind = next.kind;
              })
            }
            pos={r.pos}
            settlement={r.settlement}
            showType={false}
          />
        )}
        {!d.advance && !recovery && (
          <Box data-testid="complete-case-result">
            <Typography sx={{ fontWeight: 600 }}>{tr('Case result (required)')}</Typography>
            <Line small color={RECEIPT_TONES.grey}>
              {tr('System: {kind}', { kind: system === '' ? tr('Not resolved') : system })}
            </Line>
            <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
              {CASE_RESULTS.map(([code, label]) => (
                <Chip
                  key={code}
                  data-testid={`complete-result-${code}`}
                  label={tr(label)}
                  color={d.caseResult === code ? 'primary' : 'default'}
                  variant={d.caseResult === code ? 'filled' : 'outlined'}
                  onClick={() =>
                    change((x) => {
                      x.caseResult = code;
                      // From here on the result is the user's own choice, and later edits of the
                      // amount leave it as it is.
                      s.resultByHand = true;
                    })
                  }
                />
              ))}
            </Box>
            {d.caseResult !== null && caseResultMeaning(d.caseResult) !== '' && (
              <Line small color={RECEIPT_TONES.grey}>
                {`${caseResultLabel(d.caseResult)} · ${caseResultMeaning(d.caseResult)}`}
              </Line>
            )}
            {d.caseResult === 'RF' && (
              <Button variant="outlined" sx={{ mt: 1 }} data-testid="complete-next-action" onClick={() => void pickNext()}>
                {d.nextActionDate === null ? tr('Next action date (required for RF)') : tr('Next action on {date}', { date: isoDay(d.nextActionDate) })}
              </Button>
            )}
          </Box>
        )}
        <Box>
          <Field controller={remarks} label={tr('Remarks')} testId="complete-remarks" multiline maxLength={500} />
          <SpeakBar controller={remarks} max={500} />
        </Box>
        {s.error !== null && <Line color={RECEIPT_TONES.red}>{tr('Not saved — see the reason at the top')}</Line>}
        <ResendNote target={target} testId="complete-resend" what={completeWhat} />
        <Button variant="contained" size="large" data-testid="complete-save" disabled={s.saving || s.uploading} onClick={() => void save(r)}>
          {tr('Complete receipt')}
        </Button>
        {!s.cancelOpen ? (
          <Button
            variant="outlined"
            data-testid="complete-not-payment"
            disabled={s.saving}
            onClick={() => {
              s.cancelOpen = true;
              redraw();
            }}
          >
            {tr('Not a payment')}
          </Button>
        ) : (
          <CancelPanel
            controller={cancelReason}
            saving={s.saving}
            onBack={() => {
              // The reason is left in its controller, so opening the panel again shows what was
              // typed.
              s.cancelOpen = false;
              redraw();
            }}
            onCancel={() => void cancel()}
          />
        )}
      </Box>
    );
  }

  // The empty box above the bar is the mark that `scrollTop` goes to. It stands outside the form,
  // so it is there whichever content is drawn.
  return (
    <Box data-screen="ReceiptCompleteScreen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <div ref={top} />
      <PageBar title={tr('Complete the receipt')} />
      {content}
    </Box>
  );
}

/** The completion page of payment `id`; `fromRoute` takes the id and the extra data of its route. */
export const ReceiptCompleteScreen = Object.assign(ReceiptCompletePage, {
  // Attached to the component itself, so one export serves both as the component and as the way in
  // from a route. Extra data of the wrong shape gives a null prefill, and the page then starts
  // from the server's reply alone.
  fromRoute: (id: number, extra: unknown) => <ReceiptCompletePage id={id} prefill={prefillOfExtra(extra)} />,
});

/** The completion page as its route draws it, so the route can load this file when it opens. */
export function ReceiptCompleteRoute({ id, extra }: { id: number; extra: unknown }) {
  // Takes the route's values as ordinary props, which makes it a component that a lazy import can
  // draw, and leaves the checking of `extra` to `fromRoute`.
  return ReceiptCompleteScreen.fromRoute(id, extra);
}

