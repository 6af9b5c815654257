// The field staff member's own travel claims: the latest claims, the server's calculation of a
// chosen day's claim, and the submit of a draft to the lead with an optional claimed km and remarks.
import { Fragment, useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { startOfDay, subDays } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient, Envelope } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { replyList } from '../../core/reply_shape.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { RESENDING_TEXT, alreadyText, applied, notApplied, type SendState } from '../../core/send_state.ts';
import { keptPress, outcomeUnknown, unsettledSendsProvider, useAdoptUnder, useClearRowsWhenSeen, useKeptSend, type Pressed } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, StatusChip, showSnack } from '../../shared_views/common.tsx';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { pickDay } from '../../shared_views/pickers.tsx';
import { isoDay } from '../../core/iso_day.ts';
import { CalculateIcon, TwoWheelerIcon } from './travel_icons.tsx';
import { isMap, textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { present } from '../../core/lenient_numbers.ts';

/**
 * The page's query, `reload` and `readClaims` share this key, so they work on one cache entry and
 * a read by any of them updates the list on screen.
 */
export const myTravelKey = ['travel-claims', 'mine', 'latest'] as const;

/** The user's latest 30 claims, in the server's order. */
/** How many of the user's claims the list asks for. */
const MY_CLAIMS_LIMIT = 30;

/**
 * With `gcTime` 0 the claims leave the cache once nothing uses them, so a later visit starts with
 * a fresh load instead of old rows.
 */
export function myTravelProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: myTravelKey,
    // Entries that are not maps are dropped here, so the rows and the state checks can read fields
    // without testing each claim first.
    queryFn: async (): Promise<JsonMap[]> => {
      return replyList((await api.get('/travel-claims', { query: { limit: MY_CLAIMS_LIMIT } })).data).filter(isMap);
    },
    gcTime: 0,
  });
}

/** The km a row shows: the approved, else the eligible, else the calculated km, as the server sent it. */
export function claimKm(claim: JsonMap): string {
  // The order of the keys is the rule: the first one present wins. With an eligible km of '18.40'
  // and a calculated km of 20 the result is '18.40'.
  for (const key of ['approvedKm', 'eligibleKm', 'calculatedKm'] as const) if (present(claim[key])) return textIn(claim[key]);
  return '—';
}

/** The second line's text after the chip: "{km} km", and the rejection reason when there is one. */
export function claimKmLine(claim: JsonMap): string {
  // A claim without any km still gets a line, "— km".
  const km = tr('{km} km', { km: claimKm(claim) });
  return present(claim.rejectionReason) ? `${km} · ${textIn(claim.rejectionReason)}` : km;
}

/** The submit body: the claimed km and the remarks, each trimmed and only when not empty. */
export function submitBody(claimedKm: string, remarks: string): Record<string, string> {
  // Starts empty, so a dialog submitted untouched sends {}. The km stays text: ' 42.50 ' becomes
  // '42.50' and keeps its zero.
  const body: Record<string, string> = {};
  if (claimedKm.trim() !== '') body.claimedKm = claimedKm.trim();
  if (remarks.trim() !== '') body.remarks = remarks.trim();
  return body;
}

/** The days the calculation offers: 30 days before today up to today. */
export function generateDays(now: Date): { first: Date; last: Date } {
  // Cutting the time off makes both ends midnights, so the time of day does not shift the range.
  // On the 31st of a month at 14:20 it runs from the 1st to the 31st, 31 days with both ends
  // counted.
  const today = startOfDay(now);
  return { first: subDays(today, 30), last: today };
}

/**
 * `busy` belongs to the page, not to the row, so one running send turns off Submit on every draft.
 * Only the exact status 'DRAFT' offers the button, and a claim without a status shows no chip.
 */
function ClaimRow({ claim, busy, onSubmit }: { claim: JsonMap; busy: boolean; onSubmit: () => void }) {
  const status = textIn(claim.status);
  return (
    <Box data-testid={`travel-row-${textIn(claim.id)}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{dateShort(textIn(claim.claimDate))}</Typography>
          <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{money(claim.amount)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 0 }}>
          {status !== '' && <StatusChip status={status} />}
          <Typography noWrap sx={{ fontSize: 13, color: appColors.grey, minWidth: 0 }}>
            {claimKmLine(claim)}
          </Typography>
        </Box>
      </Box>
      {status === 'DRAFT' && (
        <Button variant="text" data-testid={`travel-submit-${textIn(claim.id)}`} disabled={busy} onClick={onSubmit} sx={{ flex: 'none' }}>
          {tr('Submit')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Sends nothing itself: it hands the finished body to `onSubmit`. The page mounts it only while a
 * claim is chosen, so each opening starts with new field state.
 */
function SubmitDialog({ claim, onCancel, onSubmit }: { claim: JsonMap; onCancel: () => void; onSubmit: (body: Record<string, string>) => void }) {
  const id = wholeId(claim.id);
  // Hooks must run on every render, so a claim without a usable id passes null here instead of
  // skipping the call.
  const kept = useKeptSend(id === null ? null : submitTarget(id));
  // The kept body has no known shape. Anything but a map counts as empty and leaves the fields
  // blank.
  const keptBody = isMap(kept.kept?.body) ? kept.kept.body : {};
  // A submit kept without an answer opens with what it holds, so the same press sends what is seen.
  const [km, setKm] = useState(() => textIn(keptBody.claimedKm));
  const [remarks, setRemarks] = useState(() => textIn(keptBody.remarks));
  // The key of the kept send that the fields were last filled from.
  const [filledFrom, setFilledFrom] = useState<string | null>(null);
  // The initial state above is read on the first render only, so a kept send that turns up later
  // is filled in here, during render. The key comparison allows one fill per send: without it the
  // state updates would repeat without end, and each keystroke would be overwritten by the kept
  // text.
  if (kept.kept !== null && kept.kept.key !== filledFrom) {
    setFilledFrom(kept.kept.key);
    setKm(textIn(keptBody.claimedKm));
    setRemarks(textIn(keptBody.remarks));
  }
  const body = submitBody(km, remarks);
  // Only brings up the note about resending; the button works the same either way.
  const resending = kept.lost !== null;
  return (
    <Dialog open onClose={onCancel} fullWidth data-testid="travel-submit-dialog">
      <DialogTitle>{tr('Submit claim')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 14 }}>{tr('Calculated: {km} km → {amount}', { km: textIn(claim.calculatedKm), amount: money(claim.amount) })}</Typography>
        <TextField
          label={tr('Claimed km (optional, if different)')}
          value={km}
          onChange={(e) => setKm(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'travel-claimed-km' } }}
          fullWidth
        />
        <TextField label={tr('Remarks')} value={remarks} onChange={(e) => setRemarks(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'travel-remarks' } }} fullWidth />
        {resending && <Typography sx={{ fontSize: 12, color: Tone.promise.foreground }}>{tr(RESENDING_TEXT)}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{tr('Cancel')}</Button>
        <Button data-testid="travel-submit-send" onClick={() => onSubmit(body)}>
          {tr('Submit')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What a send of this page is kept under: the claim's submit, or the day's calculation. */
export function submitTarget(claimId: number): string {
  // Claim 12 gives 'travel-submit:12'. The body is not part of the name, so a second press with
  // other remarks still meets the send already kept for that claim. The prefix must match the one
  // used by the hooks in `TravelScreen`.
  return `travel-submit:${claimId}`;
}

/**
 * One name per day, for the same reason.
 */
export function generateTarget(body: { date: string }): string {
  return `travel-generate:${body.date}`;
}

/** A kept submit as the claim list shows the claim: sent once it is no longer a draft. */
export function submitState(claims: readonly JsonMap[] | undefined, claimId: number): SendState {
  // Null means that the list cannot tell: it is not loaded, or the claim is not among those it
  // holds. An id that came out as NaN equals nothing and ends here too.
  const claim = claims?.find((c) => wholeId(c.id) === claimId);
  if (!claim) return null;
  // Any status other than 'DRAFT' proves the submit, so a claim already approved or rejected
  // counts as well.
  return claim.status === 'DRAFT' ? notApplied : applied();
}

/** A kept calculation as the claim list shows its day: made once a claim of that day is there. */
export function generateState(claims: readonly JsonMap[] | undefined, date: string): SendState {
  // No list yet, so nothing can be concluded.
  if (claims === undefined) return null;
  if (claims.some((c) => c.claimDate === date)) return applied();
  // Fewer claims than the limit means the list is complete, so a missing day was not calculated.
  // With 12 claims the answer is `notApplied`; with 30 the day's claim may have been cut off, and
  // the answer stays open as null.
  return claims.length < MY_CLAIMS_LIMIT ? notApplied : null;
}

/** The page "Travel claims" of the user's own claims ("/travel"). */
export function TravelScreen({ now = () => new Date() }: { now?: () => Date }) {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const list = useQuery(myTravelProvider(api));
  // True while a calculation or a submit runs; both go through `run`.
  const [busy, setBusy] = useState(false);
  // The claim as it was when Submit was pressed, or null when the dialog is closed. A later read
  // of the list does not change what the open dialog shows.
  const [submitting, setSubmitting] = useState<JsonMap | null>(null);

  const reload = () => queries.invalidateQueries({ queryKey: myTravelKey });
  // A `staleTime` of 0 forces a request even when the cached list is fresh; an old list could
  // still show a draft that has since been submitted.
  const readClaims = () => queries.fetchQuery({ ...myTravelProvider(api), staleTime: 0 });
  // Sends the claim list shows made are done; an older version kept them with their body in the name.
  useClearRowsWhenSeen('travel-submit:', list.data, (send, claims) => submitState(claims, Number(/^travel-submit:(\d+)/.exec(send.target)?.[1]))?.applied === true);
  // The day comes from the kept body, not from the name, and is checked to be text first because
  // the body can have any shape.
  useClearRowsWhenSeen('travel-generate:', list.data, (send, claims) => isMap(send.body) && typeof send.body.date === 'string' && generateState(claims, send.body.date)?.applied === true);
  useAdoptUnder('travel-submit:', (send) => {
    // The colon after the digits is required: 'travel-submit:12:' with more behind it becomes
    // 'travel-submit:12', while a name already in the short form does not match and yields null.
    const m = /^travel-submit:(\d+):/.exec(send.target);
    return m ? submitTarget(Number(m[1])) : null;
  });
  // Here the brace after the prefix marks the long form. The day is taken from the body, so the
  // name is not parsed.
  useAdoptUnder('travel-generate:', (send) => (send.target.startsWith('travel-generate:{') && isMap(send.body) && typeof send.body.date === 'string' ? generateTarget({ date: send.body.date }) : null));

  // The common course of both sends. It takes a function instead of a promise so that the buttons
  // are off before the request starts.
  const run = async (send: () => Promise<Pressed<Envelope>>) => {
    setBusy(true);
    try {
      const pressed = await send();
      // Not awaited, so the message need not wait for the list. It stands before the `mounted`
      // check because the cache is refreshed whether or not the page is still open.
      void reload();
      // A press may find its work already done; then there is no reply, and the text is made from
      // the state that was found.
      if (screen.mounted) showSnack(pressed.sent ? pressed.reply.message : alreadyText(pressed.already));
    } catch (e) {
      if (screen.mounted) showSnack(e instanceof ApiException ? e.message : e instanceof Error ? e.message : textOf(e), { error: true });
      // When the outcome is unknown the server may have done the work, so the list is read again
      // to show it. After a definite refusal the list stays as it is.
      if (outcomeUnknown(e)) void reload();
    } finally {
      // In `finally`, so a failed send turns the buttons on again as well.
      if (screen.mounted) setBusy(false);
    }
  };

  const generate = async () => {
    const { first, last } = generateDays(now());
    const day = await pickDay(first, last, last);
    // Null is a dismissed picker. The page may also have been left while the picker was open, and
    // then nothing is sent.
    if (day === null || !screen.mounted) return;
    // The same object names the send, forms the post and supplies the day for the check, so the
    // three cannot disagree. `generateState` compares this text exactly with `claimDate`.
    const body = { date: isoDay(day) };
    // `read` gives `keptPress` a way to learn from a fresh list whether this day's claim exists.
    await run(() => keptPress(api, sends, generateTarget(body), '/travel-claims/generate', body, { read: async () => generateState(await readClaims(), body.date) }));
  };

  const submit = (claim: JsonMap, body: Record<string, string>) => {
    // Closes the dialog before anything is sent, so it cannot be pressed twice; progress shows in
    // the disabled buttons and the outcome in a message.
    setSubmitting(null);
    const id = wholeId(claim.id);
    // Without a whole id there is no address to post to, so nothing is sent.
    if (id === null) return;
    // `run` turns errors into messages itself, so the promise can be left alone.
    void run(() => keptPress(api, sends, submitTarget(id), `/travel-claims/${encodeURIComponent(String(id))}/submit`, body, { read: async () => submitState(await readClaims(), id) }));
  };

  const content = (claims: JsonMap[]) => {
    if (claims.length === 0) {
      return (
        <Box sx={{ pt: '80px' }}>
          <EmptyView title={tr('No travel claims')} sub={tr('Calculate a day after your visits to create a claim.')} icon={TwoWheelerIcon} />
        </Box>
      );
    }
    // The index in the key keeps rows apart when ids are missing or repeated. The bottom padding
    // of 88px lets the last row scroll clear of the floating button, which sits 16px above the
    // edge.
    return (
      <Box data-testid="travel-list" sx={{ px: '4px', pb: '88px' }}>
        {claims.map((claim, i) => (
          <Fragment key={`${textIn(claim.id)}-${i}`}>
            {i > 0 && <Divider />}
            <ClaimRow claim={claim} busy={busy} onSubmit={() => setSubmitting(claim)} />
          </Fragment>
        ))}
      </Box>
    );
  };

  // `position: 'relative'` makes this box the frame for the floating button's right and bottom
  // offsets.
  return (
    <Box data-testid="travel-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground, position: 'relative' }}>
      <PageBar title={tr('Travel claims')} />
      <OnlineView value={list} onRefresh={reload} content={content} />
      <Fab variant="extended" color="primary" data-testid="travel-generate" disabled={busy} onClick={() => void generate()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <CalculateIcon sx={{ mr: 1 }} />
        {tr('Calculate day')}
      </Fab>
      {submitting !== null && <SubmitDialog claim={submitting} onCancel={() => setSubmitting(null)} onSubmit={(body) => submit(submitting, body)} />}
    </Box>
  );
}
