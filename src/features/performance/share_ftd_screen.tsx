// "Share FTD" ("/performance/share"): the server's collection summary of a day (that day, month to
// date, or the month's standing) by one level of people, drawn as pictures to share on WhatsApp
// one by one and as a text to copy. Each change of a control loads again; only the latest load's
// answer is shown.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { startOfDay, subDays } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { dateShort } from '../../core/money.ts';
import { ApiException } from '../../core/api_exception.ts';
import { apiProvider, clipboardProvider, picturePainterProvider } from '../../core/providers.ts';
import { appColors, chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import type { DrawnPicture } from '../../platform/drawn_picture.types.ts';
import { ErrorView, showSnack, unseen } from '../../shared_views/common.tsx';
import { CalendarIcon } from '../../shared_views/icons.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { useShownPicture } from '../../shared_views/shown_picture.ts';
import { pickDay } from '../../shared_views/pickers.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { listOf, textIn } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { isoDay } from '../../core/iso_day.ts';
import { shareContextOf, shareOnWhatsApp, sharesDir } from '../visit/share_service.tsx';
import { drawSharePicture, ftdFileName, pictureParts, pictureTitle, shareText, type PictureEntry } from './share_ftd.ts';

/** The levels the summary can be made by, with their names in the "View by" list. */
export const SHARE_LEVELS: readonly (readonly [level: string, word: string])[] = [
  ['CALLER', 'Telecaller'],
  ['SUPERVISOR', 'Supervisor'],
  ['FIELD_TL', 'Field TL'],
  ['FOS', 'FOS'],
  ['ACM', 'ACM'],
  ['MANAGER', 'Manager'],
];

/**
 * The first of each pair is sent to the server as `kind` and forms the chip's test id; the second
 * is translated when it is shown.
 */
export const SHARE_KINDS: readonly (readonly [kind: string, label: string])[] = [
  ['ftd', 'That day'],
  ['mtd', 'Month to date'],
  ['standing', 'Standing (the month)'],
];

/**
 * The translated name of a level; a level outside `SHARE_LEVELS` is shown by its own code.
 */
export const byWord = (level: string) => tr(SHARE_LEVELS.find(([l]) => l === level)?.[1] ?? level);

/**
 * `viewBy` holds only levels from `SHARE_LEVELS`, so it can be empty although the server offered
 * something. The clients are kept as sent and read field by field.
 */
export interface ShareOptions {
  clients: JsonMap[];
  viewBy: string[];
}

/** The options of the first answer: the accepted levels in the server's order, and the clients. */
export function shareOptionsOf(data: unknown): ShareOptions {
  // Data that is no map counts as an empty one: no levels and no clients, and no error.
  const d = isMap(data) ? data : {};
  const offered = Array.isArray(d.viewBy) ? d.viewBy : [];
  return {
    viewBy: offered.filter((v): v is string => typeof v === 'string' && SHARE_LEVELS.some(([l]) => l === v)),
    clients: listOf(d.clients) as JsonMap[],
  };
}

/** The level kept after the options came: the current one when offered, else the first offered (if any). */
export function levelAfterOptions(level: string, viewBy: readonly string[]): string {
  // With "CALLER" chosen and only "FOS" offered, the result is "FOS"; with nothing offered it
  // stays "CALLER", so the summary can still be asked for.
  return viewBy.includes(level) || viewBy.length === 0 ? level : viewBy[0]!;
}

/** The query of the summary: the client only when one is chosen. */
export function shareQuery(kind: string, day: Date, by: string, client: string): Record<string, string> {
  // An empty `client` stands for all clients and leaves the key out instead of sending an empty
  // value.
  return { kind, date: isoDay(day), by, ...(client === '' ? {} : { clients: client }) };
}

/**
 * What the controls say now. `client` is the id as text, empty for all clients; of `day` only the
 * calendar day reaches the server.
 */
interface Choice {
  kind: string;
  by: string;
  client: string;
  day: Date;
}

/**
 * Every control goes through `choose`, which stores the choice and starts `run`; `run` fills
 * either `summary` or `error`. The summary is cut into pictures, each drawn by a `SharePicture`
 * that hands its drawing back through `hold`, so that `whatsapp` can reuse it. `now` can be
 * replaced to fix the clock.
 */
export function ShareFtdScreen({ now = () => new Date() }: { now?: () => Date }) {
  const api = useAtomValue(apiProvider);
  const painter = useAtomValue(picturePainterProvider);
  const store = useStore();
  const shown = useShown();
  // Given as a function so that the clock is read for the first render only, not on each one.
  const [choice, setChoice] = useState<Choice>(() => ({ kind: 'ftd', by: 'CALLER', client: '', day: now() }));
  const [options, setOptions] = useState<ShareOptions | null>(null);
  const [summary, setSummary] = useState<JsonMap | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  // The same options as in the state, but readable inside `run` without being one of its
  // dependencies. As a dependency they would change `run` when they arrive, and the opening effect
  // would load a second time.
  const optionsNow = useRef<ShareOptions | null>(null);
  // The number of the latest load; a load is current only while its own number equals this one.
  const loads = useRef(0);
  // One slot per picture drawn so far; a slot holds its picture while it is shown.
  const slots = useRef<(Promise<DrawnPicture> | null)[]>([]);
  // A ref and not state, because a second tap must see it at once, before any new render.
  const sharing = useRef(false);

  // Loads the summary for the choice it is given. The choice is an argument because the state set
  // just before the call is not yet visible here.
  const run = useCallback(
    async (c: Choice) => {
      const mine = ++loads.current;
      // A superseded load's answer is dropped; the latest load alone ends the spinner.
      const current = () => shown() && loads.current === mine;
      // The old summary and error go at once, so a picture of the previous choice can't be shared
      // under the new one's controls.
      setLoading(true);
      setError(null);
      setSummary(null);
      try {
        let by = c.by;
        // Only until the options have been kept once. A failure leaves them null, so the next load
        // or "Try again" asks for them again; a client or level chosen later doesn't.
        if (optionsNow.current === null) {
          const opts = shareOptionsOf((await api.get('/performance/ftd', { query: { by: 'client', date: isoDay(c.day) } })).data);
          // A superseded load stops before storing anything. The newer load also found no options
          // and is fetching its own.
          if (!current()) return;
          optionsNow.current = opts;
          setOptions(opts);
          by = levelAfterOptions(by, opts.viewBy);
          // The summary below uses the local `by`, as the state changes only with the next render.
          // Only the level is patched, so the other choices stay as they are.
          if (by !== c.by) setChoice((x) => ({ ...x, by }));
        }
        const data = (await api.get('/performance/share', { query: shareQuery(c.kind, c.day, by, c.client) })).data;
        // Thrown into this function's own catch, so an answer of the wrong shape is shown like any
        // failed load.
        if (!isMap(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
        if (current()) setSummary(data);
      } catch (e) {
        // Null in the state means "no error", so a rejection without a value is replaced;
        // otherwise neither an error nor a summary would be shown.
        if (current()) setError(e ?? new Error('failed'));
      } finally {
        // This runs after the early return as well. A superseded load must not end the spinner,
        // since the newer one is still waiting.
        if (current()) setLoading(false);
      }
    },
    [api, shown],
  );

  // The first load as the screen opens.
  const first = useRef(choice);
  // Uses the choice of the first render, so the effect doesn't depend on `choice`. If it did, each
  // change would load twice, once here and once through `choose`.
  useEffect(() => {
    void run(first.current);
  }, [run]);

  // Merges one control's change into the choice and loads with the merged value directly, not
  // waiting for the state.
  const choose = (patch: Partial<Choice>) => {
    const next = { ...choice, ...patch };
    setChoice(next);
    void run(next);
  };

  // Offers the last 120 days up to today: on 28 December 2026 the earliest is 30 August. A null
  // pick changes nothing, and a pick that comes after the screen has gone is ignored.
  const chooseDay = async () => {
    const today = startOfDay(now());
    const picked = await pickDay(subDays(today, 120), today, choice.day);
    if (picked !== null && shown()) choose({ day: picked });
  };

  // Kept between renders so that each picture gets the same `entries` array. A new array would
  // give `SharePicture` a new draw function on every render.
  const pictures = useMemo(() => (summary ? pictureParts(summary) : []), [summary]);
  const title = summary ? textIn(summary.title) : '';
  // Fills up with nulls to reach slot `k`: with none held yet, slot 2 gives null, null, picture.
  // It never changes identity, so passing it down doesn't alter the pictures' own callbacks.
  const hold = useCallback((k: number, picture: Promise<DrawnPicture> | null) => {
    while (slots.current.length <= k) slots.current.push(null);
    slots.current[k] = picture;
  }, []);

  // Copies the text built from the summary, not from the pictures, so it doesn't depend on any
  // drawing. After a failure it returns before the success message.
  const copy = async () => {
    if (!summary) return;
    try {
      await store.get(clipboardProvider).copyText(shareText(summary));
    } catch {
      if (shown()) showSnack(tr('Could not copy the text'), { error: true });
      return;
    }
    if (shown()) showSnack(tr('Text copied'));
  };

  // Shares the pictures strictly one after another: draw or reuse, write the file, close it, then
  // hand its path on. Does nothing without a summary or while an earlier share is still running.
  const whatsapp = async () => {
    if (!summary || sharing.current) return;
    sharing.current = true;
    const ctx = shareContextOf(store, shown);
    const day = isoDay(choice.day);
    const n = pictures.length;
    try {
      const dir = await sharesDir(ctx.update, ctx.files);
      // `k` counts from 1, as in the titles and file names, while slots and pictures count from 0.
      for (let k = 1; k <= n; k++) {
        // A picture not drawn on the screen yet is drawn now.
        const making = slots.current[k - 1] ?? drawSharePicture(painter, pictureTitle(title, k, n), pictures[k - 1]!);
        // A slot holds a promise, so a drawing still under way is waited for here and not started
        // again.
        const bytes = await (await making).png();
        const path = `${dir}/${ftdFileName(day, k)}`;
        // Not appending is what lets a later share of the same day replace the earlier picture
        // under the same name.
        const sink = await ctx.files.openWrite(path, { append: false });
        await sink.write(bytes);
        // Closed before sharing, so that the path handed over names a finished file.
        await sink.close();
        // Leaving the screen stops the remaining pictures. This file is already written but isn't
        // shared.
        if (!shown()) return;
        // The title goes with the first picture only, so that several pictures don't repeat it.
        await shareOnWhatsApp(ctx, k === 1 ? title : '', path);
      }
    } catch {
      // One message for a failure at any step, from the folder to the share itself. It ends the
      // loop; pictures shared before it stay shared.
      if (shown()) showSnack(tr('Could not make the picture — copy the text'), { error: true });
    } finally {
      // Also runs after the early return and after a failure; without it the button would do
      // nothing from then on.
      sharing.current = false;
    }
  };

  // Empty until the options arrive. The selects show an empty value while the current choice is
  // not in their lists, because a Material UI select expects its value to be one of its items.
  const levels = options?.viewBy ?? [];
  const clients = options?.clients ?? [];

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Share FTD')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={chipRows}>
          {SHARE_KINDS.map(([kind, label]) => (
            <Chip
              key={kind}
              data-testid={`share-kind-${kind}`}
              label={tr(label)}
              color={choice.kind === kind ? 'primary' : 'default'}
              variant={choice.kind === kind ? 'filled' : 'outlined'}
              aria-pressed={choice.kind === kind}
              onClick={() => choose({ kind })}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button data-testid="share-day" variant="outlined" startIcon={<CalendarIcon />} onClick={() => void chooseDay()} sx={{ flex: 1, minHeight: 48 }}>
            {dateShort(isoDay(choice.day))}
          </Button>
          <FormControl size="small" sx={{ flex: 1 }}>
            <InputLabel id="share-by-label">{tr('View by')}</InputLabel>
            <Select
              labelId="share-by-label"
              label={tr('View by')}
              data-testid="share-by"
              value={levels.includes(choice.by) ? choice.by : ''}
              onChange={(e) => choose({ by: String(e.target.value) })}
              sx={{ minHeight: 48 }}
            >
              {levels.map((level) => (
                <MenuItem key={level} value={level} data-testid={`share-by-${level}`}>
                  {byWord(level)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
        <FormControl size="small" fullWidth>
          <InputLabel id="share-client-label" shrink>{tr('Client')}</InputLabel>
          <Select
            labelId="share-client-label"
            label={tr('Client')}
            notched
            data-testid="share-client"
            value={clients.some((c) => textIn(c.id) === choice.client) ? choice.client : ''}
            displayEmpty
            renderValue={(v) => (v === '' ? tr('All clients') : textIn(clients.find((c) => textIn(c.id) === v)?.code))}
            onChange={(e) => choose({ client: String(e.target.value) })}
            sx={{ minHeight: 48 }}
          >
            <MenuItem value="">{tr('All clients')}</MenuItem>
            {clients.map((c) => (
              <MenuItem key={textIn(c.id)} value={textIn(c.id)} data-testid={`share-client-${textIn(c.id)}`}>
                {textIn(c.code)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label={tr('Share FTD')} />
          </Box>
        ) : error !== null ? (
          <ErrorView error={error} onRetry={() => void run(choice)} />
        ) : summary !== null ? (
          <>
            {pictures.map((entries, i) => (
              <SharePicture key={i} title={pictureTitle(title, i + 1, pictures.length)} entries={entries} slot={i} onPicture={hold} />
            ))}
            <Typography sx={{ fontSize: 12.5, color: appColors.grey }}>
              {tr('Paid POS is the POS of the cases that became Paid — not money collected. No customer name or loan number is in the picture.')}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, pb: 2 }}>
              <Button data-testid="share-text" variant="outlined" onClick={() => void copy()} sx={{ flex: 1, minHeight: 48 }}>
                {tr('Copy as text')}
              </Button>
              <Button data-testid="share-whatsapp" variant="contained" onClick={() => void whatsapp()} sx={{ flex: 1, minHeight: 48 }}>
                {tr('Share on WhatsApp')}
              </Button>
            </Box>
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * `slot` counts from 0. `onPicture` gets the drawing's promise, or null to empty the slot; without
 * it the picture is only shown.
 */
export interface SharePictureProps {
  title: string;
  entries: readonly PictureEntry[];
  slot: number;
  onPicture?: (slot: number, picture: Promise<DrawnPicture> | null) => void;
}

/** One picture drawn at its own size and shown at the width of the screen. */
export function SharePicture({ title, entries, slot, onPicture }: SharePictureProps) {
  const painter = useAtomValue(picturePainterProvider);
  // Changes only with the painter, the title or the entries, so other renders of the screen pass
  // on the same function.
  const draw = useCallback(() => drawSharePicture(painter, title, entries), [painter, title, entries]);
  // Adds this picture's slot number, so the hook needs to know nothing of slots.
  const hold = useCallback((picture: Promise<DrawnPicture> | null) => onPicture?.(slot, picture), [onPicture, slot]);
  // The hook takes the draw function, the callback for the held picture and the title, and returns
  // the ref that is put on the empty box below.
  const holder = useShownPicture(draw, hold, title);
  return (
    <Box component="figure" data-testid={`share-picture-${slot + 1}`} sx={{ m: 0, border: 1, borderColor: 'divider', bgcolor: '#FFFFFF' }}>
      <Box ref={holder} />
      <Box component="figcaption" data-testid="share-title" sx={unseen}>
        {title}
      </Box>
    </Box>
  );
}
