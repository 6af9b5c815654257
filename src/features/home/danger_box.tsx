// The home's warning area: the red-edged "Today's dangers" card (five kinds of trouble with their
// counts, each leading to the cases, the list or the people behind it), yesterday's CRM use of the
// user's people with each person's adoption dot and checks, and the receipts late for verify.
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView } from '../../shared_views/common.tsx';
import { useListStart } from '../../shared_views/list_start.ts';
import { OnlineView } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { CHEVRON_RIGHT_PATH, PathIcon } from '../../shared_views/plain_looks.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';

type JsonMap = Record<string, unknown>;

/** The error icon's path, for the parts drawn as plain elements. */
export const ERROR_PATH = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z';
export const ErrorIcon = createSvgIcon(<path d={ERROR_PATH} />, 'Error');

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface DangerLine {
  key: string;
  label: string;
  count: number;
  /** The home box the line's cases are listed under. */
  card: string | null;
  route: string | null;
}

/** A part of the box: absent is empty, anything but a map is of the wrong shape. */
function partOf(box: JsonMap, key: string): JsonMap | undefined {
  const v = box[key];
  if (v === undefined || v === null) return {};
  return isMap(v) ? v : undefined;
}

/** A number of the box: absent is `missing`, a fraction is cut, anything but a number is of the wrong shape. */
function wholeOf(part: JsonMap, key: string, missing: number): number | undefined {
  const v = part[key];
  if (v === undefined || v === null) return missing;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : undefined;
}

const LINES: readonly { key: string; label: string; route: string | null; carded: boolean }[] = [
  { key: 'brokenPtp', label: 'Broken PTP', route: null, carded: true },
  { key: 'untouched', label: 'Not touched this month', route: null, carded: true },
  { key: 'verifyLate', label: 'Receipts waiting more than {hours} hours for verify', route: '/late-receipts', carded: false },
  { key: 'cashOverdue', label: 'Team cash past its deadline', route: '/team-cash?overdue=1', carded: false },
  { key: 'apps', label: 'Old app or no app today', route: null, carded: false },
];

/** One line of the box, or none when its part is of the wrong shape. */
function lineOf(box: JsonMap, spec: (typeof LINES)[number]): DangerLine | null {
  const part = partOf(box, spec.key);
  if (!part) return null;
  const count = wholeOf(part, 'count', 0);
  if (count === undefined) return null;
  let label = tr(spec.label);
  if (spec.key === 'verifyLate') {
    const hours = wholeOf(part, 'hours', 24);
    if (hours === undefined) return null;
    label = tr(spec.label, { hours });
  }
  if (spec.key === 'apps' && part.people !== undefined && part.people !== null && !Array.isArray(part.people)) return null;
  let card: string | null = null;
  if (spec.carded && part.card !== undefined && part.card !== null) {
    if (typeof part.card !== 'string') return null;
    card = part.card === '' ? null : part.card;
  }
  return { key: spec.key, label, count, card, route: spec.route };
}

/**
 * The lines of the home data's danger box, in their order; null when the data has no box. Each
 * line is read apart: one whose part is of the wrong shape is left out, and the others show.
 */
export function dangerLines(data: Readonly<JsonMap>): DangerLine[] | null {
  const box = data.dangerBox;
  if (!isMap(box)) return null;
  const lines: DangerLine[] = [];
  for (const spec of LINES) {
    const line = lineOf(box, spec);
    if (line) lines.push(line);
  }
  return lines;
}

/** The people of the "apps" line, in the server's order. */
export function dangerAppsPeople(data: Readonly<JsonMap>): JsonMap[] {
  const box = data.dangerBox;
  const apps = isMap(box) ? box.apps : null;
  const people = isMap(apps) ? apps.people : null;
  return Array.isArray(people) ? people.filter(isMap) : [];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

export interface DangerBoxCardProps {
  data: Readonly<JsonMap>;
  /** Opens the home cases of a card key, titled with the line's label. */
  onOpenCard: (card: string, label: string) => void;
}

export function DangerBoxCard({ data, onOpenCard }: DangerBoxCardProps) {
  const navigate = useNavigate();
  const [peopleOpen, setPeopleOpen] = useState(false);
  const lines = dangerLines(data);
  if (!lines || lines.length === 0) return null;
  const people = dangerAppsPeople(data);
  const red = Tone.danger.foreground;

  const tapOf = (line: DangerLine): (() => void) | null => {
    if (line.count === 0) return null;
    if (line.card !== null) return () => onOpenCard(line.card!, line.label);
    if (line.route !== null) return () => void navigate(line.route!);
    if (line.key === 'apps') return () => setPeopleOpen((open) => !open);
    return null;
  };

  // Drawn first at start with the rest of Home: plain elements, whose looks come in home_screen.css
  // with Home itself, the only screen that draws the box, the CRM use line and the adoption dots.
  return (
    <div data-testid="danger-box" className="p-card dg-box">
      <div className="dg-head">
        <PathIcon path={ERROR_PATH} className="p-icon dg-error" style={{ color: red }} />
        <h2 className="t-body1 dg-title" style={{ color: red }}>
          {tr("Today's dangers")}
        </h2>
      </div>
      {lines.map((line) => {
        const tap = tapOf(line);
        const zero = line.count <= 0;
        const row = (
          <>
            <p className="t-body1 dg-label">{line.label}</p>
            <span className="t-body1 dg-count" data-testid={`danger-count-${line.key}`} style={{ color: zero ? Tone.success.foreground : red }}>
              {line.count}
              {!zero && <PathIcon path={CHEVRON_RIGHT_PATH} className="p-icon dg-chevron" testId="ChevronRightIcon" />}
            </span>
          </>
        );
        return (
          <div key={line.key}>
            {tap ? (
              <button type="button" className="plain-button p-press dg-row" data-testid={`danger-${line.key}`} onClick={tap} aria-expanded={line.key === 'apps' ? peopleOpen : undefined}>
                {row}
              </button>
            ) : (
              <div className="dg-row" data-testid={`danger-${line.key}`}>
                {row}
              </div>
            )}
            {line.key === 'apps' && peopleOpen && line.count > 0 && (
              <div data-testid="danger-apps-list" className="dg-people">
                {people.map((p, i) => (
                  <p key={i} className="t-body1 dg-person" style={{ color: red }}>
                    {`${text(p.code)} ${text(p.name)} — ${text(p.reason)}`}
                  </p>
                ))}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

// ---- CRM use and adoption ----

const asSent = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

/** "CRM use yesterday: {n} people · {n} green · {n} yellow · {n} red", the numbers as sent. */
export function crmUseText(crmUse: Readonly<JsonMap>): string {
  const parts = [
    tr('{n, plural, one{# person} other{# people}}', { n: asSent(crmUse.people) }),
    tr('{n} green', { n: asSent(crmUse.green) }),
    tr('{n} yellow', { n: asSent(crmUse.yellow) }),
    tr('{n} red', { n: asSent(crmUse.red) }),
  ];
  return `${tr('CRM use yesterday:')} ${parts.join(' · ')}`;
}

const ADOPTION_COLOURS: ReadonlyMap<string, string> = new Map([
  ['GREEN', Tone.success.foreground],
  ['YELLOW', Tone.promise.border],
  ['RED', Tone.danger.foreground],
]);

/** The dot's colour of a person's rating; none for any other word or none at all. */
export function adoptionColour(person: Readonly<JsonMap>): string | null {
  return typeof person.colour === 'string' ? (ADOPTION_COLOURS.get(person.colour) ?? null) : null;
}

/** One line per check, marked ✔, ✘ or — by its `ok`. */
export function adoptionLines(person: Readonly<JsonMap>): string[] {
  const checks = Array.isArray(person.checks) ? person.checks.filter(isMap) : [];
  return checks.map((c) => `${c.ok === true ? '✔' : c.ok === false ? '✘' : '—'} ${asSent(c.text)}`);
}

const noDayLine = () => tr('No working day in the last 2 weeks');
const hasColour = (person: Readonly<JsonMap>) => person.colour !== null && person.colour !== undefined;

function lineColour(line: string): string {
  if (line.startsWith('✘')) return Tone.danger.foreground;
  if (line.startsWith('✔')) return Tone.success.foreground;
  return appColors.grey;
}

function AdoptionSheet({ name, person, onGone }: { name: string; person: Readonly<JsonMap>; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const day = person.day === null || person.day === undefined ? '—' : dateShort(asSent(person.day));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ transition: { onExited: onGone }, paper: { 'aria-labelledby': titleId, 'data-testid': 'adoption-sheet', sx: { maxHeight: '80dvh', pb: 'env(safe-area-inset-bottom)' } } as never }}
    >
      <Box sx={{ p: 2, overflowY: 'auto' }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: appColors.grey, mb: 1 }}>{tr('CRM use on {day}', { day })}</Typography>
        {!hasColour(person) && <Typography sx={{ mb: 0.5 }}>{noDayLine()}</Typography>}
        {adoptionLines(person).map((line, i) => (
          <Typography key={i} data-testid={`adoption-line-${i}`} sx={{ fontSize: 14, color: lineColour(line) }}>
            {line}
          </Typography>
        ))}
      </Box>
    </Drawer>
  );
}

/** Opens the sheet of a person's checks; done when it has closed. */
export function showAdoption(name: string, person: Readonly<JsonMap>): Promise<void> {
  return overApp<void>((done, gone) => (
    <AdoptionSheet
      name={name}
      person={person}
      onGone={() => {
        done();
        gone();
      }}
    />
  ));
}

/** A person's rating as a dot (a grey dash without one); a tap opens the checks behind it. */
export function AdoptionDot({ name, person }: { name: string; person: Readonly<JsonMap> }) {
  const colour = adoptionColour(person);
  return (
    <button
      type="button"
      className="plain-button p-press hp-dot"
      data-testid="adoption-dot"
      aria-label={tr('CRM use of {name}', { name })}
      onClick={(e) => {
        e.stopPropagation();
        void showAdoption(name, person);
      }}
    >
      {colour ? <span data-colour={colour} className="hp-dot-mark" style={{ backgroundColor: colour }} /> : <span className="t-body1 hp-dot-none">—</span>}
    </button>
  );
}

/** The people of the CRM use line, one card each. */
function CrmUsePage({ crmUse }: { crmUse: Readonly<JsonMap> }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rows = Array.isArray(crmUse.rows) ? crmUse.rows.filter(isMap) : [];
  return (
    <Box data-screen="CrmUsePage" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <PageBar title={tr('CRM use yesterday')} />
      <Box ref={setScroller} data-testid="crm-use-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1 }}>
        <VirtualList
          items={rows}
          itemKey={(_row, i) => String(i)}
          size={() => 96}
          renderItem={(row) => {
            const name = asSent(row.name);
            const lines = adoptionLines(row);
            return (
              <Box sx={{ py: 0.5 }}>
                <Card sx={{ display: 'flex', alignItems: 'center', pl: 0.5 }}>
                  <AdoptionDot name={name} person={row} />
                  <ButtonBase
                    data-testid="crm-use-row"
                    onClick={() => void showAdoption(name, row)}
                    sx={{ flex: 1, minWidth: 0, minHeight: 56, py: 1, pr: 1.5, display: 'block', textAlign: 'left' }}
                  >
                    <Typography sx={{ fontWeight: 600 }}>{`${asSent(row.code)} ${name} · ${row.kind === 'fos' ? tr('FOS') : tr('Caller')}`}</Typography>
                    <Typography sx={{ fontSize: 12, color: appColors.grey, whiteSpace: 'pre-line' }}>{hasColour(row) ? lines.join('\n') : noDayLine()}</Typography>
                  </ButtonBase>
                </Card>
              </Box>
            );
          }}
          scroller={scroller}
        />
      </Box>
    </Box>
  );
}

/** Yesterday's CRM use of the user's people in one line; a tap opens the people, one by one. */
export function CrmUseLine({ crmUse, onOpen }: { crmUse: Readonly<JsonMap>; onOpen: (page: ReactNode) => void }) {
  return (
    <div className="p-card" data-testid="crm-use">
      <button type="button" className="plain-button p-press hl-press" onClick={() => onOpen(<CrmUsePage crmUse={crmUse} />)}>
        <p className="t-body1 hl-text">{crmUseText(crmUse)}</p>
        <PathIcon path={CHEVRON_RIGHT_PATH} className="p-icon hl-chevron" style={{ color: appColors.grey }} testId="ChevronRightIcon" />
      </button>
    </div>
  );
}

// ---- receipts late for verify ----

export const lateReceiptsKey = ['approvals', 'late-receipts'] as const;

/** GET "/approvals/late-receipts": the receipts waiting past the server's limit; read anew each time its screen opens. */
export function lateReceiptsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: lateReceiptsKey,
    queryFn: async (): Promise<JsonMap> => {
      const data = (await api.get('/approvals/late-receipts')).data;
      return replyWith(data, { items: 'list' }) as JsonMap;
    },
    gcTime: 0,
    retry: false,
  });
}

/** The hours of the late receipts answer: its whole number, 24 without one. */
export function lateHours(data: Readonly<JsonMap>): number {
  const h = data.hours;
  return typeof h === 'number' && Number.isFinite(h) ? Math.trunc(h) : 24;
}

/** The two lines of a late receipt. */
export function lateReceiptLines(item: Readonly<JsonMap>): { title: string; sub: string } {
  const title = [item.receiptNumber, item.caseRef, item.client].map(asSent).join(' · ');
  const amount = item.amount === null || item.amount === undefined || item.amount === '' ? '—' : money(item.amount);
  const paid = item.paymentDate === null || item.paymentDate === undefined ? '' : dateShort(asSent(item.paymentDate));
  return { title, sub: `${amount} · ${paid} · ${item.mode === 'CASH' ? tr('Cash') : tr('Online')}` };
}

function LateList({ data, scroller }: { data: Readonly<JsonMap>; scroller: HTMLElement | null }) {
  const navigate = useNavigate();
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const margin = useListStart(list, scroller);
  const items = Array.isArray(data.items) ? data.items.filter(isMap) : [];
  return (
    <Box>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{tr('Receipts waiting more than {hours, plural, one{# hour} other{# hours}} for verify', { hours: lateHours(data) })}</Typography>
      {items.length === 0 ? (
        <EmptyView title={tr('No receipt is late')} />
      ) : (
        <Box ref={setList}>
          <VirtualList
            items={items}
            itemKey={(item, i) => `${asSent(item.paymentId)}:${i}`}
            size={() => 84}
            scrollMargin={margin}
            scroller={scroller}
            renderItem={(item) => {
              const { title, sub } = lateReceiptLines(item);
              return (
                <Box sx={{ py: 0.5 }}>
                  <Card>
                    <ButtonBase
                      data-testid={`late-${asSent(item.paymentId)}`}
                      onClick={() => void navigate('/verify')}
                      sx={{ width: '100%', minHeight: 72, px: 1.5, py: 1, gap: 1, justifyContent: 'flex-start', textAlign: 'left' }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
                        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{sub}</Typography>
                      </Box>
                      <ChevronRightIcon sx={{ color: appColors.grey }} />
                    </ButtonBase>
                  </Card>
                </Box>
              );
            }}
          />
        </Box>
      )}
    </Box>
  );
}

/** The page "Late for verify" (route "/late-receipts"). */
export function LateReceiptsScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const late = useQuery(lateReceiptsProvider(api));
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <Box data-screen="LateReceiptsScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <PageBar title={tr('Late for verify')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={late}
          onRefresh={() => queries.invalidateQueries({ queryKey: lateReceiptsKey })}
          onScroller={setScroller}
          content={(data) => <LateList data={data} scroller={scroller} />}
        />
      </Box>
    </Box>
  );
}
