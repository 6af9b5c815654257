// The caller's board of the client's paid file ("/client-file"): the clients that send a file,
// the receipts that matched it, and the lines to fix with the customer, each answered at once.
// The lines can run to hundreds of cases: they are drawn only where they are seen.
import { useCallback, useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { applied, notApplied, useKeptPress, type SendState, type StateReader, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptBody, keptVerb } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { appColors, chipRows, touchPx } from '../../core/theme.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { EmptyView } from '../../shared_views/common.tsx';
import { OnlineView, errorText } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';

/**
 * The client id is part of the key, so each client's board is a query of its own and a chip press
 * starts another one. Null stands for the board asked for without a client, before any chip is
 * pressed.
 */
const boardKey = (clientId: number | null) => ['client-file', 'board', clientId] as const;
/**
 * Kept apart from the board's key, so the count can be watched elsewhere without loading a board.
 * A reload has to name both keys.
 */
const countKey = ['client-file', 'count'] as const;

/**
 * Builds the query for one board. The reply stays a loose map: only its outer shape is checked
 * here, and boardRows reads the fields one by one with fallbacks.
 */
export function clientFileBoardProvider(api: Pick<ApiClient, 'get'>, clientId: number | null) {
  return queryOptions({
    queryKey: boardKey(clientId),
    queryFn: async (): Promise<JsonMap> => {
      const data = (await api.get('/payments/client-files/simple/mine', clientId === null ? {} : { query: { clientId } })).data;
      // An empty reply counts as a board without clients and ends in the empty view. This has to
      // come before the map check, which would turn it into an error.
      if (data === null || data === undefined) return {};
      // The request itself succeeded, hence status 200. Throwing puts the query in its error
      // state, so the page shows the failure in place of an empty board.
      if (!isMap(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
      return data;
    },
    gcTime: 0,
  });
}

/** The number of open lines; its watchers take a value still loading or failed as 0. */
export function clientFileCountProvider(api: Pick<ApiClient, 'get'>) {
  // Unlike the board, an odd reply is no error here: it gives 0.
  return queryOptions({
    queryKey: countKey,
    queryFn: async (): Promise<number> => {
      const data = (await api.get('/payments/client-files/simple/count')).data;
      const count = isMap(data) ? data.count : null;
      // Fractions are cut, so 3.7 gives 3. The string "3" gives 0, because strings aren't
      // converted.
      return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
    },
    gcTime: 0,
  });
}

/**
 * The order is that of the radios in the sheet. The codes go to the server as they are, and the
 * sheet also uses this list to decide whether a stored answer can be preselected.
 */
export const CHECK_ANSWERS = ['CLIENT_WILL_UPDATE', 'RECEIPT_WRONG', 'OTHER'] as const;
/**
 * Each code is both the label of its chip and the result that is sent, so it isn't translated.
 */
const CASE_RESULTS = ['STAB', 'RB', 'NORM', 'RF'] as const;

/**
 * Anything but the first two codes reads as "Other", null included. Callers that need "not
 * answered" must test for it before they call.
 */
export function checkAnswerText(code: unknown): string {
  if (code === 'CLIENT_WILL_UPDATE') return tr('Client will update');
  if (code === 'RECEIPT_WRONG') return tr('Our receipt is wrong');
  return tr('Other');
}

/**
 * Reads a list from the reply without failing: a value that isn't an array gives an empty list,
 * and entries that aren't maps are dropped. One odd entry thus costs its own row and not the whole
 * board.
 */
const maps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * An empty string counts as absent, so a single null test also leaves out the " · " before a field
 * that has nothing to show.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/**
 * For counts: a number sent as a string gives 0, the same as an absent one.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A server id that may go into a path: a whole positive number. */
const pathId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);
/**
 * Zero is an amount and goes to money; the dash is for null, undefined and the empty string.
 */
const amountOf = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : money(v));

/** One row of the board as drawn: its key, the node and a guess of its height until measured. */
interface BoardRow {
  /**
   * Must be unique within one board, because the list tells its rows apart by it.
   */
  key: string;
  node: React.ReactNode;
  size: number;
}

/** The rows of one board reply, worked out once per reply (and per open state of the matched card). */
function boardRows(data: JsonMap, showMatched: boolean, toggleMatched: () => void, chooseClient: (id: number) => void, onReload: () => void): BoardRow[] {
  // Without a client nothing else of the reply is looked at, so a stray matched or fix part isn't
  // drawn.
  const clients = maps(data.clients);
  if (clients.length === 0) return [{ key: 'none', size: 200, node: <EmptyView title={tr('None of your cases is of a client that sends a paid file')} /> }];
  // The lit chip follows the client named in the reply and not the pressed one. On the first load
  // no chip has been pressed, yet the reply can name a client. The comparison is strict, so the
  // ids must agree in type too.
  const selected = isMap(data.client) ? data.client.id : undefined;
  const matched = isMap(data.matched) ? data.matched : {};
  // The heading uses the count as sent, while the opened card draws the lines it was given; the
  // two numbers are not derived from each other.
  const matchedCount = num(matched.count);
  const fix = isMap(data.fix) ? data.fix : {};
  const groups = maps(fix.groups);
  // These three rows stand at the top of any board that has clients, even when there is nothing to
  // fix.
  const out: BoardRow[] = [
    {
      key: 'chips',
      size: 48,
      node: (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
          {clients.map((c, i) => (
            <Chip
              key={String(c.id ?? i)}
              data-testid={`client-chip-${String(c.id)}`}
              label={`${text(c.code) ?? ''}${text(c.lastFile) !== null ? ` · ${dateShort(text(c.lastFile))}` : ''}`}
              color={c.id === selected ? 'primary' : 'default'}
              variant={c.id === selected ? 'filled' : 'outlined'}
              onClick={() => {
                // A chip whose id isn't a whole positive number is drawn but does nothing when
                // pressed, since its id could not be asked for.
                const id = pathId(c.id);
                if (id !== null) chooseClient(id);
              }}
            />
          ))}
        </Box>
      ),
    },
    {
      key: 'matched',
      size: 64,
      node: (
        <Card data-testid="matched-card" sx={{ mb: 1.5, p: 1.5, backgroundColor: '#E8F5E9', cursor: 'pointer' }} onClick={toggleMatched}>
          <Typography sx={{ fontWeight: 600 }}>
            {format("✔ {n, plural, one {# receipt} other {# receipts}} matched with the client's file", { n: matchedCount }) +
              (matchedCount > 0 ? ` · ${money(matched.amount)}` : '')}
          </Typography>
          {showMatched &&
            maps(matched.lines).map((l, i) => (
              <Typography key={i} sx={{ fontSize: 13 }} data-testid="matched-line">
                {`${text(l.loan) ?? ''}${text(l.receipt) !== null ? ` · ${text(l.receipt)}` : ''} — ${amountOf(l.amount)}${text(l.date) !== null ? ` · ${dateShort(text(l.date))}` : ''}`}
              </Typography>
            ))}
        </Card>
      ),
    },
    {
      key: 'fix-head',
      size: 40,
      node: (
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          {tr('Fix these — {n}', { n: String(num(fix.count)) })}
        </Typography>
      ),
    },
  ];
  // Decided by the groups that can be drawn and not by the count in the heading.
  if (groups.length === 0) out.push({ key: 'nothing', size: 160, node: <EmptyView title={tr('Nothing to fix')} /> });
  // The index keeps keys unique when a lead comes twice: lead 1001 in places 0 and 3 gives
  // g-1001-0 and g-1001-3. The height guess grows with the lines, so 3 lines give 60 + 330 = 390.
  // The client id passed down is the one of this reply, so a line later rereads the board it
  // stands on.
  groups.forEach((g, i) =>
    out.push({ key: `g-${String(g.leadId ?? i)}-${i}`, size: 60 + 110 * maps(g.items).length, node: <FixGroup group={g} clientId={pathId(selected)} onReload={onReload} /> }),
  );
  return out;
}

/** The rows drawn only where they are seen; without a laid-out scrolling area (a test's DOM) all of them. */
function BoardRows({ rows, scroller }: { rows: readonly BoardRow[]; scroller: HTMLElement | null }) {
  return <VirtualList items={rows} itemKey={(r) => r.key} size={(r) => r.size} renderItem={(r) => r.node} scroller={scroller} overscan={4} testId="client-file-rows" />;
}

/** The page "Client's file". */
export function ClientFileBoardScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  // Null until a chip is pressed; the request then goes without a client id.
  const [clientId, setClientId] = useState<number | null>(null);
  const [showMatched, setShowMatched] = useState(false);
  // State and not a ref: when OnlineView hands over the scrolling element, the page must render
  // again so that the list receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const board = useQuery(clientFileBoardProvider(api, clientId));
  // Refreshes the shown board and the open-line count together, since an answered line can change
  // both. Boards of other clients are left alone, and nothing waits for the refetch.
  const reload = useCallback(() => {
    void queries.invalidateQueries({ queryKey: boardKey(clientId) });
    void queries.invalidateQueries({ queryKey: countKey });
  }, [queries, clientId]);
  const data = board.data;
  // Typing, sending or choosing a chip within a line keeps its state there, so these rows are
  // rebuilt only for a new reply, a toggled card or a new reload function. With no data yet the
  // list is empty, and OnlineView gets the query itself to show its state.
  const rows = useMemo(
    () =>
      data === undefined
        ? []
        : boardRows(
            data,
            showMatched,
            () => setShowMatched((s) => !s),
            (id) => {
              setClientId(id);
              // The matched card belongs to the client being left, so the next board starts with
              // it closed.
              setShowMatched(false);
            },
            reload,
          ),
    [data, showMatched, reload],
  );
  // The page has the height of the window, and minHeight 0 lets the middle part shrink below its
  // content. Without it the content would stretch the box, and the inner area would have nothing
  // to scroll.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr("Client's file")} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView value={board} onRefresh={reload} onScroller={setScroller} items={() => [<BoardRows key="rows" rows={rows} scroller={scroller} />]} />
      </Box>
    </Box>
  );
}

function FixGroup({ group, clientId, onReload }: { group: JsonMap; clientId: number | null; onReload: () => void }) {
  const navigate = useNavigate();
  // Without a usable lead id there is no page to open, so the loan is drawn as plain text and its
  // lines stay as they are.
  const leadId = pathId(group.leadId);
  const loan = text(group.loan) ?? '';
  return (
    <Card sx={{ mb: 1.5, p: 1.5 }} data-testid={`fix-group-${String(group.leadId)}`}>
      {leadId === null ? (
        <Typography sx={{ fontWeight: 700 }}>{loan}</Typography>
      ) : (
        <Link component="button" sx={{ fontWeight: 700, minHeight: touchPx, display: 'inline-flex', alignItems: 'center' }} onClick={() => void navigate(`/lead/${encodeURIComponent(String(leadId))}`)}>
          {loan}
        </Link>
      )}
      {maps(group.items).map((line, i) => (
        <FixLine key={text(line.key) ?? `i${i}`} line={line} clientId={clientId} onReload={onReload} />
      ))}
    </Card>
  );
}

/** Every line to fix of a board reply, over its groups. */
function fixLinesOf(data: JsonMap): JsonMap[] {
  // Flattens the groups with the same tolerant reading as the drawn board, so an entry that was
  // dropped there isn't found here either.
  const fix = isMap(data.fix) ? data.fix : {};
  return maps(fix.groups).flatMap((g) => maps(g.items));
}

/**
 * Whether a kept answer of a line took, by the line as the board shows it now (undefined: gone
 * from the board, so answered): a check shows its answer, a paid ₹0 its mark, and a line answered
 * the same money or corrected leaves the board.
 */
export function fixLineState(send: UnsettledSend, now: JsonMap | undefined): SendState {
  const verb = keptVerb(send);
  // Has to come first: the tests below read fields of the line.
  if (now === undefined) return applied(tr('Saved'));
  // An answer on the line isn't enough, it must be the kept one. A kept OTHER against a line that
  // shows RECEIPT_WRONG is not applied, since that answer came from a different press.
  if (verb === 'check') return now.checked === keptBody(send).answer ? applied(checkAnswerText(now.checked)) : notApplied;
  // The mark's presence decides, whatever its status, so a mark still waiting for the Supervisor
  // counts as well.
  if (verb === 'mark-paid') return isMap(now.mark) ? applied(tr('Paid ₹0')) : notApplied;
  // Reached by same-money and correct while their line is still on the board, and by a verb not
  // known here.
  return notApplied;
}

/** A kept answer of a line, as its buttons say it. */
function fixWhat(send: UnsettledSend): string | null {
  // Rebuilds the wording from the kept path and body alone, so it doesn't depend on what the line
  // shows now. An unknown verb gives null, which leaves the note without a wording of its own.
  const body = keptBody(send);
  switch (keptVerb(send)) {
    case 'check':
      return `${tr('Check with client')} — ${checkAnswerText(body.answer)}`;
    case 'same-money':
      return body.same === true ? tr('Yes, same money') : tr('No, new money');
    case 'correct':
      return tr('Correct to the file');
    case 'mark-paid':
      return tr('Mark paid');
    default:
      return null;
  }
}

/**
 * The kinds that have a branch among the buttons below. A new kind needs an entry here as well as
 * a branch there, or its lines stay without actions.
 */
const KNOWN_KINDS = new Set(['CHECK', 'SAME_MONEY', 'CORRECT', 'MARK_PAID', 'OTHER_CLIENT']);

/** One line to fix, with the actions of its kind. */
export function FixLine({ line, clientId = null, onReload }: { line: JsonMap; clientId?: number | null; onReload: () => void }) {
  const navigate = useNavigate();
  const api = useAtomValue(apiProvider);
  const screen = useScreenContext();
  // Held per line, so sending one answer doesn't lock the buttons of the other lines.
  const [busy, setBusy] = useState(false);
  // The result chip pressed by the user; it matters only when the file gave no result.
  const [result, setResult] = useState<string | null>(null);
  // An unknown kind becomes null and matches no branch, so the line still shows its text and
  // amount but offers no button.
  const kind = typeof line.kind === 'string' && KNOWN_KINDS.has(line.kind) ? line.kind : null;
  const rowId = pathId(line.rowId);
  const paymentId = pathId(line.paymentId);
  const leadId = pathId(line.leadId);
  const mark = isMap(line.mark) ? line.mark : null;
  const fileResult = text(line.fileResult);
  // Call it only where rowId is known to be set, as the branches below do; otherwise the word
  // "null" would land in the path.
  const rowPath = (suffix: string) => `/payments/client-files/rows/${encodeURIComponent(String(rowId))}/${suffix}`;
  // The line's answer is about its row of the file, else its payment; kept until a definite answer.
  const press = useKeptPress();
  // Row 608 gives client-file-row:608; a line with no row but payment 9201 gives
  // client-file-payment:9201. The buttons of a line share this one name, and ResendNote gets the
  // same one, so the note speaks of the answer these buttons left unsettled.
  const target = rowId !== null ? `client-file-row:${rowId}` : paymentId !== null ? `client-file-payment:${paymentId}` : null;

  /** The board read afresh: the line's state says whether the kept answer of it took. */
  const read: StateReader = async (send) => {
    // Asks the server directly and not through the query cache, whose board may date from before
    // the answer. The client must be the one whose board holds this line: on another client's
    // board the line would not be found, and that reads as answered.
    const data = (await api.get('/payments/client-files/simple/mine', clientId === null ? {} : { query: { clientId } })).data;
    // A line with a row is matched by its row. One without is matched by payment, and only among
    // lines that have no row either, because a line with a row may name the same payment and be a
    // different question.
    const now = fixLinesOf(isMap(data) ? data : {}).find((l) => (rowId !== null ? pathId(l.rowId) === rowId : pathId(l.paymentId) === paymentId && pathId(l.rowId) === null));
    return fixLineState(send, now);
  };

  // The one way out for the answers of a line: it locks the buttons, sends, tells the outcome and
  // reloads. Errors end here in a snack, which is why the buttons can call it without waiting for
  // it.
  const post = async (path: string, body: JsonMap, done: string) => {
    if (target === null) return;
    setBusy(true);
    try {
      // The reader goes along so that an earlier answer with an unknown outcome can be settled
      // against the board.
      const pressed = await press(target, path, body, { read });
      // When this press sent nothing, the message speaks of the earlier answer that was found and
      // not of the one just pressed.
      if (screen.mounted) showSnack(pressed.sent ? done : alreadyText(pressed.already));
      // Not tied to this line being mounted: the list may have dropped it while the answer was on
      // its way, and the board still has to be read again.
      onReload();
    } catch (e) {
      if (screen.mounted) showSnack(errorText(e), { error: true });
    } finally {
      // Runs after success and failure alike, so a failed answer can be pressed again.
      if (screen.mounted) setBusy(false);
    }
  };

  const check = async () => {
    const answer = await askCheck(text(line.why) ?? '', amountOf(line.amount), text(line.checked));
    // Null means the sheet was closed without saving. The sheet lies over the app and not inside
    // this line, so the line may be gone by the time it is answered.
    if (answer === null || !screen.mounted) return;
    // Prefers the row to the payment, in the same order as target, so the body and the name it is
    // kept under speak of the same thing.
    const body: JsonMap = rowId !== null ? { rowId } : { paymentId };
    body.answer = answer.code;
    // An empty note is left out of the body and not sent as an empty string.
    if (answer.note.trim() !== '') body.note = answer.note.trim();
    await post('/payments/client-files/simple/check', body, tr('Saved'));
  };

  const buttons: React.ReactNode[] = [];
  // An explicit disabled value replaces the busy default and isn't added to it, so a caller that
  // passes one must include busy itself where it matters.
  const btn = (id: string, label: string, run: () => void, disabled = busy) =>
    buttons.push(
      <Button key={id} size="small" variant="outlined" data-testid={id} disabled={disabled} onClick={run}>
        {label}
      </Button>,
    );
  if (kind === 'CHECK' && (rowId !== null || paymentId !== null)) {
    btn('fix-check', tr('Check with client'), () => void check());
    // The presence of the field decides, not its value. The row is needed because the path is
    // built from it, so a check known only by its payment doesn't get this button.
    if ('partHeld' in line && rowId !== null) btn('fix-new-money', tr('Not the same — new money'), () => void post(rowPath('same-money'), { same: false }, tr('Saved')));
  } else if (kind === 'SAME_MONEY' && rowId !== null && line.several !== true) {
    // Only an explicit false takes "Yes" away; a line that doesn't carry the field keeps it. "No"
    // is offered in both cases.
    if (line.canYes !== false) btn('fix-same', tr('Yes, same money'), () => void post(rowPath('same-money'), { same: true }, tr('Saved')));
    btn('fix-not-same', tr('No, new money'), () => void post(rowPath('same-money'), { same: false }, tr('Saved')));
  } else if (kind === 'CORRECT' && rowId !== null) {
    // The body is empty because the path already names the row and the verb.
    btn('fix-correct', tr('Correct to the file'), () => void post(rowPath('correct'), {}, tr('Corrected to the file')));
  } else if (kind === 'MARK_PAID' && rowId !== null && mark === null) {
    // The result is sent only when the file gave none: row 605 with RB sends just its rowId, while
    // row 604 with the chip NORM sends rowId 604 and result NORM. Until a chip is pressed the
    // button is disabled.
    btn(
      'fix-mark-paid',
      tr('Mark paid'),
      () => void post('/payments/client-files/simple/mark-paid', fileResult === null ? { rowId, result } : { rowId }, tr('Paid ₹0 — waiting for the Supervisor')),
      busy || (fileResult === null && result === null),
    );
  } else if (kind === 'OTHER_CLIENT' && leadId !== null) {
    // Stays enabled while busy would lock the others, since it sends nothing and only opens a
    // page.
    btn('fix-open-case', tr('Open the case'), () => void navigate(`/lead/${encodeURIComponent(String(leadId))}`), false);
  }

  // The amount is there in any case, as a dash if need be; an absent date or receipt is dropped
  // with its separator. No amount, no date and receipt R-1 give "— · R-1".
  const sub = [amountOf(line.amount), text(line.date) !== null ? dateShort(text(line.date)) : null, text(line.receipt)].filter((x) => x !== null).join(' · ');
  // A mark is shown whatever the kind of the line. Once it exists, the file's result, the result
  // chips and the "Mark paid" button are no longer drawn, so a row can't be marked twice from
  // here.
  return (
    <Box data-testid={`fix-line-${text(line.key) ?? ''}`} sx={{ border: '1px solid #ddd', borderRadius: 1, p: 1, mt: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{text(line.why) ?? ''}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{sub}</Typography>
      {line.checked !== undefined && line.checked !== null && <Typography sx={{ fontSize: 13 }}>{tr('Checked — {answer}', { answer: checkAnswerText(line.checked) })}</Typography>}
      {kind === 'MARK_PAID' && fileResult !== null && mark === null && <Typography sx={{ fontSize: 13 }}>{tr("File's result: {r}", { r: fileResult })}</Typography>}
      {mark !== null && (
        <Typography sx={{ fontSize: 13 }}>
          {mark.status === 'VERIFIED'
            ? tr('Paid ₹0 — verified ({result})', { result: text(mark.result) ?? '' })
            : tr('Paid ₹0 — waiting for the Supervisor ({result})', { result: text(mark.result) ?? '' })}
        </Typography>
      )}
      {kind === 'SAME_MONEY' && line.several === true && <Typography sx={{ fontSize: 13 }}>{tr('Your Team Supervisor checks this one by hand')}</Typography>}
      {kind === 'MARK_PAID' && rowId !== null && mark === null && fileResult === null && (
        <Box sx={{ ...chipRows, mt: 1 }}>
          {CASE_RESULTS.map((r) => (
            <Chip key={r} label={r} data-testid={`fix-result-${r}`} color={result === r ? 'primary' : 'default'} onClick={() => setResult(r)} />
          ))}
        </Box>
      )}
      <ResendNote target={target} testId={`fix-resend-${text(line.key) ?? ''}`} what={fixWhat} />
      {buttons.length > 0 && <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>{buttons}</Box>}
    </Box>
  );
}

/**
 * Gives the chosen code with the note as typed, or null when the sheet is closed without saving.
 * Trimming is left to the caller.
 */
function askCheck(why: string, amount: string, checked: string | null): Promise<{ code: string; note: string } | null> {
  return overApp<{ code: string; note: string } | null>((done, gone) => <CheckSheet why={why} amount={amount} checked={checked} onDone={done} onGone={gone} />);
}

function CheckSheet({
  why,
  amount,
  checked,
  onDone,
  onGone,
}: {
  why: string;
  amount: string;
  checked: string | null;
  onDone: (v: { code: string; note: string } | null) => void;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  // A stored code outside the list selects nothing. The line itself would call it "Other", but the
  // user has to choose again here.
  const [answer, setAnswer] = useState<string | null>(checked !== null && (CHECK_ANSWERS as readonly string[]).includes(checked) ? checked : null);
  // Starts empty even when the stored answer is OTHER, so saving that answer again needs a new
  // note.
  const [note, setNote] = useState('');
  const close = (v: { code: string; note: string } | null) => {
    // The answer is handed over at once, while the sheet still has to slide out. onGone follows
    // when that transition has ended, so the sheet isn't removed in mid-movement.
    onDone(v);
    setOpen(false);
  };
  // Only "Other" needs a note. Spreading the string counts code points, so an emoji is one letter
  // and not two; " abcd " has 4 after trimming and keeps Save disabled, "abcde" has 5 and enables
  // it.
  const ok = answer !== null && (answer !== 'OTHER' || [...note.trim()].length >= 5);
  return (
    <BottomSheet open={open} onClose={() => close(null)} slotProps={{ transition: { onExited: onGone } }}>
      <Box data-testid="check-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <SheetTitle sx={{ fontWeight: 700 }}>{tr('Check with client')}</SheetTitle>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${why} · ${amount}`}</Typography>
        {CHECK_ANSWERS.map((code) => (
          <Box key={code}>
            <FormControlLabel
              control={<Radio checked={answer === code} onChange={() => setAnswer(code)} slotProps={{ input: { 'data-testid': `check-${code}` } as object }} />}
              label={checkAnswerText(code)}
            />
            {code === 'RECEIPT_WRONG' && <Typography sx={{ fontSize: 12, color: 'text.secondary', pl: 4 }}>{tr('(goes to your Team Supervisor)')}</Typography>}
          </Box>
        ))}
        {answer === 'OTHER' && (
          <TextField
            size="small"
            placeholder={tr('What the client said (5 letters or more)')}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'check-note' } }}
          />
        )}
        <Button variant="contained" data-testid="check-save" disabled={!ok} onClick={() => answer !== null && close({ code: answer, note })}>
          {tr('Save')}
        </Button>
      </Box>
    </BottomSheet>
  );
}
