// The collection block of the visit form: where a payment taken on the visit or call is entered,
// with the month's earlier entries, a joint visit, the funding choice, the open advance, the
// amount, the dates, Cash or Online, the proof, who has the cash, the case result and the advance.
// It changes the form's state in place through `change`, which draws the form again.
/* eslint-disable react-hooks/immutability */
import { useContext, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox, { type CheckboxProps } from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { money, monthLabel, normaliseAmount } from '../../core/money.ts';
import { Tone, appColors, chipRows } from '../../core/theme.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { ToneBox } from '../../shared_views/common_panels.tsx';
import { pickDay } from '../../shared_views/pickers.tsx';
import type { Me } from '../auth/session.ts';
import type { Collector } from '../leads/collector.ts';
import type { Lead } from '../leads/lead.ts';
import { monthBounds } from '../leads/leads_repository.ts';
import type { MonthPay } from '../leads/month_pay.ts';
import { MonthPaymentButtonsContext, MonthPaymentsList, monthPaymentStop, resultOnlyPointer, resultOnlyPointerText } from '../leads/month_payments.tsx';
import { isoDay } from '../../core/iso_day.ts';
import type { CompletePrefill } from '../../core/complete_prefills.ts';
import { advanceProofOptional, caseResultLabel, caseResultMeaning, ecsQuestionText, jointVisitText } from './feedback_composer.ts';
import { advanceOverRest, openAdvanceLine, type OpenAdvance } from './open_advance.ts';
import { CheckIcon as DoneIcon } from '../../shared_views/icons.tsx';
import { WhileSaving, type SavingLook } from './feedback_frame.tsx';

/**
 * Used twice on the reason: as the field's own limit and in the cut made on each change, so a
 * longer text is shortened before it is stored.
 */
const ADVANCE_WHY_MAX = 300;
/**
 * Counted from today. On 10 March the last day offered for the next action is 9 May.
 */
const NEXT_ACTION_DAYS = 60;
/**
 * The first value is the code stored in the form, the second the label, which is translated when
 * drawn. The chips follow this order.
 */
const CASE_RESULTS: readonly [string, string][] = [
  ['STAB', 'Stab'],
  ['RB', 'RB'],
  ['NORM', 'Norm'],
  ['RF', 'RF'],
];

const CalendarIcon = createSvgIcon(
  <path d="M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14z" />,
  'CalendarMonth',
);
const ReceiptIcon = createSvgIcon(
  <path d="M18 17H6v-2h12zm0-4H6v-2h12zm0-4H6V7h12zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2z" />,
  'Receipt',
);

/** The form's fields the block reads and writes. */
export interface CollectionFields {
  /**
   * Kept as typed, commas included. It is normalised where it is compared or handed on, not here,
   * so the field does not change under the user's fingers.
   */
  amount: string;
  /**
   * Asked for when the amount goes over the open advance's rest. The text stays when the amount is
   * lowered again and the field disappears.
   */
  advanceWhy: string;
  /**
   * Null means no date was picked; the button then shows today.
   */
  paidOn: Date | null;
  /**
   * Kept apart from paidOn because it must lie in the case's late month. Null makes the button ask
   * for a date instead of showing one.
   */
  latePaidOn: Date | null;
  /**
   * Read this together with modeChosen: a value alone does not mean that the user chose it.
   */
  mode: string;
  modeChosen: boolean;
  /**
   * The uploaded proof for the current mode; choosing the other mode clears it.
   */
  proofId: number | null;
  /**
   * What null means depends on the case: on the user's own case it is Myself, on another's case
   * nobody has been chosen yet.
   */
  cashHolderId: number | null;
  /**
   * Belongs to the holder chosen at the time; each new choice of holder takes it back.
   */
  cashSelf: boolean;
  advance: boolean;
  /**
   * The block does not draw this one; it only clears it when the mode changes.
   */
  advanceKeptCash: boolean;
  /**
   * One answer behind three controls: the tick under the earlier payments, the tick of the ECS
   * question and the button that ends a joint visit.
   */
  anotherPayment: boolean;
  caseResult: string | null;
  nextActionDate: Date | null;
  /**
   * Holds RECOVERY or EMI once chosen. A case that is for funding only shows RECOVERY whatever
   * stands here.
   */
  fundingChoice: string;
  /**
   * Once true, the block does not fill the amount again, even if the user empties it.
   */
  restFilled: boolean;
  utr: string;
  saving: boolean;
  uploading: boolean;
}

/** The values the form works out before each drawing. */
export interface CollectionDerived {
  /**
   * While this is set the radio buttons of the funding choice are left out.
   */
  stepsOn: boolean;
  /**
   * The short form of the block: amount, mode and an online proof, without dates, holder, case
   * result or advance.
   */
  shortPay: boolean;
  fundingRecovery: boolean;
  /**
   * Replaces the two mode buttons by a fixed line, so the mode cannot be changed from the block.
   */
  cashOnly: boolean;
  /**
   * Not null turns the entry into a visit made along with this payment: the joint box is shown and
   * the box of earlier payments is not.
   */
  jointEntry: MonthPay | null;
  monthPays: readonly MonthPay[];
}

export interface CollectionBlockProps {
  s: CollectionFields;
  d: CollectionDerived;
  lead: Lead;
  me: Me | null;
  advance: OpenAdvance | null;
  collectors: readonly Collector[];
  /**
   * Write the fields inside this call. An assignment outside it changes the value but leaves the
   * old drawing on the screen.
   */
  change: (fn: () => void) => void;
  /**
   * Asked after each wait for a picker, because the form may have been closed in the meantime.
   */
  shown: () => boolean;
  /** Whether a save is under way, told without a drawing of the whole form. */
  look?: SavingLook;
  /** "Save my visit": the same save as the Save bar. */
  onSave: () => void;
  /** Replaces the form by the completion of a waiting entry. */
  onComplete: (paymentId: number, prefill: CompletePrefill) => void;
  /** Starts the photo flow of the payment proof, which sets `proofId`. */
  onProof: () => void;
  /** The result of an earlier payment was changed instead: the form closes. */
  onResultChanged: () => void;
}

/**
 * Midnight in the phone's own time zone, as a new date each time, so callers may change the
 * result.
 */
function startOfToday(): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * Moves by calendar days and not by 24 hours, so a clock change does not shift the day, and 31
 * January plus 1 gives 1 February. The date passed in is copied first and stays as it was.
 */
function addDays(d: Date, n: number): Date {
  const out = new Date(d.getTime());
  out.setDate(out.getDate() + n);
  return out;
}

/** A payment id that may go into a path: a whole number, else none. */
function wholeId(p: MonthPay): number | null {
  // The map holds loose values, so the type is checked here: 417 passes, while "417", 4.5 and −1
  // all give null, and the buttons that need an id are then not drawn.
  const v = p.map.id;
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/** A tick's element key goes on its input, where its state can be read. */
function tickSlots(id: string): CheckboxProps['slotProps'] {
  // The cast is needed because the slot's type does not know data attributes.
  return { input: { 'data-testid': id } } as CheckboxProps['slotProps'];
}

function collectorText(c: Collector): string {
  return `${c.name} · ${c.code} · ${c.designation}`;
}

function Small({ children, color = appColors.grey, bold = false, testId }: { children: ReactNode; color?: string; bold?: boolean; testId?: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontSize: 12.5, color, fontWeight: bold ? 600 : 400 }}>
      {children}
    </Typography>
  );
}

/** The label of a case result and what it means; nothing for another value. */
export function CaseResultMeaningLine({ value }: { value: string | null }) {
  const meaning = caseResultMeaning(value);
  // An empty meaning stands for no choice or an unknown code; an empty box is drawn then, without
  // a label that explains nothing.
  if (meaning === '') return <Box />;
  return (
    <Typography data-testid="result-meaning" sx={{ fontSize: 12, color: appColors.grey }}>
      {`${caseResultLabel(value)} · ${meaning}`}
    </Typography>
  );
}

/**
 * Draws from three sources: the fields in s, which its controls change through `change`, the
 * values in d, which the form works out beforehand, and the case itself. Conditions repeat on
 * purpose: a part that is hidden keeps its field's value, so whoever reads the fields must look at
 * the same conditions.
 */
export function CollectionBlock(p: CollectionBlockProps) {
  const { s, d, lead, me, advance, change } = p;
  const buttons = useContext(MonthPaymentButtonsContext);
  const myId = me?.employeeId ?? null;
  const pays = d.monthPays;
  // The first waiting entry is enough to turn the box red, whatever the others say, and it is the
  // one the button completes.
  const waitingEntry = pays.find((x) => x.waiting) ?? null;
  const joint = d.jointEntry;
  const late = lead.lateMonth;
  // An answer with a count of zero is treated like no advance, so neither the line nor the filling
  // of the rest appears.
  const openAdvance = advance !== null && advance.count > 0 ? advance : null;

  // The open advance's rest goes into an empty amount once, after the frame that first shows it.
  const fillRest = openAdvance !== null && !s.restFilled && openAdvance.rest !== null && s.amount === '';
  // Set while drawing, so the next drawing no longer asks for the fill, while the effect of this
  // one still sees fillRest as true. An amount typed before the advance arrived leaves the flag
  // unset and is not overwritten.
  if (fillRest) s.restFilled = true;
  const rest = openAdvance?.rest ?? null;
  // Runs after each drawing but acts only for the one that found fillRest true. The change waits
  // for the effect because it draws the form again, which must not happen during a drawing. The
  // amount is checked once more in case something was entered in between.
  useEffect(() => {
    if (!fillRest || rest === null) return;
    if (p.shown() && s.amount === '') change(() => (s.amount = rest));
  });

  // What is carried over into the completion of a waiting entry. A full one takes everything; from
  // a joint visit the UTR, case result, collector and next action are left out. The mode goes
  // along only if the user chose it, so a preset value is not passed off as an answer.
  const prefill = (full: boolean): CompletePrefill => ({
    amount: normaliseAmount(s.amount),
    mode: s.modeChosen ? s.mode : null,
    utr: full ? s.utr : '',
    caseResult: full ? s.caseResult : null,
    proofFileId: s.proofId,
    collectorId: full ? s.cashHolderId : null,
    nextActionDate: full ? s.nextActionDate : null,
  });

  // Offers the current month up to today: on 14 May that is 1 to 14 May, and on the first of a
  // month just that one day.
  const pickPaidOn = async () => {
    const today = startOfToday();
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    const day = await pickDay(first, today, s.paidOn ?? today);
    // Null means that the picker was closed without a choice, and the date picked earlier stays.
    if (day !== null && p.shown()) change(() => (s.paidOn = day));
  };
  const pickLatePaidOn = async () => {
    // The button is drawn only with a late month; the check also tells the compiler that the month
    // is there.
    if (late === null) return;
    const bounds = monthBounds(late);
    // Opens on the last day of the late month until a date has been picked, since today lies
    // outside the range.
    const day = await pickDay(bounds.first, bounds.last, s.latePaidOn ?? bounds.last);
    if (day !== null && p.shown()) change(() => (s.latePaidOn = day));
  };
  const pickNextAction = async () => {
    // The range starts tomorrow, so a next action cannot be set for today or earlier.
    const tomorrow = addDays(startOfToday(), 1);
    const day = await pickDay(tomorrow, addDays(startOfToday(), NEXT_ACTION_DAYS), s.nextActionDate ?? tomorrow);
    if (day !== null && p.shown()) change(() => (s.nextActionDate = day));
  };

  const chooseMode = (mode: string | null) => {
    // MUI's group reports null when the pressed button is tapped again. Ignoring it, and a repeat
    // of the chosen mode, keeps the proof from being cleared for nothing. A first tap on a mode
    // that was merely preset must still get through, hence the look at modeChosen.
    if (mode === null || (s.modeChosen && mode === s.mode)) return;
    change(() => {
      s.mode = mode;
      s.modeChosen = true;
      // A proof belongs to its mode.
      s.proofId = null;
      s.advanceKeptCash = false;
      // An advance exists for cash alone. Clearing it here, and not just hiding the tick, means
      // that going from Cash to Online and back starts without an advance.
      if (mode === 'ONLINE') s.advance = false;
    });
  };

  // Looked for only when nothing is waiting, as a waiting entry has to be completed first.
  const pointer = waitingEntry === null ? resultOnlyPointer(pays) : null;
  // Without a usable id the hint is still shown, but the button that changes the result is left
  // out.
  const pointerId = pointer === null ? null : wholeId(pointer);
  // True only after a choice, so a preset CASH does not yet ask who has the money.
  const cash = s.modeChosen && s.mode === 'CASH';
  // Once a mode is chosen the proof button is drawn, except for cash on a short pay or a funding
  // recovery. Online is asked for its screenshot on a short pay too.
  const showProof = s.modeChosen && !(s.mode === 'CASH' && (d.shortPay || d.fundingRecovery));
  // The order decides: a proof that is already there wins, then the optional photo of an advance,
  // and only then the text of the mode.
  const proofText =
    s.proofId !== null
      ? tr('Proof added')
      : advanceProofOptional(s.mode, s.advance)
        ? tr('Photo of the cash / acknowledgement (optional)')
        : s.mode === 'CASH'
          ? tr('Take a photo of the receipt')
          : tr('Add the payment screenshot');

  // Who has the cash: the case's FOS, the user, then every other collector.
  const holderItems: [number, string][] = [];
  // Builds the list for a case that is not the user's own, without repeats: with holder 4, user 7
  // and collectors 4, 7 and 9 it gives 4, 7, 9. Repeats would also give two options the same key
  // and value.
  if (cash && !d.shortPay && !lead.ownFos) {
    const holder = lead.holderId;
    // A holder who is the user is skipped here and appears once, as Myself.
    if (holder !== null && holder !== myId) holderItems.push([holder, tr('Case FOS: {name}', { name: lead.holderName ?? '' })]);
    if (myId !== null) holderItems.push([myId, tr('Myself')]);
    // The rest keep the order in which they were passed in.
    for (const c of p.collectors) if (c.id !== myId && c.id !== holder) holderItems.push([c.id, collectorText(c)]);
  }
  // On the user's own case the user is left out of the list, because the empty value at its top
  // already stands for Myself.
  const collectedByItems: [number, string][] = cash && !d.shortPay && lead.ownFos ? p.collectors.filter((c) => c.id !== myId).map((c) => [c.id, collectorText(c)]) : [];

  // The boxes at the top depend on each other. A joint visit replaces the box of earlier payments,
  // and the ECS question comes only when there is neither a joint visit nor a waiting entry. If
  // the case has earlier payments, the ECS box leaves out its tick, since the box above already
  // has one for the same field.
  return (
    <Box data-testid="collection-block" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{tr('Collection')}</Typography>

      {joint === null && pays.length > 0 && (
        <ToneBox tone={waitingEntry === null ? Tone.promise : Tone.danger} testId="paid-already">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {waitingEntry === null
                ? plural('This case already has {n} payments this month. Is this a different payment?', 'This case already has {n} payment this month. Is this a different payment?', pays.length, { n: pays.length })
                : monthPaymentStop(pays, s.anotherPayment, !d.shortPay)}
            </Typography>
            <MonthPaymentsList payments={pays} />
            {waitingEntry !== null && wholeId(waitingEntry) !== null && !d.shortPay && (
              <Button data-testid="complete-that-entry" variant="contained" onClick={() => p.onComplete(wholeId(waitingEntry)!, prefill(true))}>
                {tr('Complete that entry')}
              </Button>
            )}
            {pointer !== null && (
              <>
                <Small testId="result-only-pointer">{resultOnlyPointerText(pointer)}</Small>
                {pointerId !== null && (
                  <buttons.ChangeResultButton
                    paymentId={pointerId}
                    receiptNumber={pointer.receiptNumber}
                    onDone={() => {
                      // The change of result ends some time after the tap; a form that has been
                      // closed by then must not be closed again.
                      if (p.shown()) p.onResultChanged();
                    }}
                  />
                )}
              </>
            )}
            {waitingEntry === null && (
              <FormControlLabel
                control={<Checkbox slotProps={tickSlots('another-payment')} checked={s.anotherPayment} onChange={(e) => change(() => (s.anotherPayment = e.target.checked))} />}
                label={tr('Yes, this is another payment')}
              />
            )}
          </Box>
        </ToneBox>
      )}

      {joint !== null && (
        <ToneBox tone={Tone.promise} testId="joint-visit">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, color: Tone.promise.foreground }}>{jointVisitText(joint)}</Typography>
            <MonthPaymentsList payments={pays} />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <WhileSaving look={p.look}>
                {(saving) => (
                  <Button data-testid="save-my-visit" variant="contained" disabled={s.saving || saving || s.uploading} onClick={p.onSave}>
                    {tr('Save my visit')}
                  </Button>
                )}
              </WhileSaving>
              {!d.shortPay && joint.waiting && wholeId(joint) !== null && (
                <Button data-testid="complete-that-entry" variant="outlined" onClick={() => p.onComplete(wholeId(joint)!, prefill(false))}>
                  {tr('Complete that entry')}
                </Button>
              )}
            </Box>
            <Small>{tr('The amount, Cash / Online and the screenshot below are optional — what you fill is shown to the caller.')}</Small>
            {!joint.waiting && (
              <Button data-testid="joint-is-another" onClick={() => change(() => (s.anotherPayment = true))} sx={{ alignSelf: 'flex-start' }}>
                {tr('No — the customer paid again (another payment)')}
              </Button>
            )}
          </Box>
        </ToneBox>
      )}

      {lead.ecs && joint === null && waitingEntry === null && (
        <ToneBox tone={Tone.promise} testId="ecs-another">
          <Typography sx={{ fontWeight: 600 }}>{ecsQuestionText(lead)}</Typography>
          {pays.length === 0 && (
            <FormControlLabel
              control={<Checkbox slotProps={tickSlots('ecs-another-tick')} checked={s.anotherPayment} onChange={(e) => change(() => (s.anotherPayment = e.target.checked))} />}
              label={tr('Yes, this is another payment')}
            />
          )}
        </ToneBox>
      )}

      {d.shortPay && joint === null && (
        <ToneBox tone={Tone.info} testId="short-pay-note">
          {tr("Enter the amount and Cash / Online only. The case's caller completes the receipt — paid date, proof, who collected and the account.")}
        </ToneBox>
      )}

      {!d.shortPay && lead.hasFunding && !s.advance && !d.stepsOn && (
        <Box data-testid="funding-choice">
          <Typography sx={{ fontWeight: 600 }}>{tr('This payment is (required)')}</Typography>
          <RadioGroup
            value={lead.fundingOnly ? 'RECOVERY' : s.fundingChoice}
            onChange={(e) => {
              // On a case for funding only the radio is fixed on RECOVERY, and the stored choice
              // is left untouched.
              if (!lead.fundingOnly) change(() => (s.fundingChoice = e.target.value));
            }}
          >
            <FormControlLabel
              value="RECOVERY"
              control={<Radio data-testid="funding-choice-RECOVERY" />}
              label={
                <Box>
                  <Typography>{tr('Funding recovery')}</Typography>
                  <Small>{tr('Up to {amount}. Not an EMI — no incentive.', { amount: money(lead.fundingOutstanding) })}</Small>
                </Box>
              }
            />
            {!lead.fundingOnly && <FormControlLabel value="EMI" control={<Radio data-testid="funding-choice-EMI" />} label={tr('EMI')} />}
          </RadioGroup>
          {!lead.fundingOnly && s.fundingChoice === 'EMI' && (
            <Small color={Tone.promise.foreground} bold>
              {tr("Needs the ACM's approval — the payment is held until then")}
            </Small>
          )}
        </Box>
      )}

      {!d.shortPay && d.fundingRecovery && <Small testId="funding-no-receipt">{tr('Funding recovery — no receipt is cut for this money.')}</Small>}

      {openAdvance !== null && (
        <ToneBox tone={Tone.promise} testId="open-advance-line">
          {openAdvanceLine(openAdvance)}
        </ToneBox>
      )}

      <TextField
        label={tr('Amount collected ₹')}
        value={s.amount}
        onChange={(e) => change(() => (s.amount = e.target.value))}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'pay-amount' } }}
        fullWidth
      />

      {advanceOverRest(advance, normaliseAmount(s.amount)) && (
        <TextField
          label={tr('More than the rest — is the advance a different payment? Write why (10 letters or more).')}
          value={s.advanceWhy}
          onChange={(e) => change(() => (s.advanceWhy = e.target.value.slice(0, ADVANCE_WHY_MAX)))}
          slotProps={{ htmlInput: { maxLength: ADVANCE_WHY_MAX, 'data-testid': 'advance-different-why' } }}
          multiline
          fullWidth
        />
      )}

      {!d.shortPay && late === null && !lead.fundingOnly && (
        <Button data-testid="paid-date" variant="outlined" startIcon={<CalendarIcon />} onClick={() => void pickPaidOn()} sx={{ justifyContent: 'flex-start' }}>
          {tr('Paid on {date}', { date: isoDay(s.paidOn ?? new Date()) })}
        </Button>
      )}
      {!d.shortPay && late !== null && (
        <Button data-testid="paid-date" variant="outlined" startIcon={<CalendarIcon />} onClick={() => void pickLatePaidOn()} sx={{ justifyContent: 'flex-start' }}>
          {s.latePaidOn === null ? tr('Payment date (in {month})', { month: safeMonthLabel(late) }) : tr('Paid on {date}', { date: isoDay(s.latePaidOn) })}
        </Button>
      )}

      {d.cashOnly ? (
        <Typography data-testid="pay-cash-only">{tr('Cash — a funding recovery is collected in cash')}</Typography>
      ) : (
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={s.modeChosen ? s.mode : null}
          onChange={(_e, v: string | null) => chooseMode(v)}
          data-testid="pay-mode"
          // The parts not chosen keep the body's text colour, readable on the page.
          sx={{ '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.primary' } }}
        >
          <ToggleButton value="CASH" data-testid="pay-mode-CASH">
            {tr('Cash')}
          </ToggleButton>
          <ToggleButton value="ONLINE" data-testid="pay-mode-ONLINE">
            {tr('Online')}
          </ToggleButton>
        </ToggleButtonGroup>
      )}

      {showProof && (
        <Button
          data-testid="pay-proof"
          variant="outlined"
          disabled={s.uploading}
          startIcon={s.proofId !== null ? <DoneIcon sx={{ color: Tone.success.foreground }} /> : <ReceiptIcon />}
          onClick={p.onProof}
          sx={{ justifyContent: 'flex-start' }}
        >
          {proofText}
        </Button>
      )}

      {cash && !d.shortPay && !lead.ownFos ? (
        <>
          <TextField
            select
            label={tr('Who has the cash in hand?')}
            value={s.cashHolderId === null ? '' : String(s.cashHolderId)}
            onChange={(e) =>
              change(() => {
                // The select works with texts. The empty one is turned into null explicitly, as
                // Number('') would give 0, which reads as a person's id.
                s.cashHolderId = e.target.value === '' ? null : Number(e.target.value);
                // The user confirmed having the cash for the earlier choice. Going to someone else
                // and back to Myself has to ask again.
                s.cashSelf = false;
              })
            }
            helperText={s.cashHolderId === null ? tr('Choose who has the cash') : undefined}
            slotProps={{ htmlInput: { 'data-testid': 'cash-holder' } }}
            fullWidth
          >
            {holderItems.map(([id, text]) => (
              <MenuItem key={id} value={String(id)} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' }}>
                {text}
              </MenuItem>
            ))}
          </TextField>
          {myId !== null && s.cashHolderId === myId && (
            <FormControlLabel
              control={<Checkbox slotProps={tickSlots('cash-self')} checked={s.cashSelf} onChange={(e) => change(() => (s.cashSelf = e.target.checked))} />}
              label={tr('You have the cash yourself?')}
            />
          )}
        </>
      ) : (
        cash &&
        !d.shortPay && (
          <TextField
            select
            label={tr('Collected by (who took the money)')}
            value={s.cashHolderId === null ? '' : String(s.cashHolderId)}
            onChange={(e) => change(() => (s.cashHolderId = e.target.value === '' ? null : Number(e.target.value)))}
            slotProps={{ htmlInput: { 'data-testid': 'collected-by' } }}
            fullWidth
          >
            <MenuItem value="">{tr('Myself')}</MenuItem>
            {collectedByItems.map(([id, text]) => (
              <MenuItem key={id} value={String(id)} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' }}>
                {text}
              </MenuItem>
            ))}
          </TextField>
        )
      )}

      {s.modeChosen && s.mode === 'ONLINE' && <Small testId="pay-online-where">{tr("Online money goes to the client's account.")}</Small>}

      {!d.shortPay && !s.advance && !d.fundingRecovery && (
        <Box data-testid="case-result" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{tr('Case result (required)')}</Typography>
          <Box sx={chipRows}>
            {CASE_RESULTS.map(([code, label]) => {
              // Compared by code and not by label, so the choice holds in each language. A tap
              // sets the code, and tapping the chosen chip again does not take it off.
              const chosen = s.caseResult === code;
              // The pressed state is given as an attribute too, since colour alone would not tell
              // a screen reader which chip is chosen.
              return (
                <Chip
                  key={code}
                  data-testid={`result-${code}`}
                  aria-pressed={chosen}
                  label={tr(label)}
                  color={chosen ? 'primary' : 'default'}
                  variant={chosen ? 'filled' : 'outlined'}
                  onClick={() => change(() => (s.caseResult = code))}
                />
              );
            })}
          </Box>
          <CaseResultMeaningLine value={s.caseResult} />
          {s.caseResult === 'RF' && (
            <Button data-testid="next-action-date" variant="outlined" startIcon={<CalendarIcon />} onClick={() => void pickNextAction()} sx={{ justifyContent: 'flex-start' }}>
              {s.nextActionDate === null ? tr('Next action date (required for RF)') : tr('Next action on {date}', { date: isoDay(s.nextActionDate) })}
            </Button>
          )}
        </Box>
      )}

      {s.modeChosen && !d.shortPay && late === null && !lead.fundingOnly && s.mode === 'CASH' && (
        <FormControlLabel
          control={<Checkbox slotProps={tickSlots('pay-advance')} checked={s.advance} onChange={(e) => change(() => (s.advance = e.target.checked))} />}
          label={
            <Box>
              <Typography>{tr('Advance — receipt later')}</Typography>
              <Small>{tr('No receipt to the client; counted only when the Accountant adjusts it')}</Small>
            </Box>
          }
        />
      )}

      {!d.shortPay && <Small>{tr('Proof is required on every payment. It is counted only after verification; the same UTR / screenshot cannot be used again.')}</Small>}
    </Box>
  );
}

/**
 * This is called while drawing, where a thrown error would take the form off the screen. A month
 * that cannot be turned into a label is shown as it is stored.
 */
function safeMonthLabel(month: string): string {
  try {
    return monthLabel(month);
  } catch {
    return month;
  }
}
