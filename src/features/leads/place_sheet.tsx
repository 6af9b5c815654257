// Setting, clearing and reporting the customer's place of a case: online calls, not the outbox.
// The sheet asks for a visit or typed coordinates and a reason; the new place arrives with the
// next pull, which these actions start.
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { parseIsoTime } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import type { Store } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { DataVersion } from './data_version.ts';
import { isMap, type JsonMap } from './json_read.ts';
import type { Lead } from './lead.ts';
import { leadsRepoProvider } from './leads_repository.ts';
import { setPlaceBody } from './place.ts';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';

/**
 * Shown when reading the record or sending a report fails, whatever the cause; a failed set or
 * clear shows the error's own message instead.
 */
const NO_NETWORK = 'Could not send — this needs the network';

/**
 * What the actions need from the page that starts them. The store gives them the API client and
 * the leads repository, and its setter lets them bump the data version.
 */
export interface PlaceContext {
  store: Pick<Store, 'get' | 'set'>;
  /** Whether the case page is still shown. */
  shown: () => boolean;
  /**
   * May reject: setCustomerPlace ignores the failure and bumps the data version either way.
   */
  syncNow: () => Promise<unknown>;
}

/** One visit the place can be taken from. */
export interface PlaceVisit {
  /**
   * A whole number, cut by visitsOf; it is sent as visitId and also serves as the list key in the
   * sheet.
   */
  id: number;
  /**
   * The time as received, or '' when the record has none; it is not checked until visitLine tries
   * to parse it.
   */
  at: string;
  by: string;
}

/** The visits of a location record that can be chosen: those with a numeric id, in the order received. */
export function visitsOf(record: unknown): PlaceVisit[] {
  // Also covers the null record setCustomerPlace passes when it was asked to clear and fetched
  // nothing.
  if (!isMap(record) || !Array.isArray(record.visits)) return [];
  // flatMap lets an entry yield no visit or one, so bad entries vanish without disturbing the
  // order of the rest.
  return record.visits.flatMap((v): PlaceVisit[] => {
    // An id sent as text, such as '6', is dropped and not converted; NaN and the infinities are
    // numbers to typeof and need the second check.
    if (!isMap(v) || typeof v.id !== 'number' || !Number.isFinite(v.id)) return [];
    // An id of 7.9 would become 7. A time of another type is turned into text, whereas a name that
    // is not text becomes ''.
    return [{ id: Math.trunc(v.id), at: v.at === null || v.at === undefined ? '' : textOf(v.at), by: typeof v.by === 'string' ? v.by : '' }];
  });
}

/** "2025-03-07 14:05 · Ravi": the visit's local time, or its raw text when it does not read. */
export function visitLine(v: PlaceVisit): string {
  const t = parseIsoTime(v.at);
  // format prints in the device's time zone: 08:35 UTC reads 14:05 where local time is 5:30 ahead.
  return `${t ? format(t, 'yyyy-MM-dd HH:mm') : v.at} · ${v.by}`;
}

/** The request body the sheet would send now, or null while it is not complete. */
export function sheetBody(s: { openedToClear: boolean; clear: boolean; byVisit: boolean; visit: number | null; point: string; reason: string }): JsonMap | null {
  // Clearing needs a reason of at least five characters after trimming and ignores any visit or
  // point chosen earlier: 'no' gives null, which keeps the button disabled.
  if (s.clear) {
    const reason = s.reason.trim();
    if (reason.length < 5) return null;
    // The marker tells setCustomerPlace that the user switched to clearing inside the sheet. When
    // the sheet was opened to clear, the caller knows already and no marker is added.
    return s.openedToClear ? { reason } : { reason, _clear: true };
  }
  // Only the source on display is passed on. A point typed before switching back to the visits is
  // blanked here, and a selected visit is dropped while coordinates are shown.
  return setPlaceBody(s.byVisit ? '' : s.point, s.reason, s.byVisit ? s.visit : null);
}

interface SheetProps {
  openedToClear: boolean;
  /**
   * The current place was set by hand; only then does the sheet offer the button that switches to
   * clearing.
   */
  manual: boolean;
  visits: PlaceVisit[];
  /**
   * Gets the request body, or null when the sheet is dismissed.
   */
  onDone: (body: JsonMap | null) => void;
  /**
   * Called when the closing transition has ended, later than onDone.
   */
  onGone: () => void;
}

/**
 * Holds the user's choices and derives the body from them on every render, so the save button is
 * enabled exactly while there is something complete to send. Switching to clear goes one way:
 * going back means dismissing the sheet and opening it again.
 */
function PlaceSheet({ openedToClear, manual, visits, onDone, onGone }: SheetProps) {
  const [open, setOpen] = useState(true);
  // The first visit is preselected, so with visits present only a reason is still needed.
  const [visit, setVisit] = useState<number | null>(visits[0]?.id ?? null);
  // Without visits the sheet starts on the coordinates, matching the disabled visit button.
  const [byVisit, setByVisit] = useState(visits.length > 0);
  const [clear, setClear] = useState(openedToClear);
  const [point, setPoint] = useState('');
  const [reason, setReason] = useState('');
  const body = sheetBody({ openedToClear, clear, byVisit, visit, point, reason });
  const close = (answer: JsonMap | null) => {
    // The answer is handed over before the closing starts, so the caller does not wait for the
    // animation.
    onDone(answer);
    setOpen(false);
  };
  return (
    <BottomSheet open={open} onClose={() => close(null)} slotProps={{ transition: { onExited: onGone }, paper: { sx: { maxHeight: '90dvh' } } }}>
      <Box data-testid="place-sheet" sx={{ px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
        <SheetTitle variant="h6" sx={{ fontWeight: 700 }}>
          {clear ? tr('Clear the hand-set location') : tr('Set location')}
        </SheetTitle>
        <Typography sx={{ color: appColors.grey, fontSize: 14 }}>
          {clear
            ? tr('The loan goes back to the place found from its address.')
            : tr('The place set by hand stands above the one found from the address. Visits of this loan made under the address rule are checked again.')}
        </Typography>
        {!clear && (
          <ToggleButtonGroup exclusive fullWidth size="small" value={byVisit} onChange={(_e, v: boolean | null) => v !== null && setByVisit(v)}>
            <ToggleButton value={true} disabled={visits.length === 0}>
              {tr('From a visit')}
            </ToggleButton>
            <ToggleButton value={false}>{tr('Coordinates / Maps link')}</ToggleButton>
          </ToggleButtonGroup>
        )}
        {!clear && byVisit && (
          <List dense role="radiogroup" sx={{ maxHeight: 220, overflowY: 'auto', border: `1px solid ${appColors.outline}`, borderRadius: 1 }}>
            {visits.map((v) => (
              <ListItemButton key={v.id} data-testid={`place-visit-${v.id}`} role="radio" aria-checked={visit === v.id} selected={visit === v.id} onClick={() => setVisit(v.id)}>
                <ListItemText primary={visitLine(v)} />
              </ListItemButton>
            ))}
          </List>
        )}
        {!clear && !byVisit && (
          <TextField
            label={tr('Latitude, longitude — or a Google Maps link')}
            placeholder="22.5726, 88.3639"
            value={point}
            onChange={(e) => setPoint(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'place-point' } }}
          />
        )}
        <TextField label={tr('Reason')} value={reason} onChange={(e) => setReason(e.target.value)} slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'place-reason' } }} />
        <Button data-testid="place-save" variant="contained" disabled={body === null} onClick={() => close(body)}>
          {clear ? tr('Clear') : tr('Save')}
        </Button>
        {!clear && manual && (
          <Button data-testid="place-to-clear" onClick={() => setClear(true)}>
            {tr('Clear the hand-set location')}
          </Button>
        )}
      </Box>
    </BottomSheet>
  );
}

/** Opens the sheet; resolves to its body, or null when dismissed. */
export function showPlaceSheet(openedToClear: boolean, manual: boolean, visits: PlaceVisit[]): Promise<JsonMap | null> {
  return overApp<JsonMap | null>((done, gone) => <PlaceSheet openedToClear={openedToClear} manual={manual} visits={visits} onDone={done} onGone={gone} />);
}

/**
 * Turns whatever was thrown into text for the user. A leading "Exception: " is cut off, so
 * "Exception: No reply" shows as "No reply"; the same words further inside the text stay.
 */
function failureMessage(e: unknown): string {
  const text = e instanceof ApiException ? e.message : e instanceof Error ? e.message : textOf(e);
  return text.replace(/^Exception: /, '');
}

/** Sets the customer's place by hand (or clears the hand-set one), then syncs so the new place arrives. */
export async function setCustomerPlace(ctx: PlaceContext, lead: Lead, opts: { clear?: boolean } = {}, sheet: typeof showPlaceSheet = showPlaceSheet): Promise<void> {
  const api = ctx.store.get(apiProvider);
  const base = `/leads/${lead.id}/location`;
  // Stays null when opened to clear, which gives the sheet no visits and a false manual flag;
  // clearing needs neither.
  let record: unknown = null;
  if (!opts.clear) {
    try {
      record = (await api.get(base)).data;
    } catch {
      // Without the record the sheet could not list the visits, so it is not opened. The message
      // is left out when the page has gone in the meantime.
      if (ctx.shown()) showSnack(tr(NO_NETWORK));
      return;
    }
  }
  // The page may have closed during the request; without this check the sheet would open over some
  // other page.
  if (!ctx.shown()) return;
  // Either field is enough to count the place as set by hand.
  const manual = isMap(record) && (record.level === 'MANUAL' || record.source === 'MANUAL');
  const answer = await sheet(opts.clear === true, manual, visitsOf(record));
  // A dismissed sheet sends nothing, and neither does an answer given after the page has gone.
  if (answer === null || !ctx.shown()) return;
  const clear = opts.clear === true || answer._clear === true;
  // _clear is a note between the sheet and this function. Splitting it off turns { reason: 'Wrong
  // house', _clear: true } into { reason: 'Wrong house' } for the server.
  const { _clear: _marker, ...body } = answer;
  try {
    // Each answer from the sheet gets its own key, so a later attempt through a new sheet counts
    // as a separate request.
    const reply = await api.post(clear ? `${base}/clear` : base, { data: body, idempotencyKey: crypto.randomUUID() });
    const data = reply.data;
    // The recheck note is optional and read defensively: a reply without it, or with another
    // shape, still counts as success and shows the short message alone.
    const recheck = isMap(data) && isMap(data.recheck) && typeof data.recheck.message === 'string' ? data.recheck.message : null;
    const head = clear ? tr('Hand-set location cleared') : tr('Location set');
    showSnack(recheck ? `${head} — ${recheck}` : head);
  } catch (e) {
    // Shows the error's own text, so a refusal by the server explains itself. The return skips the
    // sync, as there is no new place to fetch.
    showSnack(failureMessage(e));
    return;
  }
  // Not awaited, so the action ends while the sync may still be running. The catch has to stand
  // before the then: a failed sync would otherwise skip the bump and leave an unhandled rejection.
  void ctx
    .syncNow()
    .catch(() => undefined)
    .then(() => DataVersion.bump(ctx.store.set));
}

/**
 * Asks for the reason of a report and answers in the same way as PlaceSheet: onDone first, onGone
 * when the dialog has faded out.
 */
function ReportDialog({ onDone, onGone }: { onDone: (reason: string | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState('');
  const close = (answer: string | null) => {
    onDone(answer);
    setOpen(false);
  };
  // The trimmed text is both measured and sent, so '  abcd  ' counts as four characters and keeps
  // Send disabled. The limit of 300 applies to the field before trimming.
  const reason = text.trim();
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth slotProps={{ transition: { onExited: onGone } }}>
      <DialogTitle>{tr('Wrong location?')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          maxRows={3}
          fullWidth
          margin="dense"
          label={tr('What is wrong with it?')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'wrong-location-reason' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button data-testid="wrong-location-send" disabled={reason.length < 5} onClick={() => close(reason)}>
          {tr('Send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to the trimmed reason, or to null when the dialog is cancelled or dismissed.
 */
export function askWrongLocation(): Promise<string | null> {
  return overApp<string | null>((done, gone) => <ReportDialog onDone={done} onGone={gone} />);
}

/** Reports the case's place as wrong; on the server's yes the stored case is marked reported at once. */
export async function reportWrongLocation(ctx: PlaceContext, lead: Lead, ask: typeof askWrongLocation = askWrongLocation): Promise<void> {
  const reason = await ask();
  if (reason === null || !ctx.shown()) return;
  try {
    // The server is asked first and the phone is written only after it accepts, so a lost report
    // cannot leave a case marked as reported.
    await ctx.store.get(apiProvider).post(`/leads/${lead.id}/location/report`, { data: { reason }, idempotencyKey: crypto.randomUUID() });
  } catch {
    showSnack(tr(NO_NETWORK));
    return;
  }
  // A separate try, because the report has already been accepted here: a failing local write must
  // not turn that into an error message. The data version is bumped only when the row really
  // changed.
  try {
    // The stored row, not the page's copy: a newer pull or a change waiting to sync stays.
    if (await ctx.store.get(leadsRepoProvider).markPlaceReported(lead.id)) DataVersion.bump(ctx.store.set);
  } catch {
    // The server has the report; the mark on the phone comes with the next pull.
  }
  // Reached whether or not the local mark was written, since it speaks of the server's answer.
  showSnack(tr('Reported — the office will check'));
}
