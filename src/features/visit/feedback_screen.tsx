// "Record visit" / "Log call": the one form on which the outcome of a field visit or a call on a
// case is recorded, checked, queued in the outbox and given a short time to reach the office.
//
// The form's state is one object that its handlers and its drawing rules change in place, after
// which the form is drawn again (`redraw`); React never sees it change by itself.
/* eslint-disable react-hooks/immutability */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { afterPaint } from '../../core/first_screen.ts';
import { dateTimeShort, money, monthLabel, normaliseAmount } from '../../core/money.ts';
import { apiProvider, imagePickerProvider, localDbProvider, locationProvider, outboxProvider } from '../../core/providers.ts';
import { pickProofPhoto } from '../../core/proof_photo.tsx';
import { useShownPictures } from '../../core/cache_pictures.ts';
import { SpeakBar } from '../../core/speak_bar.tsx';
import { useTextBinding, useTextController } from '../../core/text_controller.ts';
import { Tone, appColors, chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { pickDay, pickTime } from '../../shared_views/pickers.tsx';
import { sessionProvider } from '../auth/session.ts';
import { keptFamily } from '../leads/atom_family.ts';
import { notThisMonthText } from '../leads/case_card.tsx';
import { fundingStripText } from '../leads/lead_detail_screen.tsx';
import { codesProvider, collectorsProvider, dataVersionProvider, leadProvider, leadsRepoProvider } from '../leads/leads_repository.ts';
import type { MonthPay } from '../leads/month_pay.ts';
import { monthPaymentsProvider } from '../leads/month_payments.tsx';
import type { RecoveryCode } from '../leads/recovery_code.ts';
import { refreshTeamLead } from '../leads/team_leads.ts';
import { isoDay } from '../../core/iso_day.ts';
import { completePrefills, type CompletePrefill } from '../../core/complete_prefills.ts';
import { useSyncAccess } from '../sync/sync_access.tsx';
import { visitPartsProvider } from './visit_parts.ts';
import {
  codeChipText,
  isFundingRecovery,
  isJointVisitDraft,
  paidTypeNotAsked,
  saveFailedText,
  submitFeedback,
  usableFix,
  readsProofModes,
  validateDraft,
  type FeedbackDraft,
} from './feedback_composer.ts';
import type { ProvenCall } from './feedback_composer.ts';
import { CollectionBlock } from './collection_block.tsx';
import { FormFrame, LocationCard, SaveBar, SavingLook, WhileSaving } from './feedback_frame.tsx';
import { FormState, needs, prepare, shortPayOf, stepsOnOf } from './feedback_form_rules.ts';
import { feedbackShareRecord, screenShareStore } from './feedback_share.ts';
import { OpenAdvance } from './open_advance.ts';
import { PaidSteps, fundingChoiceOf, paidTypeOf } from './paid_steps.ts';
import { PaidStepsBox } from './paid_steps_box.tsx';
import { confirmPayment } from './payment_confirm.tsx';
import { ShareGate, offerShare, shareAfterSave, shareContextOf, shareGateOf, shareGateText, type GateAnswer } from './share_service.tsx';
import { metWithLabel } from './share_text.ts';
import { VisitPhotos, photoFlowDeps, removeVisitPhoto, runPhotoFlow } from './photo_flow.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { WarningIcon } from '../../shared_views/icons.tsx';

export const FIRST_SYNC_WAIT_MS = 8_000;
export const SECOND_SYNC_WAIT_MS = 4_000;
/** How long the case's change and the share record wait for the entry's request to be on its way. */
const SEND_FIRST_MS = 2_000;
const PROMISE_DAYS = 60;
const APPOINTMENT_DAYS = 90;
const DEFAULT_HOUR = 11;
const MET_WITH = ['CUSTOMER', 'SPOUSE', 'FAMILY', 'NEIGHBOUR', 'OTHER', 'NOBODY'];

const CalendarIcon = createSvgIcon(
  <path d="M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z" />,
  'CalendarMonth',
);

// ---- the case's open advance ----

const advanceAsked = keptFamily((_id: number) => atom(0));

/** The case's open customer advance, asked again at each opening of the form; any failure is none. */
export const openAdvanceProvider = keptFamily((id: number) =>
  atom(async (get): Promise<OpenAdvance | null> => {
    get(advanceAsked(id));
    if (!Number.isSafeInteger(id) || id < 0) return null;
    try {
      const reply = await get(apiProvider).get(`/advances/lead/${encodeURIComponent(String(id))}`);
      return OpenAdvance.of(reply.data);
    } catch {
      return null;
    }
  }),
);

// ---- reading providers without suspending ----

const LOADING = Symbol('loading');
type Loaded<T> = T | typeof LOADING;

const settledOf = new WeakMap<Atom<unknown>, Atom<unknown>>();

/** The provider's value; LOADING before its first value. A failed load reads as `fallback`. */
function settled<T>(source: Atom<Promise<T>>, fallback: T): Atom<Loaded<T>> {
  let made = settledOf.get(source) as Atom<Loaded<T>> | undefined;
  if (!made) {
    const safe = atom(async (get) => {
      try {
        return await get(source);
      } catch {
        return fallback;
      }
    });
    made = unwrap(safe, (last) => (last === undefined ? LOADING : last)) as Atom<Loaded<T>>;
    settledOf.set(source, made);
  }
  return made;
}

const nothingYet = atom<Loaded<never>>(LOADING);

export interface FeedbackScreenProps {
  leadId: number;
  /** "CALL"; anything else is a field visit. */
  channel: string;
  code?: string | null;
  funding?: string | null;
  subCode?: string | null;
  /** The proven dialer call; set only when the dialer opened the form. */
  call?: ProvenCall | null;
  /** With a call: the appointment it gets when none was chosen (null: none). */
  callNext?: (code: RecoveryCode, at: Date, chosen: Date | null) => Date | null;
  /** The dialer's way of closing the form with its result; without it the router closes it. */
  onClose?: (result: { code: string; ptp: boolean } | null) => void;
}

const noCallNext = () => null;

function startOfToday(now: Date): Date {
  const d = new Date(now.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

function addDays(d: Date, n: number): Date {
  const out = new Date(d.getTime());
  out.setDate(out.getDate() + n);
  return out;
}

/** Waits for `work` at most `ms`; never fails. */
function within(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

// ---- the screen ----

export function FeedbackScreen(props: FeedbackScreenProps) {
  const channel = props.channel === 'CALL' ? 'CALL' : 'FIELD_VISIT';
  const presetCode = props.code ?? null;
  const presetSub = props.subCode ?? null;
  const funding = props.funding ?? null;
  const call = props.call ?? null;
  const callNext = props.callNext ?? noCallNext;
  const fromDialer = props.onClose !== undefined;
  const store = useStore();
  const navigate = useNavigate();
  const sync = useSyncAccess();
  // One state object for the form's life, changed in place and then drawn again.
  const [s] = useState(() => new FormState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What shows a save under way, drawn on its own.
  const [look] = useState(() => new SavingLook());
  const mounted = useRef(false);
  // The visit photos shown small stay in the cache folder while the form is open.
  useShownPictures(s.photos.map((p) => p.path));

  const lead = useAtomValue(useMemo(() => settled(leadProvider(props.leadId), null), [props.leadId]));
  const me = useAtomValue(sessionProvider).user;
  const loaded = lead !== LOADING && lead !== null ? lead : null;
  const clientId = loaded?.clientId ?? null;
  const codes = useAtomValue(useMemo(() => (clientId === null ? nothingYet : settled(codesProvider(clientId), [])), [clientId]));
  const payments = useAtomValue(settled(monthPaymentsProvider, null));
  const collectorsRead = useAtomValue(settled(collectorsProvider, []));
  const collectors = collectorsRead === LOADING ? [] : collectorsRead;

  const locate = async () => {
    s.locating = true;
    redraw();
    try {
      const fix = await store.get(locationProvider).current();
      s.fix = usableFix(fix);
      if (fix.mocked && mounted.current) showSnack(tr('Mock location detected — this visit will be flagged for review.'), { error: true });
    } catch (e) {
      if (mounted.current) showSnack(errorText(e), { error: true });
    } finally {
      if (mounted.current) {
        s.locating = false;
        redraw();
      }
    }
  };

  useEffect(() => {
    mounted.current = true;
    store.set(advanceAsked(props.leadId), (n) => n + 1);
    if (channel === 'FIELD_VISIT') void locate();
    return () => {
      mounted.current = false;
      s.routeClosed = true;
    };
    // Once per opening of the form.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // The remarks are one plain text, held with the cursor so that the field and the spoken-input
  // bar under it fill the same text; every change of it reaches the form's state.
  const remarks = useTextController(s.remarks);
  const remarksBinding = useTextBinding(remarks);
  useEffect(
    () =>
      remarks.subscribe(({ text }) => {
        if (text === s.remarks) return;
        s.remarks = text;
        s.errors = [];
        redraw();
      }),
    [remarks, s],
  );

  // The drawing rules run before the page is chosen, so the open advance is watched from the first
  // drawing on which the chosen code takes a payment.
  // Once saved, the form's own payment comes back from the server among the case's; it is not another's.
  const monthPays = s.paysAtSave ?? (payments === LOADING || payments === null || loaded === null ? [] : payments.ofLead(loaded.id));
  const d =
    loaded !== null && loaded.notThisMonth === null
      ? prepare(s, { lead: loaded, me, channel, code: presetCode, funding, subCode: presetSub, codes: codes === LOADING ? null : codes, monthPays })
      : null;
  const takes = d?.takesPayment ?? false;
  // Both atoms are kept per case, so no memo is needed here.
  const advance = useAtomValue(takes ? settled(openAdvanceProvider(props.leadId), null) : nothingYet);

  // A team case opened by its leader: its funding is brought up to date once "PAID" is chosen; the
  // refresh bumps the data version on a change, so the case is read again.
  useEffect(() => {
    if (loaded === null || !loaded.teamOpened || s.fundingRefreshAsked || s.code?.code !== 'PAID') return;
    s.fundingRefreshAsked = true;
    void refreshTeamLead(store, loaded.id).catch(() => false);
  });

  const title = channel === 'CALL' ? tr('Log call') : tr('Record visit');

  if (lead === LOADING || lead === null) {
    return (
      <FormFrame title={title} save={<SaveBar text={tr('Save')} saving={false} disabled onSave={() => undefined} />}>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      </FormFrame>
    );
  }
  const notThisMonth = lead.notThisMonth;
  if (notThisMonth !== null) {
    return (
      <FormFrame title={tr('Record visit')} save={null}>
        <Typography data-testid="feedback-not-this-month" sx={{ fontWeight: 600, p: 2 }}>
          {notThisMonthText(notThisMonth)}
        </Typography>
      </FormFrame>
    );
  }

  if (d === null) return null;
  const telecaller = me?.isTelecaller ?? false;
  const openAdvance = advance === LOADING ? null : advance;

  const draftOf = (pays: readonly MonthPay[]): FeedbackDraft => {
    const code = s.code!;
    const shortPay = shortPayOf(lead, me);
    let next = code.code === 'PAID' ? null : s.nextFollowupAt;
    if (next === null && call !== null && code.code !== 'PAID') next = callNext(code, new Date(), s.ptpDate);
    return {
      lead,
      monthPays: pays,
      anotherPayment: s.anotherPayment,
      shortPay,
      caseResult: shortPay ? null : s.caseResult,
      nextActionDate: shortPay ? null : s.nextActionDate,
      code,
      channel,
      remarks: s.remarks,
      ptpAmountText: s.ptpAmount,
      ptpDate: s.ptpDate,
      nextFollowupAt: next,
      amountText: s.amount,
      mode: s.mode,
      utrText: s.utr,
      utrConfirmed: s.utrConfirmed,
      fix: s.fix,
      photoFileIds: [...s.photoIds],
      proofFileId: s.proofId,
      startedAt: s.openedAt,
      subCode: s.subCode,
      cashHolderId: s.cashHolderId,
      cashSelfConfirmed: s.cashSelf,
      myEmployeeId: me?.employeeId ?? null,
      openAdvance,
      modeChosen: s.modeChosen,
      advanceReason: s.advanceWhy,
      isAdvance: s.advance,
      paidOn: lead.lateMonth !== null ? s.latePaidOn : shortPay || lead.fundingOnly ? null : (s.paidOn ?? new Date()),
      metWith: channel === 'FIELD_VISIT' ? s.metWith : null,
      fundingChoice: !lead.hasFunding ? null : lead.fundingOnly ? 'RECOVERY' : s.fundingChoice,
      steps: stepsOnOf(s, lead) ? s.steps : null,
      address: s.photoAddress,
      call,
    };
  };

  const popOnce = (result: { code: string; ptp: boolean } | null) => {
    if (s.poppedOnce || !mounted.current) return;
    s.poppedOnce = true;
    if (props.onClose) props.onClose(result);
    else void navigate(-1);
  };

  const shareCtx = () => shareContextOf(store, () => mounted.current);
  const shares = () => screenShareStore(store.get(localDbProvider), shareCtx());

  /** The name of whoever else holds the cash, for the payment's confirmation. */
  const cashWithName = async (): Promise<string | null> => {
    const id = s.cashHolderId;
    if (id === null || id === (me?.employeeId ?? null)) return null;
    const found = (await store.get(leadsRepoProvider).collectors()).find((c) => c.id === id);
    return found === undefined ? null : `${found.name} (${found.code})`;
  };

  const submitInner = async () => {
    if (s.code === null) {
      s.errors = [tr('Choose an outcome code')];
      redraw();
      return;
    }
    const pays = (await store.get(monthPaymentsProvider)).ofLead(lead.id);
    const draft = draftOf(pays);
    const repo = store.get(leadsRepoProvider);
    // Read only where the check needs them: a save without money goes to its send a read sooner.
    const modes = readsProofModes(draft) ? await repo.proofRequiredModes(lead.clientId) : [];
    const shownErrors = s.errors.length > 0;
    s.errors = validateDraft(draft, modes, telecaller);
    if (shownErrors || s.errors.length > 0) redraw();
    if (s.errors.length > 0) return;
    const joint = isJointVisitDraft(draft);
    const amount = joint ? null : normaliseAmount(s.amount);
    const recovery = isFundingRecovery(draft);
    const holderName = amount === null ? null : await cashWithName();
    if (!mounted.current) return;
    if (amount !== null) {
      const typeName = paidTypeNotAsked(draft) ? null : (draft.code.subCodes.find((c) => c.code === s.subCode)?.name ?? null);
      const yes = await confirmPayment({
        amount,
        holderName,
        emi: lead.json.emiAmount,
        mode: s.mode,
        destination: s.mode === 'CASH' ? null : recovery ? 'WITH_FOS' : 'DIRECT_TO_CLIENT',
        typeName,
      });
      if (!yes) return;
    }
    if (!mounted.current || s.routeClosed) return;
    s.savedWithAmount = amount !== null;
    s.paysAtSave = [...pays];
    s.saving = true;
    // Only the parts that show the save are drawn again, while its entry is written: the whole
    // form drawn now would hold back the write's answer and the request. Its next full drawing
    // has `s.saving` too.
    look.set(true);
    const outbox = store.get(outboxProvider);
    // A call from the dialer saved without money closes the form at once; otherwise the form waits
    // for the server's answer, and the entry's sync starts as soon as it is queued: the case's
    // change, the visit note and (without money) the share record wait until its request is on its
    // way, or their writes would queue at the database ahead of the push's reads.
    const waitsForAnswer = !(fromDialer && !s.savedWithAmount);
    /** Makes the entry's share record and starts its write; once stored, the push writes the receipt the server gives into it. */
    const keepShare = async (id: string) => {
      const made = feedbackShareRecord({
        draft,
        opId: id,
        now: new Date(),
        me,
        // Those the form has read already: a read now would queue at the database beside the push.
        collectors: collectors.length > 0 ? collectors : await repo.collectors().catch(() => []),
        nextFollowupAt: s.nextFollowupAt,
        stampedPhotoPath: channel === 'FIELD_VISIT' ? s.stampedPhotoPath : null,
      });
      s.share = made;
      const stored = shares()
        .add(made)
        .catch(() => {
          // The entry is saved; only its share record is missing.
        });
      return { made, stored };
    };
    // Asked for before the sync starts: on a quick network the answer comes before the form waits for it.
    let answered: Promise<void> | null = null;
    let kept: Awaited<ReturnType<typeof keepShare>> | null = null;
    const opId = await submitFeedback(draft, outbox, repo, async (id) => {
      s.savedOpId = id;
      answered = sync.service.answered(id);
      if (fromDialer) s.popResult = { code: draft.code.code, ptp: draft.ptpDate !== null };
      // A receipt, a wait for the caller or a refusal of money is written into the share record.
      if (s.savedWithAmount) {
        kept = await keepShare(id);
        await kept.stored;
      }
      if (waitsForAnswer) await within(Promise.race([sync.service.sent(id), sync.service.syncNow()]), SEND_FIRST_MS);
    });
    // Without money the record is only shared from the sheet: its write and the visit's note go on
    // beside the wait for the answer, not ahead of it.
    const share = kept ?? (await keepShare(opId));
    const record = share.made;
    if (channel === 'FIELD_VISIT') {
      // The visit is saved; a missed note only delays the tracking task's view of it.
      void Promise.resolve()
        .then(() => store.get(visitPartsProvider).visitSaved(store, new Date()))
        .catch(() => undefined);
    }
    if (!waitsForAnswer) {
      await share.stored;
      store.set(dataVersionProvider);
      void sync.service.syncNow().catch(() => undefined);
      popOnce(s.popResult);
      return;
    }
    let gate: GateAnswer;
    // Each wait ends as soon as the server has answered on the entry; the rest of the sync (its
    // pull) goes on behind the screen, and the case lists read again once it has ended. They
    // read the entry only after the wait: their reads would queue at the database ahead of the push.
    const answer = answered ?? sync.service.answered(opId);
    // The case lists read again once what answers the save is on the screen: their reads, and the
    // requests a new data version starts (the wallet's), would otherwise be drawn ahead of it.
    let answerShown: () => void = () => undefined;
    const shownYet = new Promise<void>((done) => (answerShown = done));
    const onShown = () => void afterPaint().then(answerShown);
    const readAgain = () => void shownYet.then(() => store.set(dataVersionProvider));
    const untilAnswered = (run: Promise<void>) => {
      void run.then(readAgain);
      return Promise.race([run, answer]);
    };
    try {
      try {
        await within(untilAnswered(sync.service.syncNow()), FIRST_SYNC_WAIT_MS);
        gate = await shareGateOf(outbox, opId);
        if (gate.gate === ShareGate.pending) {
          await within(untilAnswered(sync.service.syncNow()), SECOND_SYNC_WAIT_MS);
          gate = await shareGateOf(outbox, opId);
        }
      } catch {
        gate = await shareGateOf(outbox, opId);
      }
      readAgain();
      if (mounted.current) {
        const markShared = () => shares().markFundingShared(opId);
        if (joint) {
          showSnack(tr('Your visit is saved as a joint visit. The payment was not entered again.'));
          onShown();
        } else if (!(recovery && amount !== null) || gate.gate === ShareGate.failed) {
          if (gate.gate === ShareGate.ok) {
            if (lead.lateMonth === null) await offerShare(shareCtx(), record, { onFundingShared: markShared, onShown });
            else showSnack(tr('Saved — will sync automatically'));
          } else {
            showSnack(shareGateText(gate, sync.service.state.blockedBy), { error: gate.gate === ShareGate.failed });
          }
          onShown();
        } else {
          const after = await shareAfterSave(shares(), outbox, record, gate);
          if (!mounted.current) return;
          if (gate.gate === ShareGate.pending) showSnack(shareGateText(gate, sync.service.state.blockedBy));
          await offerShare(shareCtx(), after.record ?? record, { fundingOnly: gate.gate !== ShareGate.ok, onFundingShared: markShared, onShown });
        }
      }
    } finally {
      answerShown();
    }
    await share.stored;
    popOnce(s.popResult);
  };

  const submit = async () => {
    if (s.submitting) return;
    s.submitting = true;
    try {
      await submitInner();
    } catch (e) {
      if (!mounted.current) return;
      if (s.savedOpId === null) {
        s.saving = false;
        look.set(false);
        s.paysAtSave = null;
        redraw();
        showSnack(saveFailedText(e), { error: true });
      } else {
        showSnack(tr('Saved — it goes with the next sync.'));
        const opId = s.savedOpId;
        if (s.savedWithAmount && s.share !== null && s.share.opId === opId) {
          try {
            const after = await shareAfterSave(shares(), store.get(outboxProvider), s.share);
            if (after.record?.fundingText != null && after.record.recoveryAmount !== null && mounted.current) {
              await offerShare(shareCtx(), after.record, { fundingOnly: true, onFundingShared: () => shares().markFundingShared(opId) });
            }
          } catch {
            // the entry is saved; the share can be made from the case
          }
        }
        popOnce(s.popResult);
      }
    } finally {
      s.submitting = false;
    }
  };

  const completeThatEntry = (paymentId: number, prefill: CompletePrefill) => {
    completePrefills.set(paymentId, prefill);
    if (s.poppedOnce || !mounted.current) return;
    s.poppedOnce = true;
    if (props.onClose) props.onClose(null);
    // The completion takes its starting values from the prefill table, so the path alone opens it.
    void navigate(`/receipts/${encodeURIComponent(String(paymentId))}`, { replace: !fromDialer });
  };

  const setSteps = (next: PaidSteps) =>
    change(() => {
      s.fundingClearedWhy = null;
      s.stepsTouched = true;
      s.steps = next;
      s.subCode = paidTypeOf(next.what);
      if (next.what !== null) s.fundingChoice = fundingChoiceOf(next.what) ?? s.fundingChoice;
    });

  // A change of the form takes down the list of what stopped the last Save.
  const change = (fn: () => void) => {
    fn();
    s.errors = [];
    redraw();
  };

  const pickPromise = async () => {
    const today = startOfToday(new Date());
    const day = await pickDay(today, addDays(today, PROMISE_DAYS), addDays(today, 1));
    if (day !== null && mounted.current) change(() => (s.ptpDate = day));
  };

  const pickAppointment = async () => {
    const today = startOfToday(new Date());
    const day = await pickDay(today, addDays(today, APPOINTMENT_DAYS), addDays(today, 1));
    if (day === null || !mounted.current) return;
    const time = await pickTime({ hour: DEFAULT_HOUR, minute: 0 });
    if (!mounted.current) return;
    const at = new Date(day.getTime());
    at.setHours(time?.hour ?? DEFAULT_HOUR, time?.minute ?? 0, 0, 0);
    change(() => (s.nextFollowupAt = at));
  };

  // The visit photo (taken, adjusted, stamped) or the payment proof (picked as it is), uploaded at
  // once; their ids go with the entry.
  const photo = async (proof: boolean) => {
    const deps = photoFlowDeps(store.get, {
      api: store.get(apiProvider),
      locate: () => store.get(locationProvider).current(),
      pickProof: () => pickProofPhoto({ picker: store.get(imagePickerProvider) }),
      shown: () => mounted.current,
      redraw,
      snack: (text, opts) => showSnack(text, opts),
      slot: `pictures:${props.leadId}`,
    });
    try {
      await runPhotoFlow(proof, s, deps);
    } catch (e) {
      if (mounted.current) showSnack(errorText(e), { error: true });
    }
  };
  const visitPhoto = () => photo(false);

  const code = s.code;
  const showLocation = channel === 'FIELD_VISIT' || (needs(s, 'requiresLocation') && !telecaller);
  const subCodeBox =
    !d.stepsOn && code !== null && code.subCodes.length > 0 && code.code !== 'SETTLEMENT' && !d.fundingSubCode && !(code.code === 'PAID' && lead.fundingOnly);
  const subCodeLabel = code?.takesPayment ? tr('Payment type (required)') : needs(s, 'requiresSubCode') ? tr('Reason (required)') : tr('Reason');
  let appointmentText: string;
  if (s.nextFollowupAt !== null) appointmentText = tr('Appointment {when}', { when: dateTimeShort(s.nextFollowupAt.toISOString()) });
  else if (call !== null && code !== null && callNext(code, new Date(), s.ptpDate) !== null) appointmentText = tr('Appointment tomorrow 11:00 — tap to change');
  else appointmentText = needs(s, 'requiresNextFollowup') ? tr('Next appointment (required)') : tr('Next appointment');

  let lateLabel = lead.lateMonth ?? '';
  try {
    if (lead.lateMonth !== null) lateLabel = monthLabel(lead.lateMonth);
  } catch {
    // shown as stored
  }

  const saveBar = (
    <SaveBar
      text={d.jointEntry !== null ? tr('Save my visit') : tr('Save')}
      saving={s.saving}
      look={look}
      disabled={s.saving || s.uploading}
      onSave={() => void submit()}
    />
  );

  return (
    <FormFrame title={title} save={saveBar}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography data-testid="feedback-name" sx={{ fontSize: 20, fontWeight: 600 }}>
            {lead.name}
          </Typography>
          <Typography data-testid="feedback-ref" sx={{ color: appColors.grey }}>
            {tr('{code} · due {totalDue}', { code: lead.ref, totalDue: money(lead.totalDue, { whole: true }) })}
          </Typography>
        </Box>
        {lead.lateMonth !== null && (
          <Box data-testid="feedback-late" sx={{ bgcolor: Tone.promise.background, color: Tone.promise.foreground, borderRadius: 2, p: 1.5 }}>
            {tr('Last month ({month}) — late entry: only a payment taken in {month}, with its feedback. An ACM approves it before it is verified.', { month: lateLabel })}
          </Box>
        )}
        {lead.hasFunding && (
          <Box data-testid="form-funding-strip" sx={{ bgcolor: Tone.danger.background, borderRadius: 2, p: 1.5 }}>
            <Typography sx={{ color: Tone.danger.foreground, fontWeight: 600 }}>{fundingStripText(lead)}</Typography>
          </Box>
        )}
        {showLocation && <LocationCard fix={s.fix} locating={s.locating} line={d.distance.line} onLocate={() => void locate()} />}
        {d.distance.warning !== null && (
          <Box data-testid="fake-distance-warning" sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: Tone.promise.background, borderRadius: 2, p: 1.5 }}>
            <WarningIcon sx={{ color: Tone.promise.foreground }} />
            <Typography sx={{ fontWeight: 600 }}>{d.distance.warning}</Typography>
          </Box>
        )}
        <Typography sx={{ fontWeight: 600 }}>{tr('Outcome')}</Typography>
        {d.offeredCodes === null ? (
          <LinearProgress data-testid="codes-loading" />
        ) : d.offeredCodes.length === 0 ? (
          <Typography data-testid="no-codes" sx={{ color: 'error.main' }}>
            {tr('No recovery codes synced yet — pull to refresh on the dashboard.')}
          </Typography>
        ) : (
          <Box sx={chipRows}>
            {d.offeredCodes.map((c) => {
              const chosen = code !== null && code.id === c.id;
              return (
                <Chip
                  key={`${c.id}-${c.code}`}
                  data-testid={`code-chip-${c.code}`}
                  aria-pressed={chosen}
                  title={c.name}
                  label={codeChipText(c.code, c.name)}
                  color={chosen ? 'primary' : 'default'}
                  variant={chosen ? 'filled' : 'outlined'}
                  onClick={() =>
                    change(() => {
                      s.code = c;
                      s.subCode = null;
                      s.steps = PaidSteps.empty;
                      s.errors = [];
                    })
                  }
                />
              );
            })}
          </Box>
        )}
        {code !== null && (
          <Typography data-testid="code-name" sx={{ fontSize: 13, color: appColors.grey }}>
            {code.name}
          </Typography>
        )}
        {d.stepsOn && (
          <Box>
            <PaidStepsBox
              steps={s.steps}
              onChanged={setSteps}
              allowFunding={lead.hasFunding && !s.advance && !d.shortPay}
              fundingHint={tr('Up to {amount}. Not an EMI — no incentive.', { amount: money(lead.fundingOutstanding) })}
            />
            {s.fundingClearedWhy !== null && s.steps.what === null && (
              <Typography data-testid="funding-cleared-why" sx={{ fontSize: 12.5, color: 'error.main', mt: 0.5 }}>
                {s.fundingClearedWhy}
              </Typography>
            )}
          </Box>
        )}
        {subCodeBox && (
          <TextField
            select
            label={subCodeLabel}
            value={s.subCode ?? ''}
            onChange={(e) => change(() => (s.subCode = e.target.value === '' ? null : e.target.value))}
            slotProps={{ htmlInput: { 'data-testid': 'sub-code' } }}
            fullWidth
          >
            {code.subCodes.map((c) => (
              <MenuItem key={c.code} value={c.code}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        {channel === 'FIELD_VISIT' && (
          <TextField
            select
            label={tr('Met with (required)')}
            value={s.metWith ?? ''}
            onChange={(e) => change(() => (s.metWith = e.target.value === '' ? null : e.target.value))}
            slotProps={{ htmlInput: { 'data-testid': 'met-with' } }}
            fullWidth
          >
            {MET_WITH.map((m) => (
              <MenuItem key={m} value={m}>
                {metWithLabel(m)}
              </MenuItem>
            ))}
          </TextField>
        )}
        {needs(s, 'requiresPromise') && (
          <Box data-testid="promise-block">
            <Typography sx={{ fontWeight: 600, mb: 1 }}>{tr('Promise to pay')}</Typography>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <TextField
                label={tr('Amount ₹ (optional)')}
                value={s.ptpAmount}
                onChange={(e) => change(() => (s.ptpAmount = e.target.value))}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'ptp-amount' } }}
                sx={{ flex: 1 }}
              />
              <Button variant="outlined" data-testid="ptp-date" onClick={() => void pickPromise()}>
                {s.ptpDate !== null ? isoDay(s.ptpDate) : tr('Promise date')}
              </Button>
            </Box>
          </Box>
        )}
        {d.takesPayment && (
          <CollectionBlock
            s={s}
            d={d}
            lead={lead}
            me={me}
            advance={openAdvance}
            collectors={collectors}
            change={change}
            shown={() => mounted.current}
            look={look}
            onSave={() => void submit()}
            onComplete={completeThatEntry}
            onProof={() => void photo(true)}
            onResultChanged={() => popOnce(null)}
          />
        )}
        <Box>
          <TextField
            label={needs(s, 'requiresComment') ? tr('Remarks (required)') : tr('Remarks')}
            {...remarksBinding}
            multiline
            minRows={3}
            slotProps={{ htmlInput: { 'data-testid': 'remarks' } }}
            fullWidth
          />
          <SpeakBar controller={remarks} />
        </Box>
        {code?.code !== 'PAID' && (
          <Button variant="outlined" data-testid="next-appointment" startIcon={<CalendarIcon />} onClick={() => void pickAppointment()} sx={{ justifyContent: 'flex-start' }}>
            {appointmentText}
          </Button>
        )}
        {channel === 'FIELD_VISIT' && (
          <WhileSaving look={look}>
            {(saving) => (
              <VisitPhotos
                photos={s.photos}
                required={needs(s, 'requiresPhoto')}
                disabled={s.uploading || s.saving || saving}
                onAdd={() => void visitPhoto()}
                onRemove={(id) => change(() => removeVisitPhoto(s, id))}
              />
            )}
          </WhileSaving>
        )}
        {s.errors.length > 0 && (
          <Box data-testid="feedback-errors" sx={{ bgcolor: Tone.danger.background, borderRadius: 2, p: 1.5 }}>
            {s.errors.map((e, i) => (
              <Typography key={i} sx={{ color: Tone.danger.foreground }}>
                {`• ${e}`}
              </Typography>
            ))}
          </Box>
        )}
        <Box sx={{ height: 96 }} />
      </Box>
    </FormFrame>
  );
}
