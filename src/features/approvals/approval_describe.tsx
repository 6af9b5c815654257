// The server's own description of an approval request, laid out as it comes: the headline, who
// asked, the decision so far, labelled facts, warnings, and the cases the request touches with what
// changes on each. New kinds of requests need no change here. A description of an unexpected shape
// shows its headline alone, so it can never break the request's page.
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { CaseRefText, caseRef } from '../../core/case_ref.tsx';
import { dateShort, dateTimeShort, money } from '../../core/money.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { NO_CODE_NAMES, codeName, type CodeNames } from '../../core/code_names.ts';
import { inboxCodeNamesProvider } from './inbox_parts.tsx';


type JsonMap = Readonly<Record<string, unknown>>;

/** The most case cards the page shows; the rest are on the web. */
export const MAX_CASE_CARDS = 20;

/**
 * A class of its own lets the view tell unexpected data from any other error by `instanceof`. It
 * carries no message because the view shows the summary in its place.
 */
class Malformed extends Error {}

/**
 * Lists and null also have the type "object", so both are ruled out by name.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing key and an explicit null count the same; an empty text is not absent.
 */
const absent = (v: unknown) => v === null || v === undefined;

/** A text or a number of the map, as text; null when absent; anything else is malformed. */
function textField(v: unknown): string | null {
  if (absent(v)) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  // Booleans, maps, lists, NaN and infinities end here, and the throw stops the whole reading, not
  // just this field.
  throw new Malformed();
}

/**
 * Null means the section was left out, which is allowed; callers put an empty map in its place or
 * skip the section.
 */
function mapField(v: unknown): JsonMap | null {
  if (absent(v)) return null;
  if (!isMap(v)) throw new Malformed();
  return v;
}

/**
 * An absent list reads as an empty one, so callers can map over the result without a check.
 */
function listField(v: unknown): readonly unknown[] {
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new Malformed();
  return v;
}

const mapsOf = (v: unknown): JsonMap[] =>
  listField(v).map((x) => {
    // One entry that is no map fails the whole list; it is not filtered out.
    if (!isMap(x)) throw new Malformed();
    return x;
  });

/** A change map ({from, to, stays}) or none; anything else is malformed. */
function changeOf(v: unknown): JsonMap | null {
  const m = mapField(v);
  if (m === null) return null;
  // These two calls matter only for their throw. The map is returned as it came, and `changeText`
  // formats it later.
  textField(m.from);
  textField(m.to);
  if (!absent(m.stays) && typeof m.stays !== 'boolean') throw new Malformed();
  return m;
}

/** The text of one field of a case: the change from → to (or "stays"), else the current value. */
export function changeText(change: JsonMap | null | undefined, current: unknown): string {
  // Empty text gets the dash as well, so a cleared field never leaves a blank beside the arrow.
  const value = (v: unknown) => {
    const t = absent(v) ? '' : typeof v === 'string' ? v : String(v);
    return t === '' ? '—' : t;
  };
  if (!isMap(change)) return value(current);
  // Only a true boolean counts as "stays". The old value is then left out: from A to B with
  // `stays` reads "B · stays".
  if (change.stays === true) return `${value(change.to)} · ${tr('stays')}`;
  return `${value(change.from)} → ${value(change.to)}`;
}

/** A value shown as text: a text as it is, a number in figures, anything else as none. */
const plain = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/** The text lines of one case row of the description (the first may be empty). */
export function approvalCaseLines(row: JsonMap, names: CodeNames = NO_CODE_NAMES): string[] {
  // Ill-formed values are skipped here, not thrown on, so the function also works on a row nobody
  // has checked. In the view, `read` has already thrown on them.
  const change = isMap(row.change) ? row.change : {};
  const first: string[] = [];
  const client = plain(row.client);
  if (client) first.push(client);
  const pincode = plain(row.pincode);
  // A pincode change replaces the plain pincode; printing both would show the old one twice.
  if (isMap(change.pincode)) first.push(`${tr('PIN')} ${changeText(change.pincode, row.pincode)}`);
  else if (pincode) first.push(`${tr('PIN')} ${pincode}`);
  const bucket = plain(row.bucket);
  if (bucket) first.push(bucket);
  // Tested for absence, not for truth, so a POS of 0 still gets its part.
  if (!absent(row.pos)) first.push(`${tr('POS')} ${money(row.pos, { whole: true })}`);
  const fieldOf = (key: string) => (isMap(change[key]) ? (change[key] as JsonMap) : null);
  // The order is fixed and the first entry stays even when empty; the view filters it out. Holder,
  // caller and team lead are listed in any case, with a dash when unknown.
  const lines = [
    first.join(' · '),
    `${tr('Holder')}: ${changeText(fieldOf('holder'), row.holder)}`,
    `${tr('Caller')}: ${changeText(fieldOf('caller'), row.caller)}`,
    `${tr('Team Lead')}: ${changeText(fieldOf('teamLead'), row.teamLead)}`,
  ];
  const lastCode = plain(row.lastCode);
  // The date depends on the code: a `lastAt` without a `lastCode` adds no line.
  if (lastCode !== null) {
    const lastAt = plain(row.lastAt);
    lines.push(`${tr('Last')}: ${codeName(lastCode, names)}${lastAt !== null ? ` — ${dateShort(lastAt)}` : ''}`);
  }
  return lines;
}

/**
 * The description once checked and put into words, so the view only places texts and needs no
 * checks of form. A null field stands for a section that is missing.
 */
interface Described {
  summary: string;
  asker: string;
  /**
   * Null brings up the grey "No remark given" line.
   */
  remark: string | null;
  decision: string | null;
  info: string[];
  warnings: { danger: boolean; text: string }[];
  casesHeading: string | null;
  /**
   * `key` is the lead id, or the card's position when the row has none; it serves as React key and
   * in the test id.
   */
  cards: { key: string; ref: string; name: string | null; lines: string[]; warn: string[] }[];
  /**
   * How many cases have no card; 0 hides the line that points to the web.
   */
  more: number;
}

/** Reads the description in full; throws `Malformed` on anything of an unexpected form. */
function read(describe: JsonMap, names: CodeNames): Described {
  const summary = textField(describe.summary) ?? '';
  const requester = mapField(describe.requester) ?? {};
  const name = textField(requester.name);
  const designation = textField(requester.designation);
  const at = textField(requester.at);
  let asker = `${tr('Asked by')}: ${name ?? '—'}`;
  // An empty designation is skipped as well, which avoids a bare pair of brackets.
  if (designation) asker += ` (${designation})`;
  if (at !== null) asker += ` · ${dateTimeShort(at)}`;
  const remark = textField(requester.remark);

  let decision: string | null = null;
  const d = mapField(describe.decision);
  if (d !== null) {
    decision = `${tr('Decision')}: ${(textField(d.status) ?? '').toLowerCase()}`;
    const by = textField(d.by);
    if (by !== null) decision += ` — ${by}`;
    const dr = textField(d.remark);
    if (dr !== null) decision += ` · ${dr}`;
  }

  const info = mapsOf(describe.info).map((e) => `${textField(e.label) ?? ''}: ${textField(e.value) ?? ''}`);
  // Any tone other than "danger", or none, gives an ordinary warning.
  const warnings = mapsOf(describe.warnings).map((w) => ({ danger: textField(w.tone) === 'danger', text: textField(w.text) ?? '' }));

  const cases = mapField(describe.cases);
  const rows = cases === null ? [] : mapsOf(cases.rows);
  let casesHeading: string | null = null;
  const cards: Described['cards'] = [];
  let more = 0;
  // Without rows, `total` and `changes` are not read: the heading stays null and `more` stays 0,
  // whatever the total says. With rows, `cases` cannot be null, which is what the `!` below relies
  // on.
  if (rows.length > 0) {
    const totalRaw = cases!.total;
    if (!absent(totalRaw) && (typeof totalRaw !== 'number' || !Number.isFinite(totalRaw))) throw new Malformed();
    // A fraction is cut off, so 7.9 counts as 7. Without a total, the number of rows received is
    // used.
    const total = typeof totalRaw === 'number' ? Math.trunc(totalRaw) : rows.length;
    const changes = mapField(describe.changes);
    const title = changes === null ? tr('Cases') : (textField(changes.title) ?? '');
    casesHeading = `${title} · ${total}`;
    // Every row is checked, also those beyond the card limit, so a malformed 21st row still sends
    // the whole description to the fallback.
    for (const row of rows) {
      const change = mapField(row.change) ?? {};
      // The results are dropped; the calls are there to throw. `approvalCaseLines` would pass over
      // a bad change in silence.
      for (const key of ['pincode', 'holder', 'caller', 'teamLead']) changeOf(change[key]);
      const warn = listField(row.warn).map((w) => {
        if (typeof w !== 'string') throw new Malformed();
        return w;
      });
      // Checked for the same reason: the line builder treats a wrong type as no value.
      for (const key of ['loanNumber', 'leadCode', 'customerName', 'client', 'pincode', 'bucket', 'holder', 'caller', 'teamLead', 'lastCode', 'lastAt']) textField(row[key]);
      if (!absent(row.pos)) textField(row.pos);
      cards.push({ key: textField(row.leadId) ?? String(cards.length), ref: caseRef(row), name: textField(row.customerName), lines: approvalCaseLines(row, names), warn });
    }
    const shown = Math.min(rows.length, MAX_CASE_CARDS);
    // Cuts the cards from the 21st on and does nothing to a shorter list.
    cards.splice(MAX_CASE_CARDS);
    // Never negative: either the total is above 20 while at most 20 cards show, or it exceeds the
    // rows received. 25 rows of 25 give 5, and 5 rows of 8 give 3.
    if (total > MAX_CASE_CARDS || rows.length < total) more = total - shown;
  }
  return { summary, asker, remark, decision, info, warnings, casesHeading, cards, more };
}

/**
 * Used by the full layout and by the fallback, so the headline looks the same in both. Wrapping
 * anywhere keeps a long unbroken word inside the page.
 */
function Summary({ text }: { text: string }) {
  return (
    <Typography data-testid="approval-summary" sx={{ fontWeight: 700, fontSize: 17, overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}

/**
 * Reads the whole description before it builds any element, so a fault found late cannot leave
 * half a layout. The code names are fetched ahead of the `try`, as a hook must run on every
 * render.
 */
export function ApprovalDescribeView({ describe }: { describe: JsonMap }) {
  const names = useAtomValue(inboxCodeNamesProvider);
  let d: Described;
  try {
    d = read(describe, names);
  } catch (e) {
    // Only unexpected data leads to the fallback; any other error goes on to the caller.
    if (!(e instanceof Malformed)) throw e;
    // Taken straight from the map, since `d` was never assigned. Only a text counts here, while
    // the full layout also accepts a number as the summary.
    const summary = typeof describe.summary === 'string' ? describe.summary : '';
    return summary === '' ? null : <Summary text={summary} />;
  }
  return (
    <Box data-testid="approval-describe" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Summary text={d.summary} />
      <Typography sx={{ fontSize: 13 }}>{d.asker}</Typography>
      {d.remark !== null ? (
        <Typography sx={{ fontSize: 13 }}>{`${tr('Remark')}: ${d.remark}`}</Typography>
      ) : (
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{tr('No remark given')}</Typography>
      )}
      {d.decision !== null && <Typography sx={{ fontSize: 13 }}>{d.decision}</Typography>}
      {d.info.map((line, i) => (
        <Typography key={`info-${i}`} sx={{ fontSize: 13 }}>
          {line}
        </Typography>
      ))}
      {d.warnings.map((w, i) => (
        <Box
          key={`warning-${i}`}
          data-testid={`approval-warning-${i}`}
          sx={{ borderRadius: '8px', p: 1, backgroundColor: w.danger ? Tone.danger.background : Tone.promise.background, color: w.danger ? Tone.danger.foreground : 'text.primary', fontSize: 13 }}
        >
          {w.text}
        </Box>
      ))}
      {d.casesHeading !== null && (
        <Typography data-testid="approval-cases-heading" sx={{ mt: 1, fontSize: 12, fontWeight: 700, color: appColors.grey }}>
          {d.casesHeading}
        </Typography>
      )}
      {d.cards.map((c) => (
        <Card key={c.key} data-testid={`approval-case-${c.key}`} sx={{ p: 1.25 }}>
          <CaseRefText text={c.ref} prefix={`${tr('Loan no')} `} style={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }} />
          {c.name !== null && <Typography sx={{ fontSize: 14 }}>{c.name}</Typography>}
          {c.lines
            .filter((l) => l !== '')
            .map((l, i) => (
              <Typography key={i} sx={{ fontSize: 12.5, color: appColors.grey }}>
                {l}
              </Typography>
            ))}
          {c.warn.map((w, i) => (
            <Typography key={`w${i}`} sx={{ fontSize: 12.5, color: Tone.promise.foreground }}>
              {w}
            </Typography>
          ))}
        </Card>
      ))}
      {d.more > 0 && (
        <Typography data-testid="approval-cases-more" sx={{ fontSize: 13, color: appColors.grey }}>
          {tr('{count} more cases — see them all on the web', { count: d.more })}
        </Typography>
      )}
    </Box>
  );
}
