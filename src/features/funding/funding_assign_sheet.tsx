// The team sheet of funding loans: holder, caller and Field TL, or a caller alone; only what is
// picked changes, one owner post per loan, each kept until the server answered it.
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { apiProvider } from '../../core/providers.ts';
import { appColors } from '../../core/theme.ts';
import { RESENDING_TEXT, keptPress, keptResend, notApplied, unsettledSendsProvider, watchSends } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { errorText } from '../../shared_views/online.tsx';
import { CheckIcon, CloseIcon } from '../../shared_views/icons.tsx';
import { callersOf, cashCollectors, type Collector } from '../leads/collector.ts';
import { staffProvider } from '../leads/leads_repository.ts';
import type { ProviderRef } from '../leads/team_leads.ts';

type JsonMap = Record<string, unknown>;
/**
 * The three ids share one type, so swapping callerId and holderId still compiles; keep the order
 * of the call in save. A null result means this loan has nothing to change, and save then posts no
 * picks for it.
 */
type PayloadOf = (row: JsonMap, callOnly: boolean | null, callerId: number | null, clear: boolean, fieldTlId: number | null, holderId: number | null) => JsonMap | null;

export interface FundingAssignSheetProps {
  providers: ProviderRef;
  rows: readonly JsonMap[];
  /**
   * Set, it shows the call-only box and gives that box its first value. With null the box is not
   * drawn, so callOnly stays null and each loan's own state is left to payloadOf.
   */
  single: JsonMap | null;
  payloadOf: PayloadOf;
  /**
   * Gets true once the loop in save has gone through all rows without an error, and null when the
   * drawer is dismissed.
   */
  onDone: (saved: boolean | null) => void;
  /**
   * Runs when the closing transition has ended, so it comes after onDone; taking the sheet away
   * already at onDone would cut the animation short.
   */
  onGone: () => void;
}

/** What a loan's owner post is about: while one is unsettled, the next save resends it as it was. */
export function fundingOwnerTarget(row: JsonMap): string {
  // String() makes the id 17 and the id '17' the same target. The sheet matches kept sends,
  // finished loans and the resending line by this text, so all of them must build it here.
  return `funding-owner:${String(row.accountId)}`;
}

/** Picks made after a save without an answer replace it, applied or not. */
const overwrite = () => Promise.resolve(notApplied);

/** A Field TL is someone whose designation says so. */
export function isFieldTl(c: Collector): boolean {
  // Both tests ignore case. 'Field tl' passes the first; 'Team Leader' holds no "TL" in a row and
  // needs the second.
  return c.designation.toUpperCase().includes('TL') || c.designation.toLowerCase().includes('team lead');
}

/**
 * Select works with strings: a picked id 12 goes in as '12' and comes back through Number, and ''
 * stands for nothing picked. The closed field shows the name alone, while the menu adds code and
 * designation to tell people of the same name apart. An id that is not in the list shows as blank.
 */
function Pick({ label, picked, people, onChange, testId }: { label: string; picked: number | null; people: readonly Collector[]; onChange: (id: number) => void; testId: string }) {
  const id = `${testId}-label`;
  return (
    <FormControl fullWidth size="small" sx={{ flex: 1, minWidth: 0 }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        data-testid={testId}
        value={picked === null ? '' : String(picked)}
        onChange={(e) => onChange(Number(e.target.value))}
        renderValue={(v) => people.find((p) => String(p.id) === v)?.name ?? ''}
      >
        {people.map((p) => (
          <MenuItem key={p.id} value={String(p.id)} sx={{ maxWidth: '100vw' }}>
            <Typography noWrap>{[p.name, p.code, p.designation].join(' · ')}</Typography>
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

export function FundingAssignSheet({ providers, rows, single, payloadOf, onDone, onGone }: FundingAssignSheetProps) {
  const [open, setOpen] = useState(true);
  const [holder, setHolder] = useState<number | null>(null);
  const [caller, setCaller] = useState<number | null>(null);
  const [fieldTl, setFieldTl] = useState<number | null>(null);
  // Three states: null means the box was never offered, true and false are sent as the choice. For
  // a single loan anything but a real true starts as false.
  const [callOnly, setCallOnly] = useState<boolean | null>(single ? single.callOnly === true : null);
  // Goes with fieldTl: the handlers below keep a picked Field TL and a wish to clear it from being
  // set together.
  const [clearTl, setClearTl] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [people, setPeople] = useState<readonly Collector[]>([]);
  // Read after each await or promise, where state captured by the closure could not tell that the
  // sheet has been unmounted.
  const shown = useRef(true);
  const titleId = useId();
  // The loans this sheet has already saved, with the change each got: a save again after a
  // failure further on does not send them twice.
  const done = useRef(new Map<string, string>());
  const sends = providers.get(unsettledSendsProvider);

  useEffect(() => {
    // Set again here, not only in useRef, because the cleanup below turns it off and the effect
    // may run more than once for one sheet.
    shown.current = true;
    // A failed load is dropped without a message: people stays empty and so do the pickers, but
    // call only and clearing the Field TL still work.
    void providers.get(staffProvider).then(
      (list) => shown.current && setPeople(list),
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [providers]);

  const [resending, setResending] = useState(false);
  // What watchSends returns is handed to React as the cleanup, so the watch ends with the sheet or
  // when the rows change.
  useEffect(() => {
    const targets = new Set(rows.map(fundingOwnerTarget));
    // The line is for a save whose try ended with no answer, not for one still out.
    return watchSends(sends, (s) => s.list(), (all) => setResending(all.some((s) => targets.has(s.target) && !sends.sending(s.target))));
  }, [sends, rows]);

  // The answer goes out first and the drawer then slides away; the component itself lives on until
  // onGone.
  const close = (saved: boolean | null) => {
    onDone(saved);
    setOpen(false);
  };

  // Works out the change of each loan first, refuses if there is nothing to do, then sends loan by
  // loan in the order of rows. The first error ends the loop, so later loans are not tried until
  // Save is pressed again.
  const save = async () => {
    const only = callOnly === true;
    // A loan whose last save got no answer: this press's picks go in its place (a team set is an
    // overwrite, so the later picks stand either way); with nothing picked the kept save goes again.
    const kept = new Set((await sends.list().catch(() => [])).map((s) => s.target));
    // With call only on, holder, Field TL and clear are passed as empty even if they were picked
    // before the box was ticked; the state keeps those picks in case it is unticked. The JSON text
    // is what a later press compares with.
    const work = rows.map((row) => {
      const payload = payloadOf(row, callOnly, caller, only ? false : clearTl, only ? null : fieldTl, only ? null : holder);
      return { target: fundingOwnerTarget(row), payload, change: JSON.stringify(payload) };
    });
    // One kept send is enough to go on without picks: with loans A and B, nothing picked and B
    // unsettled, A is passed over below and B is resent.
    if (work.every((w) => w.payload === null && !kept.has(w.target))) {
      setError(tr('Choose at least one person'));
      return;
    }
    // Disables the button, so a second press cannot start another loop over the same loans. It is
    // reset only on failure; after a success it stays on while the drawer closes.
    setSaving(true);
    setError(null);
    const api = providers.get(apiProvider);
    try {
      for (const w of work) {
        if (w.payload === null) {
          if (kept.has(w.target)) await keptResend(api, sends, w.target);
          continue;
        }
        // If loan A was saved and B failed, the same picks skip A on the next press. Other picks
        // give another JSON text, so A is sent again. A loan with a kept send is never skipped, as
        // its last state on the server is not known.
        if (!kept.has(w.target) && done.current.get(w.target) === w.change) continue;
        await keptPress(api, sends, w.target, '/funding/owner', w.payload, { read: overwrite });
        // Recorded only after the await, so a post that threw is not taken for done.
        done.current.set(w.target, w.change);
      }
      if (shown.current) close(true);
    } catch (e) {
      // An unmounted sheet does not stop the loop; its outcome is just no longer shown.
      if (!shown.current) return;
      setSaving(false);
      setError(errorText(e));
    }
  };

  const heading =
    rows.length > 1
      ? tr('Team of {count} funding-only cases', { count: rows.length })
      : single && single.fundingOnly !== true
        ? tr('Team of this funding loan')
        : tr('Team of this funding-only case');
  // A null callOnly counts as not call only, so with several loans the holder and Field TL pickers
  // are shown.
  const only = callOnly === true;

  return (
    <Drawer anchor="bottom" open={open} onClose={() => close(null)} slotProps={{ transition: { onExited: onGone }, paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { maxHeight: '90dvh' } } }}>
      <Box data-testid="funding-assign-sheet" sx={{ px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
        <Box>
          <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {heading}
          </Typography>
          <Typography sx={{ color: appColors.grey, fontSize: 13 }}>{tr('Only what you choose is set; the rest stays.')}</Typography>
        </Box>
        {single && (
          <FormControlLabel
            control={<Checkbox data-testid="assign-call-only" checked={only} onChange={(e) => setCallOnly(e.target.checked)} />}
            label={tr('Call only — no holder, a caller follows up')}
          />
        )}
        {!only && <Pick label={tr('Holder')} picked={holder} people={cashCollectors(people)} onChange={setHolder} testId="assign-holder" />}
        <Pick label={tr('Caller')} picked={caller} people={callersOf(people)} onChange={setCaller} testId="assign-caller" />
        {!only && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Pick
              label={tr('Field TL')}
              picked={fieldTl}
              people={people.filter(isFieldTl)}
              onChange={(id) => {
                setFieldTl(id);
                setClearTl(false);
              }}
              testId="assign-field-tl"
            />
            <IconButton
              data-testid="assign-clear-tl"
              aria-label={tr('Clear the Field TL')}
              aria-pressed={clearTl}
              onClick={() => {
                // A second press takes the wish to clear back, but the Field TL picked before the
                // first press does not return.
                setFieldTl(null);
                setClearTl((c) => !c);
              }}
            >
              {clearTl ? <CheckIcon /> : <CloseIcon />}
            </IconButton>
          </Box>
        )}
        {!only && clearTl && <Typography sx={{ color: '#855600', fontSize: 13 }}>{tr('The Field TL will be taken off')}</Typography>}
        {!only && !clearTl && fieldTl === null && single?.fieldTlNotTl === true && (
          <Typography sx={{ color: appColors.grey, fontSize: 13 }}>{tr('Not a Field Team Leader — kept as it is; pick one or clear it to change')}</Typography>
        )}
        {resending && !saving && (
          <Typography data-testid="assign-resending" sx={{ color: appColors.grey, fontSize: 13 }}>
            {tr(RESENDING_TEXT)}
          </Typography>
        )}
        {error !== null && (
          <Typography data-testid="assign-error" sx={{ color: appColors.error, fontSize: 14 }}>
            {error}
          </Typography>
        )}
        <Button data-testid="assign-save" variant="contained" disabled={saving} onClick={() => void save()}>
          {tr('Save')}
        </Button>
      </Box>
    </Drawer>
  );
}
