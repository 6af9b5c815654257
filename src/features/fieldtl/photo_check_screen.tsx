// The field team leader's photo check ("/photo-check"): the visit photos of the last seven days
// that the server picked, each passed ("Looks fine") or rejected with a kind and reason in a sheet.
// A rejected photo's stop is left out of the petrol count. Each decision goes out with its kept key.
import { useId, useState } from 'react';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { caseRef } from '../../core/case_ref.tsx';
import { dateTimeShort } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { Tone, appColors, chipRows } from '../../core/theme.ts';
import { alreadyText, applied, notApplied, type SendState } from '../../core/send_state.ts';
import { outcomeUnknown, unsettledSendsProvider, useAdoptUnder, useClearRowsWhenSeen, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneChip, showSnack } from '../../shared_views/common.tsx';
import { useKeyboardInset } from '../../shared_views/keyboard_inset.ts';
import { AuthImage, OnlineView, type OnlineValue } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { useRowSends } from '../../shared_views/row_sends.ts';
import { DecidedNote, useDecisions, useKeptRows } from '../../shared_views/decided_rows.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { NO_CODE_NAMES, codeName, type CodeNames } from '../leads/code_names.ts';
import { codeNamesProvider } from '../leads/leads_repository.ts';
import { textIn } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { wholeId } from '../../core/record_id.ts';
import { errorText } from '../../shared_views/online.tsx';
import {
  PHOTO_OK_BODY,
  REJECT_KINDS,
  PHOTO_LIMIT,
  photoCheckKey,
  photoCheckProvider,
  readPhotosToCheck,
  photoCountsKey,
  photoMarkText,
  photoRejectBody,
} from './field_tl_screens.ts';

/**
 * The most characters the sheet's text field keeps, counted before trimming, so spaces at the ends
 * use up some of the 250.
 */
const REASON_MAX = 250;
/**
 * The names load asynchronously. Until they arrive the last known names are used, or none, so the
 * cards are drawn without suspending.
 */
const codeNamesShown = unwrap(codeNamesProvider, (last) => last ?? NO_CODE_NAMES);

/**
 * The list and the count change together with each decision, so both are read again. The promise
 * settles after both refetches, and a failed refetch does not reject it.
 */
function reloadBoth(queries: QueryClient): Promise<unknown> {
  return Promise.all([queries.invalidateQueries({ queryKey: photoCheckKey }), queries.invalidateQueries({ queryKey: photoCountsKey })]);
}

/** The grey line of a photo: its case, its result code (by its name) when there is one, and when it was taken. */
export function photoLine(photo: Readonly<JsonMap>, names: CodeNames = NO_CODE_NAMES): string {
  // Spread as an empty list when there is no code, so the line has no empty part between two
  // separators.
  const code = typeof photo.code === 'string' && photo.code !== '' ? [codeName(photo.code, names)] : [];
  return [caseRef(photo), ...code, dateTimeShort(typeof photo.at === 'string' ? photo.at : null)].join(' · ');
}

/**
 * The reply's items are untyped: anything but a list gives none, and single items of the wrong
 * kind are dropped, so one bad entry does not cost the whole card.
 */
const listOfTexts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const fileIdsOf = (v: unknown): number[] => (Array.isArray(v) ? v.map(wholeId).filter((x): x is number => x !== null) : []);

const PHOTO_PREFIX = 'photo-check:';

/**
 * A photo's decision as the list to check shows the photo: still there (not decided), or gone
 * (decided) when the whole window is at hand.
 */
export function photoCheckState(photos: readonly JsonMap[] | null, id: number): SendState {
  // Null means "cannot tell", which must stay apart from "not decided": here there was no list to
  // judge by.
  if (photos === null) return null;
  // Ids go through `wholeId` on the list's side, so a row without a usable id never matches.
  if (photos.some((p) => wholeId(p.id) === id)) return notApplied;
  // The list is cut at the limit. With 49 photos read, a missing one is truly gone and so decided;
  // with 50 it may only have been pushed past the cut, so nothing is claimed.
  return photos.length < PHOTO_LIMIT ? applied() : null;
}

/** A kept decision in the card's words; null when its body is not one the card sends. */
function keptPhotoText(body: unknown): string | null {
  // The body comes from storage, so its shape is checked before any of it is shown.
  if (!isMap(body)) return null;
  if (body.decision === 'OK') return tr('Looks fine');
  if (body.decision !== 'REJECTED' || typeof body.kind !== 'string') return null;
  // A kind without a chip still shows, as its bare code. A known one reads like "Not a real visit
  // photo · Map / screen photo · a map on a phone", the reason left off when there is none.
  const kind = REJECT_KINDS.find(([k]) => k === body.kind)?.[1];
  return [tr('Not a real visit photo'), kind === undefined ? body.kind : tr(kind), ...(typeof body.reason === 'string' ? [body.reason] : [])].join(' · ');
}

/** What a photo decided by a kept send says once the list shows it decided. */
function photoDoneText(body: unknown): string {
  // These must be the same words that the screen passes to `post` as its success text, so a card
  // reads alike whether the answer came or the list showed it.
  return isMap(body) && body.decision === 'REJECTED' ? tr('Marked: not a real visit photo — no petrol for it') : tr('Looks fine');
}

/**
 * One shared array, so the reference stays the same from render to render while the list has no
 * data.
 */
const NO_PHOTOS: JsonMap[] = [];
/**
 * Decisions are stored under this key, built from a bare `{ id }`, and looked up with the whole
 * photo; both must give the same text, such as "photo:3101".
 */
const photoKey = (photo: JsonMap) => `photo:${textIn(photo.id)}`;

/**
 * Joins three sources: the queried list, the sends kept without an answer, and the decisions made
 * while the screen is open. A decision is recorded by photo key, so its card can stay after the
 * server's list has dropped the photo.
 */
export function PhotoCheckScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const shown = useShown();
  const sends = useRowSends(PHOTO_PREFIX);
  const list = useQuery(photoCheckProvider(api));
  const decisions = useDecisions();
  // Returns a function, so the list is fetched when the outcome is asked for and not at the press.
  // It goes straight to the server past the query cache, which may still hold the list from before
  // the decision.
  const read = (id: number) => async () => photoCheckState(await readPhotosToCheck(api), id);
  const unsettled = useAtomValue(unsettledSendsProvider);
  // Decisions on photos the list no longer holds were made; an older version kept them with their body in the name.
  useClearRowsWhenSeen(
    PHOTO_PREFIX,
    list.data,
    (send, photos) => photoCheckState(photos, Number(send.target.slice(PHOTO_PREFIX.length)))?.applied === true,
    // The photo's card stays where it stood, saying what was decided.
    (send) => decisions.decide(photoKey({ id: Number(send.target.slice(PHOTO_PREFIX.length)) }), photoDoneText(send.body)),
  );
  // A name such as "photo-check:3101:" with more text behind it becomes "photo-check:3101", the
  // name `post` sends under. One without the second colon is left alone by the null.
  useAdoptUnder(PHOTO_PREFIX, (send) => {
    const m = /^photo-check:(\d+):/.exec(send.target);
    return m ? `${PHOTO_PREFIX}${m[1]}` : null;
  });
  // Built from the fresh list plus the decided photos it no longer holds, so rows do not jump
  // under the finger after a decision.
  const photos = useKeptRows(list.data ?? NO_PHOTOS, photoKey, decisions);
  // Only a successful read is swapped for the kept rows; loading and error pass through unchanged,
  // so a malformed reply is still shown as an error.
  const value: OnlineValue<JsonMap[]> = list.status === 'success' ? { status: 'success', data: photos } : list;

  // Sends one decision and settles its card. The target name must match the one used for `lost`
  // and `kept`, or a decision without an answer would not be found again.
  const post = async (id: number, body: JsonMap, success: string) => {
    const row = String(id);
    try {
      const pressed = await sends.send(row, `${PHOTO_PREFIX}${id}`, `/photo-check/${encodeURIComponent(String(id))}`, body, read(id));
      // Nothing was sent or found out, so there is nothing to say and no reason to reload.
      if (pressed === null) return;
      // When the decision was found to be made already, the message tells that instead of claiming
      // that this press did it.
      const said = pressed.sent ? success : alreadyText(pressed.already);
      // Recorded before the reload: the fresh list no longer holds the photo, and without a
      // decision on record its card would vanish.
      decisions.decide(photoKey({ id }), said);
      await reloadBoth(queries);
      // The reload was awaited, and the screen may have been left meanwhile; then no message is
      // shown.
      if (shown()) showSnack(said);
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
      // Without an answer the photo is read again: one the server shows decided keeps its card,
      // saying so, before the list itself is read again.
      if (outcomeUnknown(e)) {
        const settle = async () => {
          // A check that fails itself counts as "cannot tell": the card keeps its buttons and the
          // decision can be pressed again.
          const state = await unsettled.checkApplied(`${PHOTO_PREFIX}${id}`, read(id)).catch(() => null);
          if (state?.applied) decisions.decide(photoKey({ id }), success);
        };
        // Not awaited, so the press ends here. The reload follows whatever the check found, and
        // only after it, so the decision is on record before the photo leaves the list.
        void settle().then(() => reloadBoth(queries));
      }
    }
  };

  const reject = async (id: number) => {
    // A reject still waiting for its answer fills the sheet again with its kind and reason. A kept
    // "Looks fine" has neither, so the sheet then opens fresh.
    const kept = sends.kept(`${PHOTO_PREFIX}${id}`);
    const body = await askReject(kept !== null && isMap(kept.body) && kept.body.decision === 'REJECTED' ? kept.body : null);
    // Null means the sheet was dismissed. The second check is needed because the screen may have
    // gone while the sheet was open.
    if (body !== null && shown()) await post(id, body, tr('Marked: not a real visit photo — no petrol for it'));
  };

  // `minHeight: 0` lets the middle box shrink below the height of its content; without it a long
  // list could push the column past the screen.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Photo check')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={value}
          onRefresh={() => {
            // Read again on purpose: the photos decided meanwhile go.
            decisions.forget();
            return reloadBoth(queries);
          }}
          isEmpty={(photos) => photos.length === 0}
          emptyText={tr('No visit photos to check in the last 7 days')}
          items={(photos) =>
            photos.map((p, i) => {
              // Null for a row without a whole-number id. Such a row is keyed by its position, and
              // its callbacks do nothing.
              const id = wholeId(p.id);
              // Would read "null" for a row without an id, so it is used only behind the check for
              // one.
              const row = String(id);
              return (
                <PhotoCard
                  key={id === null ? `i${i}` : `photo-${id}`}
                  photo={p}
                  id={id}
                  decided={decisions.resultOf(photoKey(p))}
                  busy={id !== null && sends.busy(row)}
                  lost={id === null ? null : sends.lost(`${PHOTO_PREFIX}${id}`)}
                  onOk={() => id !== null && void post(id, { ...PHOTO_OK_BODY }, tr('Looks fine'))}
                  onReject={() => id !== null && void reject(id)}
                />
              );
            })
          }
        />
      </Box>
    </Box>
  );
}

/**
 * Draws one photo from untyped fields. Buttons need an id and no decision yet, and the decided
 * note takes their place, so the two never show together.
 */
function PhotoCard({
  photo,
  id,
  decided,
  busy,
  lost,
  onOk,
  onReject,
}: {
  photo: JsonMap;
  id: number | null;
  /** What was decided on the photo; its buttons are gone then. */
  decided: string | null;
  /**
   * Disables both buttons, so a photo cannot be passed and rejected at the same time.
   */
  busy: boolean;
  /**
   * The decision kept for this photo that has had no answer, or null. The note at the foot of the
   * card names it, so the leader knows what is waiting.
   */
  lost: UnsettledSend | null;
  onOk: () => void;
  onReject: () => void;
}) {
  const api = useAtomValue(apiProvider);
  const names = useAtomValue(codeNamesShown);
  // Marks and files may repeat within a photo, so their keys below include the position.
  const marks = listOfTexts(photo.marks);
  const files = fileIdsOf(photo.photoFileIds);
  return (
    <Card data-testid={id === null ? undefined : `photo-${id}`} sx={{ mb: 1.5, p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{`${textIn(photo.employeeName)} · ${textIn(photo.employeeCode)}`}</Typography>
      <Typography sx={{ fontSize: 13, color: appColors.grey }}>{photoLine(photo, names)}</Typography>
      {marks.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.75 }}>
          {marks.map((m, i) => (
            <ToneChip key={`${i}-${m}`} text={photoMarkText(m)} tone={Tone.danger} />
          ))}
        </Box>
      )}
      {files.map((f, i) => (
        <Box key={`${i}-${f}`} sx={{ mt: 1 }}>
          <AuthImage fileId={f} height={200} client={api} />
        </Box>
      ))}
      {decided !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <DecidedNote text={decided} />
        </Box>
      )}
      {id !== null && decided === null && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button data-testid={`photo-reject-${id}`} color="error" disabled={busy} onClick={onReject} sx={{ minHeight: 48 }}>
            {tr('Not a real visit photo')}
          </Button>
          <Button
            data-testid={`photo-ok-${id}`}
            variant="contained"
            disableElevation
            disabled={busy}
            onClick={onOk}
            sx={{ minHeight: 48, backgroundColor: appColors.brandTint, color: appColors.brand, '&:hover': { backgroundColor: '#D5E4F5' } }}
          >
            {tr('Looks fine')}
          </Button>
        </Box>
      )}
      <Box sx={{ textAlign: 'right', mt: 0.5 }}>
        <ResendingNote send={lost} what={lost === null ? undefined : keptPhotoText(lost.body)} testId={id === null ? 'resending' : `photo-resend-${id}`} />
      </Box>
    </Card>
  );
}

/**
 * Collects the kind and reason. `onDone` gives the answer at once, while `onGone` comes only after
 * the drawer has slid out, so the sheet must stay mounted between the two.
 */
function RejectSheet({ initial, onDone, onGone }: { initial: JsonMap | null; onDone: (body: JsonMap | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  // Starts on a kind that needs no reason, so the sheet can be sent straight away unless "Other"
  // is chosen.
  const [kind, setKind] = useState(typeof initial?.kind === 'string' ? initial.kind : 'MAP_SCREEN');
  const [text, setText] = useState(typeof initial?.reason === 'string' ? initial.reason : '');
  const keyboard = useKeyboardInset();
  // Ties the title to the drawer's paper through `aria-labelledby`, so a screen reader announces
  // the sheet by its title.
  const titleId = useId();
  // Worked out at each render and the only gate for sending: with "abc" typed, a switch to "Other"
  // disables the button and a switch back enables it.
  const body = photoRejectBody(kind, text);
  // The one way out for sending, Escape and a tap on the backdrop; the latter two answer null.
  const close = (answer: JsonMap | null) => {
    onDone(answer);
    setOpen(false);
  };
  // The bottom padding grows with the keyboard, so an inset of 300 gives 316px and the button
  // stays above it. The text is cut by code points, so an emoji at the limit is not split in half.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited: onGone },
        paper: { 'aria-labelledby': titleId, sx: { maxHeight: '100dvh', pt: 'env(safe-area-inset-top)', borderTopLeftRadius: 12, borderTopRightRadius: 12 } },
      }}
    >
      <Box
        data-testid="reject-sheet"
        sx={{ px: 2, pt: 2, pb: `calc(${keyboard + 16}px + env(safe-area-inset-bottom))`, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}
      >
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {tr('Not a real visit photo')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{tr('This stop will not be counted for petrol. The employee is told the reason.')}</Typography>
        <Box sx={chipRows}>
          {REJECT_KINDS.map(([k, label]) => (
            <Chip
              key={k}
              data-testid={`reject-${k}`}
              label={tr(label)}
              color={kind === k ? 'primary' : 'default'}
              variant={kind === k ? 'filled' : 'outlined'}
              aria-pressed={kind === k}
              onClick={() => setKind(k)}
            />
          ))}
        </Box>
        <TextField
          fullWidth
          label={kind === 'OTHER' ? tr('Reason (at least 5 letters)') : tr('More (optional)')}
          value={text}
          onChange={(e) => setText(Array.from(e.target.value).slice(0, REASON_MAX).join(''))}
          slotProps={{ htmlInput: { 'data-testid': 'reject-more' } }}
        />
        <Button variant="contained" data-testid="reject-send" disabled={body === null} onClick={() => close(body)} sx={{ minHeight: 48 }}>
          {tr('Mark as not real')}
        </Button>
      </Box>
    </Drawer>
  );
}

/** Asks why a photo is not real (starting from `initial`, a kept reject): the reject body, or null when the sheet was dismissed. */
export function askReject(initial: JsonMap | null = null): Promise<JsonMap | null> {
  // The promise resolves through `done`, so the caller goes on while the sheet is still sliding
  // out.
  return overApp<JsonMap | null>((done, gone) => <RejectSheet initial={initial} onDone={done} onGone={gone} />);
}
