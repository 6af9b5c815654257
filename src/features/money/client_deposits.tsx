// Client deposits: batches of collected receipts of one client group that the desk pays on from
// Airtel. The card lists those not yet joined to their Airtel line and takes their screenshots;
// the new-deposit page makes a batch.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Decimal from 'decimal.js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { money } from '../../core/money.ts';
import { useKeptProof } from '../../core/proof_photo.tsx';
import { apiProvider } from '../../core/providers.ts';
import { applied, notApplied, outcomeUnknown, unsettledSendsProvider, useKeptPress, type StateReader, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptBody, keptText, listReader } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { format, tr } from '../../l10n/l10n.ts';
import { showSnack, unseen } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { BackBar } from './back_bar.tsx';
import { amountOf } from '../../core/dec.ts';
import { listOf, mapOf, textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { deskColors } from './desk_colors.ts';
import { cashDeskKey } from './cash_desk_keys.ts';

/** The client deposits' file-level list reader. */
export const _list = listOf;

/**
 * The query, the fresh read in the proof step and the invalidation share this key, so a change to
 * it must reach them together or the card stops refreshing.
 */
export const clientDepositsKey = ['cash', 'clientDeposits'] as const;

/** The client deposits; null when they could not be loaded (the card is then not shown). */
export function clientDepositsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: clientDepositsKey,
    // A failed read becomes the data value null instead of a query error. React Query therefore
    // does not retry it, and callers must test for null themselves.
    queryFn: async (): Promise<JsonMap[] | null> => {
      try {
        const reply = await api.get('/cash/client-deposits');
        return _list(mapOf(reply.data).items);
      } catch {
        return null;
      }
    },
    gcTime: 0,
  });
}

/**
 * Three to forty characters, the first a letter or digit: "BJ-2412-07" passes, "AB" is too short
 * and "-AB1" starts wrongly.
 */
const NUMBER_FORM = /^[A-Za-z0-9][A-Za-z0-9\-_/.]{2,39}$/;

/** Whether the deposit number may be saved: none at all when so ticked, else the trimmed text's form. */
export function depositNumberValid(text: string, noNumber: boolean): boolean {
  // Trims just as newDepositBody does. If the two differed, a number could pass here and be sent
  // in another form.
  return noNumber || NUMBER_FORM.test(text.trim());
}

/** The save request: the number is empty when "No deposit number" is ticked. */
export function newDepositBody(group: string, text: string, noNumber: boolean, ticked: readonly number[]): Record<string, unknown> {
  // The tick for no number wins over text still sitting in the disabled field. Receipt ids go out
  // in the order they were ticked.
  return { group, depositId: noNumber ? '' : text.trim(), paymentIds: [...ticked] };
}

/** Today in the phone's local time as "yyyy-MM-dd". */
function todayText(now = new Date()): string {
  // Months count from 0 in JavaScript, hence the + 1 below. The local getters matter: at 02:00 in
  // a UTC+5:30 zone, a date taken from toISOString would still be yesterday's.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const figures = { fontVariantNumeric: 'tabular-nums' } as const;

/** A new client deposit is about its client's group of receipts: one kept at a time per group. */
const newDepositTarget = (group: string) => `client-deposit-new:${group}`;

/** The receipts a kept new deposit ticked. */
function keptReceipts(send: UnsettledSend): number[] | null {
  // An empty list is refused along with malformed ones, because newDepositMade would otherwise
  // find none of its receipts open and report a deposit as made.
  const ids = keptBody(send).paymentIds;
  return Array.isArray(ids) && ids.length > 0 && ids.every((i) => typeof i === 'number') ? (ids as number[]) : null;
}

/**
 * Whether a kept new deposit was made, by the client's candidates read after it: its receipts all
 * gone from them, made; all still there, not made; else (or a body of another shape) null.
 */
export function newDepositMade(send: UnsettledSend, candidates: readonly JsonMap[]): boolean | null {
  const ids = keptReceipts(send);
  if (ids === null) return null;
  // Counts the kept receipts still offered as candidates. For kept [9511, 9512], neither offered
  // gives 0 and true, both give 2 and false, and 9511 alone gives 1 and null, since a partial
  // match proves nothing either way.
  const open = ids.filter((id) => candidates.some((c) => wholeId(c.id) === id)).length;
  return open === 0 ? true : open === ids.length ? false : null;
}

/** A kept new deposit in the page's words: its number and how many receipts. */
function newDepositWhat(send: UnsettledSend): string | null {
  const ids = keptReceipts(send);
  if (ids === null) return null;
  // An empty number is what newDepositBody writes for the no-number tick, so it is turned back
  // into those words. A body with "AB1" and two receipts reads "AB1 · 2 receipts".
  const number = keptText(send, 'depositId');
  return `${number === '' ? tr('No deposit number') : number} · ${tr('{n, plural, =1{1 receipt} other{# receipts}}', { n: ids.length })}`;
}

/** The card at the top of the desk's deposit step. */
export function DepositsSection() {
  const store = useStore();
  const keptProof = useKeptProof();
  const queries = useQueryClient();
  const shown = useShown();
  const press = useKeptPress();
  const list = useQuery(clientDepositsProvider(store.get(apiProvider)));
  // Holds the id of the deposit whose screenshot is in progress. Any value other than null
  // disables the screenshot buttons of the whole card, so one runs at a time.
  const [busy, setBusy] = useState<number | null>(null);
  const [adding, setAdding] = useState(false);

  // Run after a settled screenshot press or a saved new deposit. It also marks the desk's own
  // queries stale, so they do not go on showing figures from before the change.
  const reread = () => {
    void queries.invalidateQueries({ queryKey: clientDepositsKey });
    void queries.invalidateQueries({ queryKey: cashDeskKey });
  };

  const proof = async (deposit: JsonMap) => {
    const id = wholeId(deposit.id);
    // The id becomes part of the request path and of the kept targets, so a row without a
    // whole-number id cannot go further.
    if (id === null) return;
    setBusy(id);
    try {
      const fileId = await keptProof(`client-deposit:${id}:proof`);
      // Without a file there is nothing to send, so no request is made. The finally block still
      // frees the buttons.
      if (fileId === null) return;
      const path = `/cash/client-deposits/${id}/proof`;
      const body = { fileId, paidOn: todayText() };
      // A deposit whose stage moved on from "no screenshot" took one: the kept one, or another's.
      const read = listReader(
        async () => {
          // A stale time of 0 forces a request even when the card's rows are cached; old rows
          // would still show the stage from before the press. The result lands under the same key,
          // so the card is updated too.
          const rows = await queries.fetchQuery({ ...clientDepositsProvider(store.get(apiProvider)), staleTime: 0 });
          // The list gives none when it could not be read: the state cannot be told then.
          if (rows === null) throw new Error(tr('No network'));
          // The check below holds while this id is still at NO_PROOF. A deposit absent from the
          // rows fails it, just like one that moved on.
          return rows;
        },
        (_send, rows) => rows.some((r) => wholeId(r.id) === id && r.stage === 'NO_PROOF'),
        () => tr('Screenshot added'),
      );
      // The target must be the same string that the row's ResendNote is given, or the note would
      // not find this deposit's kept send.
      const pressed = await press(`client-deposit:${id}`, path, body, { read });
      showSnack(pressed.sent ? tr('Screenshot added') : alreadyText(pressed.already));
      reread();
    } catch (e) {
      showSnack(errorText(e), { error: true });
      // With the outcome unknown the lists are left as they are. After a failure with a known
      // outcome they are read again, as the refusal may mean the card was out of date.
      if (!outcomeUnknown(e)) reread();
    } finally {
      // The card may have gone from the screen while the photo or the request was pending, so its
      // state is touched only if it is still shown.
      if (shown()) setBusy(null);
    }
  };

  const rows = list.data;
  // Undefined means the first read is still running, null that it failed; the card is hidden in
  // both cases. The hooks stand above this return because React needs them to run in the same
  // order on each render.
  if (rows === undefined || rows === null) return null;
  // The heading's count and the rows both come from this filtered list, so they agree. A deposit
  // with an unfamiliar stage stays in.
  const kept = rows.filter((d) => d.stage !== 'JOINED');
  return (
    <Box data-testid="deposits-section" sx={{ border: 1, borderColor: 'divider', borderRadius: '10px', p: 1.5, mb: 1.5, bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 600, flex: 1 }}>
          {format('Client deposits ({n})', { n: kept.length })}
        </Typography>
        <Button data-testid="deposit-new" variant="contained" color="secondary" size="small" onClick={() => setAdding(true)}>
          {tr('New client deposit')}
        </Button>
      </Box>
      {kept.length === 0 && <Typography sx={{ color: deskColors.grey, mt: 1 }}>{tr('Nothing waiting')}</Typography>}
      {kept.map((d, i) => {
        // The row's key adds its index to this text, so rows with unreadable or repeated ids still
        // get distinct keys.
        const id = textIn(d.id);
        const number = textIn(d.depositId);
        // The red text and the button need exactly NO_PROOF, while the words below fall back to
        // "Proof pending" for any stage other than PROOF.
        const noProof = d.stage === 'NO_PROOF';
        return (
          <Box key={`${id}-${i}`} data-testid={`deposit-${id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={figures}>{`${number === '' ? tr('No deposit number') : number} · ${money(d.amount)}`}</Typography>
              <Typography sx={{ fontSize: 13, color: noProof ? deskColors.red : deskColors.grey }}>
                {`${textIn(d.group)} · ${d.stage === 'PROOF' ? tr('Screenshot added — waiting for the Airtel line') : tr('Proof pending')}`}
              </Typography>
              {wholeId(d.id) !== null && <ResendNote target={`client-deposit:${wholeId(d.id)}`} testId={`deposit-resend-${id}`} what={() => tr('Airtel screenshot')} />}
            </Box>
            {noProof && wholeId(d.id) !== null && (
              <Button data-testid={`deposit-proof-${id}`} variant="text" size="small" disabled={busy !== null} onClick={() => void proof(d)}>
                {tr('Add Airtel screenshot')}
              </Button>
            )}
          </Box>
        );
      })}
      <Dialog fullScreen open={adding} onClose={() => setAdding(false)}>
        <DialogTitle sx={unseen}>{tr('New client deposit')}</DialogTitle>
        {adding && (
          <NewDepositScreen
            onClose={(saved) => {
              // Closing unmounts the page, so the next opening starts with an empty form. Going
              // back without saving skips the reread, as nothing was changed.
              setAdding(false);
              if (saved) reread();
            }}
          />
        )}
      </Dialog>
    </Box>
  );
}

/** "New client deposit": the client, the deposit number and the receipts; closes with true once saved. */
export function NewDepositScreen({ onClose }: { onClose: (saved: boolean) => void }) {
  const store = useStore();
  const shown = useShown();
  const press = useKeptPress();
  const sends = useAtomValue(unsettledSendsProvider);
  // Number of the latest candidates load. It is a ref because a load resuming after its await must
  // see the current value, where state would give it the one from its own render.
  const loads = useRef(0);
  const [groups, setGroups] = useState<JsonMap[]>([]);
  const [group, setGroup] = useState<string | null>(null);
  const [cands, setCands] = useState<JsonMap[]>([]);
  const [ticked, setTicked] = useState<readonly number[]>([]);
  const [number, setNumber] = useState('');
  const [noNumber, setNoNumber] = useState(false);
  // Starts true because the groups are requested on mount. The candidates load reuses the flag.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Turned off by the cleanup, so a groups reply that arrives after the page has closed sets no
    // state.
    let live = true;
    void (async () => {
      try {
        const reply = await store.get(apiProvider).get('/cash/client-deposits/groups');
        if (live) setGroups(_list(reply.data));
      } catch (e) {
        if (live) setError(errorText(e));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [store]);

  const loadCands = async (words: string) => {
    // Takes a turn before the request goes out. If one client's load gets 1 and the next gets 2,
    // the first reply finds 1 against 2 and is dropped, whichever order they arrive in.
    const mine = ++loads.current;
    setGroup(words);
    // The old receipts and ticks are cleared before the request, not after it, so receipts of the
    // previous client cannot be saved under the new one while the read is running.
    setCands([]);
    setTicked([]);
    setLoading(true);
    setError(null);
    let found: JsonMap[] = [];
    let failure: string | null = null;
    try {
      const reply = await store.get(apiProvider).get('/cash/client-deposits/candidates', { query: { group: words } });
      found = _list(reply.data);
    } catch (e) {
      // The failure is held apart from the empty list. After a failed read, an empty list would
      // make newDepositMade find no receipt left and say the kept deposit was made, so the
      // clearing below depends on there being no failure.
      failure = errorText(e);
    }
    // Must come before the setters. An overtaken load also leaves the spinner alone, since the
    // newer load will turn it off.
    if (!shown() || mine !== loads.current) return;
    setCands(found);
    setError(failure);
    setLoading(false);
    // The candidates read again show what a kept new deposit took: it was made.
    if (failure === null) void sends.clearIfDone(newDepositTarget(words), (send) => newDepositMade(send, found) === true).catch(() => undefined);
  };

  /** Reads the client's candidates afresh for a kept new deposit. */
  const newDepositState = (words: string): StateReader => async (send) => {
    // Asks the server again because the list on the page was read before the lost save. A failed
    // read is not caught here and is passed on to the caller as an error.
    const reply = await store.get(apiProvider).get('/cash/client-deposits/candidates', { query: { group: words } });
    const made = newDepositMade(send, _list(reply.data));
    // Null stays null, meaning it cannot be told. True and false become the applied and
    // not-applied answers that decide what the press does next.
    return made === null ? null : made ? applied(tr('Saved')) : notApplied;
  };

  // Worked out anew on each render from the ticks, so it cannot drift from them. Decimal keeps the
  // money exact where binary floats would not: 0.1 + 0.2 gives 0.3. A candidate without an amount
  // adds 0.
  const sum = cands.reduce((s, c) => {
    const id = wholeId(c.id);
    return id !== null && ticked.includes(id) ? s.plus(amountOf(c.amount ?? '0')) : s;
  }, new Decimal(0));

  const valid = depositNumberValid(number, noNumber);
  // An error on screen does not block saving, so the same form can be pressed again after a lost
  // reply. The saving flag stops a second press while one is running.
  const canSave = group !== null && ticked.length > 0 && valid && !saving;

  const save = async () => {
    if (group === null) return;
    setSaving(true);
    setError(null);
    const path = '/cash/client-deposits';
    // Built from the form as it stands at this press. An untouched form gives an equal body on the
    // second try, and a changed tick gives a different one.
    const body = newDepositBody(group, number, noNumber, ticked);
    try {
      // The group's target lets a kept save for this client be found again, and the reader tells
      // from fresh candidates whether that save was made before another is sent.
      const pressed = await press(newDepositTarget(group), path, body, { read: newDepositState(group) });
      if (shown()) {
        showSnack(pressed.sent ? tr('Saved') : alreadyText(pressed.already));
        onClose(true);
      }
    } catch (e) {
      // The number and the ticks are left as they were, so the user can press again without
      // filling in the form anew.
      if (shown()) setError(errorText(e));
    } finally {
      if (shown()) setSaving(false);
    }
  };

  // Works from the latest ticks, not those of the render, so quick clicks do not undo each other.
  // New ids go at the end: 9502 and then 9501 gives [9502, 9501], and ticking 9502 again leaves
  // [9501].
  const toggle = (id: number) => setTicked((t) => (t.includes(id) ? t.filter((x) => x !== id) : [...t, id]));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BackBar title={tr('New client deposit')} onBack={() => onClose(false)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          select
          label={tr('Client')}
          value={group ?? ''}
          onChange={(e) => void loadCands(e.target.value)}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'deposit-group' } as object } }}
        >
          {groups.map((g, i) => (
            <MenuItem key={`${textIn(g.words)}-${i}`} value={textIn(g.words)}>
              {textIn(g.words)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={tr('Deposit number')}
          value={number}
          disabled={noNumber}
          onChange={(e) => setNumber(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'deposit-number' } }}
        />
        <FormControlLabel
          control={<Checkbox checked={noNumber} onChange={(e) => setNoNumber(e.target.checked)} slotProps={{ input: { 'data-testid': 'deposit-no-number' } as object }} />}
          label={tr('No deposit number')}
        />
        {group !== null && (
          <Typography data-testid="deposit-sum" sx={{ fontWeight: 600 }}>
            {format('Selected {sum} — the deposit\'s amount', { sum: money(sum.toFixed(2)) })}
          </Typography>
        )}
        {loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {cands.map((c, i) => {
          // A receipt without a whole-number id is still listed, but its box is disabled, because
          // the save request names receipts by numeric id.
          const id = wholeId(c.id);
          // Just the boolean true counts; a missing value or the text "true" is shown as in hand.
          // The flag changes the wording and colour and does not prevent ticking.
          const withFos = c.withFos === true;
          return (
            <FormControlLabel
              key={`${textIn(c.id)}-${i}`}
              sx={{ alignItems: 'flex-start', m: 0 }}
              control={
                <Checkbox
                  checked={id !== null && ticked.includes(id)}
                  disabled={id === null}
                  onChange={() => id !== null && toggle(id)}
                  slotProps={{ input: { 'data-testid': `deposit-receipt-${textIn(c.id)}` } as object }}
                />
              }
              label={
                <Box sx={{ pt: 1 }}>
                  <Typography sx={figures}>{`${textIn(c.loan)} · ${money(c.amount)}`}</Typography>
                  <Typography sx={{ fontSize: 13, color: withFos ? deskColors.amber : deskColors.grey }}>
                    {`${textIn(c.client)} · ${textIn(c.collector) || '—'} · ${withFos ? tr('with the FOS') : tr('in hand')}`}
                  </Typography>
                </Box>
              }
            />
          );
        })}
        {group !== null && !loading && cands.length === 0 && (
          <Typography sx={{ color: deskColors.grey }}>{tr('No receipt to deposit for this client')}</Typography>
        )}
        {error !== null && (
          <Typography data-testid="deposit-error" sx={{ color: deskColors.red }}>
            {error}
          </Typography>
        )}
        <ResendNote target={group === null ? null : newDepositTarget(group)} what={newDepositWhat} />
        <Typography sx={{ fontSize: 12, color: deskColors.grey }}>{tr('Next: pay it from Airtel, then add the Airtel screenshot to this deposit.')}</Typography>
        <Button data-testid="deposit-save" variant="contained" disabled={!canSave} onClick={() => void save()}>
          {tr('Save the deposit')}
        </Button>
      </Box>
    </Box>
  );
}
