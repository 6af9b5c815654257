// The card of one case in every list, and the full case cards of lists that the server made,
// loaded in blocks so that all rows of one block share one request.
import { Component, useEffect, useId, useRef } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { mapsServiceBase } from '../../core/maps_link.ts';
import { Amount, exact } from '../../core/exact_amount.ts';
import { dateShort, money, monthLabel, parseIsoTime } from '../../core/money.ts';
import { apiProvider, urlLauncherProvider } from '../../core/providers.ts';
import { laterModule } from '../../core/later_module.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { PlainCaseCard, StatusChip, ToneChip, showSnack, statusText } from '../../shared_views/common.tsx';
import { VIEW_NOT_LOADED_TEXT } from '../../shared_views/lazy_view.tsx';
import { PathIcon } from '../../shared_views/plain_looks.tsx';
import { sessionProvider } from '../auth/session.ts';
import { MonthCallChip } from './case_parts.tsx';
import { droppedFamily } from './atom_family.ts';
import { intOrNull, isMap } from './json_read.ts';
import { codeNamesProvider } from './leads_repository.ts';
import { NO_CODE_NAMES, codeName, type CodeNames } from './code_names.ts';
import { Lead } from './lead.ts';
import { isPendingCase, monthOf, outboxLeadIdsProvider } from './lead_groups.ts';
import { Place, placeLabel, placeNavigateQuery } from './place.ts';
import { PaidToFundingStrip, PaidWaitingStrip, monthPaymentsHeadline, monthPaymentsProvider } from './month_payments.tsx';
import { useAtomValueInTransition } from '../../shared_views/atom_in_transition.ts';
import './case_card.css';

/** What `CaseCard` is built from. */
export interface CaseCardProps {
  lead: Lead;
  /** Awaited before any page opens from the card; the page opens only on true. */
  beforeOpen?: () => Promise<boolean>;
  /** Decides the "Funding" tag when given; else `Lead::hasFunding` does. */
  funded?: boolean;
  /** Put at the end of the tag row. */
  extraTag?: ReactNode;
  /** Put under the card (the funding strip). */
  below?: ReactNode;
}

/** What `ServerCaseCard` is built from: one row of a list the server sent. */
export interface ServerCaseCardProps {
  /** The ids of the whole list, in list order. */
  ids: readonly number[];
  /** This row's place in `ids`. */
  index: number;
  /** The case made from the row itself, shown until (or unless) the full card arrives. */
  fallback: Lead;
  funded?: boolean;
}

/** Gives the case maps of the comma-joined ids: a JSON list. */
export type CaseCardFetch = (ids: string) => Promise<unknown>;

const STEP = 200;
export const CARD_BLOCK = 50;

/**
 * The full case cards of the ids, asked 200 ids at a time, one request after another. Any failed
 * step fails the whole call; an entry without a whole-number id is passed over.
 */
export async function fetchCaseCards(fetch: CaseCardFetch, ids: readonly number[]): Promise<Map<number, Lead>> {
  const out = new Map<number, Lead>();
  for (let i = 0; i < ids.length; i += STEP) {
    const reply = await fetch(ids.slice(i, i + STEP).join(','));
    if (!Array.isArray(reply)) throw new TypeError('The case cards are not a list');
    for (const item of reply) {
      if (!isMap(item)) continue;
      const id = intOrNull(item.id);
      if (id !== null) out.set(id, new Lead(item));
    }
  }
  return out;
}

/** The case cards over the server client: GET "/mobile/case-cards" with "ids". */
export function caseCardsOver(api: Pick<ApiClient, 'get'>): CaseCardFetch {
  return async (ids) => (await api.get('/mobile/case-cards', { query: { ids } })).data;
}

/** The key of the block of 50 that holds the row at `index`: its ids joined with ",". */
export function cardChunkKey(ids: readonly number[], index: number): string {
  const start = Math.floor(index / CARD_BLOCK) * CARD_BLOCK;
  return ids.slice(start, start + CARD_BLOCK).join(',');
}

function idsOfKey(key: string): number[] {
  return key.split(',').map((part) => {
    const t = part.trim();
    if (!/^-?\d+$/.test(t)) throw new TypeError(`Not a case id: ${part}`);
    return Number(t);
  });
}

/** The full cards of one block of ids; dropped when no card watches it. */
export const caseCardChunkProvider = droppedFamily(async (key: string, get) =>
  fetchCaseCards(caseCardsOver(get(apiProvider)), idsOfKey(key)),
);

/** The lead a server row shows: its full card when that arrived, else the row's own. */
export function serverCardLead(row: ServerCaseCardProps, cards: ReadonlyMap<number, Lead> | null | undefined): Lead {
  try {
    const id = row.ids[row.index] ?? row.fallback.id;
    return cards?.get(id) ?? row.fallback;
  } catch {
    return row.fallback;
  }
}

/** The line of a case that is not the user's this month. */
export function notThisMonthText(month: string): string {
  let label: string;
  try {
    label = monthLabel(month);
  } catch {
    label = month;
  }
  return tr('This case is not with you this month (it was in {month})', { month: label });
}

// ---- the rules of the card ----

/** One key line of a card: "POS: ₹12,500". */
export interface CardLine {
  label: string;
  value: string;
}

/** One person of the staff line: "M: Anil Mehta". */
export interface TeamEntry {
  key: string;
  name: string;
}

function trimmed(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value).trim();
}

function above0(text: string): boolean {
  try {
    return exact(text).gt(Amount.zero);
  } catch {
    return false;
  }
}

/** The key lines of a case in their order, each only when it has a value. */
export function caseCardLines(lead: Lead): CardLine[] {
  const lines: CardLine[] = [];
  const loan = lead.loanNumber;
  if (loan !== null) lines.push({ label: tr('Agreement No'), value: loan });
  const pos = trimmed(lead.json.principalAmount);
  if (above0(pos)) lines.push({ label: tr('POS'), value: money(pos, { whole: true }) });
  const group = lead.json.bucketGroup;
  const dpd = lead.json.dpd;
  // A case of the wrong shape is not guessed at: its card falls back to the plain one.
  if (dpd !== null && dpd !== undefined && !Number.isInteger(dpd)) throw new TypeError('"dpd" is not a whole number');
  const bucket = [typeof group === 'string' ? group : '', dpd !== null && dpd !== undefined ? `${tr('DPD')} ${textOf(dpd)}` : '']
    .filter((p) => p !== '')
    .join(' · ');
  if (bucket !== '') lines.push({ label: tr('BKT'), value: bucket });
  if (lead.client !== '') lines.push({ label: tr('Client'), value: lead.client });
  const address = trimmed(lead.json.customerAddress);
  if (address !== '') lines.push({ label: tr('Address'), value: address });
  const pin = [trimmed(lead.json.pincode), trimmed(lead.json.areaName)].filter((p) => p !== '').join(' · ');
  if (pin !== '') lines.push({ label: tr('PIN'), value: pin });
  const place = Place.of(lead.json);
  if (place !== null) lines.push({ label: tr('Location'), value: placeLabel(place.grade) });
  return lines;
}

/** The four people of a case: manager, team lead, caller and field officer; "—" for one not known. */
export function teamLine(lead: Lead): TeamEntry[] {
  return [
    { key: 'M', name: lead.managerName ?? '—' },
    { key: 'S', name: lead.teamLeadName ?? '—' },
    { key: 'T', name: lead.cardCallerName ?? '—' },
    { key: 'C', name: lead.cardHolderName ?? '—' },
  ];
}

/** A staff name as the card shows it: at most 22 characters, a longer one cut to 21 and "…". */
export function shortName(name: string): string {
  const chars = [...name];
  return chars.length > 22 ? `${chars.slice(0, 21).join('')}…` : name;
}

/** What happened last on a case and what comes next; `notWorked` when nothing was done this month. */
export function caseLastLine(lead: Lead, now: Date, outboxIds: ReadonlySet<number>, names: CodeNames = NO_CODE_NAMES): { notWorked: boolean; text: string } {
  const month = monthOf(now);
  const notWorked = isPendingCase(lead, month, outboxIds);
  // A code by its name in the client's code list, as the visit form offers it.
  const named = (code: string | null) => (code === null || code === '' ? '' : codeName(code, names, lead.clientId));
  const feedbackText = lead.lastFeedbackAt;
  const last = feedbackText === null ? null : [named(lead.lastCode), dateShort(feedbackText)].filter((p) => p !== '').join(' — ');
  const nextText = lead.nextFollowupAt;
  const next = nextText === null ? null : tr('Next: {date}', { date: dateShort(nextText) });
  const feedbackAt = parseIsoTime(feedbackText);
  const callAt = parseIsoTime(lead.lastCallAt);
  const visitPending = !notWorked && callAt !== null && monthOf(callAt) === month && (feedbackAt === null || monthOf(feedbackAt) < month);
  const lastCall =
    callAt === null || (feedbackAt !== null && callAt.getTime() <= feedbackAt.getTime())
      ? null
      : tr('Last call: {last}', { last: [named(lead.lastCallCode), dateShort(lead.lastCallAt)].filter((p) => p !== '').join(' — ') });
  const parts: string[] = [];
  if (notWorked) parts.push(tr('Not worked'));
  else if (visitPending) parts.push(tr('Visit pending'));
  else if (last !== null && last !== '') parts.push(tr('Last: {last}', { last }));
  if (!notWorked && lastCall !== null) parts.push(lastCall);
  if (next !== null) parts.push(next);
  return { notWorked, text: parts.join(' · ') };
}

/** Which actions the card offers: a call for this month's cases, a visit where the user and the case allow it. */
export function caseActions(lead: Lead, mayVisit: boolean): { mayCall: boolean; mayVisit: boolean } {
  const thisMonth = lead.notThisMonth === null;
  return { mayCall: thisMonth, mayVisit: mayVisit && lead.teamMayVisit && thisMonth };
}

/** The maps search link of a query, on the maps service of the build. */
export function navigateUri(query: string, base: string = mapsServiceBase()): string {
  const params = new URLSearchParams({ api: '1', query });
  return `${base}/maps/search/?${params.toString()}`;
}

// ---- the card ----

// The card's parts are plain elements styled by case_card.css, in the looks of the toolkit's parts
// they stand for; a part found by the toolkit's class name keeps that name.

const CLOUD_UPLOAD = 'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M14 13v4h-4v-4H7l5-5 5 5z';
const VISIBILITY = 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
export const PHONE_IN_TALK =
  'M20 15.5c-1.25 0-2.45-.2-3.57-.57-.35-.11-.74-.03-1.02.24l-2.2 2.2c-2.83-1.44-5.15-3.75-6.59-6.59l2.2-2.21c.28-.26.36-.65.25-1L8.5 4c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.5c0-.55-.45-1-1-1M19 12h2c0-4.97-4.03-9-9-9v2c3.87 0 7 3.13 7 7m-4 0h2c0-2.76-2.24-5-5-5v2c1.66 0 3 1.34 3 3';
export const PLACE = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
const NAVIGATION = 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z';

/** A button's icon of the card, drawn by the card's own styles as the toolkit's icon. */
function CardIcon({ path }: { path: string }) {
  return <PathIcon path={path} className="p-icon cc-icon" />;
}

// While a new version loads, the last one stays shown; none before the first.
const monthPaymentsShown = unwrap(monthPaymentsProvider, (last) => last ?? null);
const EMPTY_IDS: ReadonlySet<number> = new Set();
const outboxIdsShown = unwrap(outboxLeadIdsProvider, (last) => last ?? EMPTY_IDS);
const codeNamesShown = unwrap(codeNamesProvider, (last) => last ?? NO_CODE_NAMES);


/** A small tag of the card in a tone. */
function Tag({ text, tone, testId }: { text: string; tone: Tone; testId?: string }) {
  return (
    <span data-testid={testId} className="p-tagbox">
      <ToneChip text={text} tone={tone} />
    </span>
  );
}

/** "Stab" or "New" as an outlined tag; nothing for a funding-only case or one that is neither. */
export function StabTag({ lead }: { lead: Lead }) {
  const stab = lead.fundingOnly ? null : lead.stab;
  if (stab === null) return null;
  const colour = stab ? Tone.promise.foreground : appColors.grey;
  return (
    <span className="cc-stab" style={{ borderColor: colour, color: colour }}>
      {stab ? tr('Stab') : tr('New')}
    </span>
  );
}

/** "ECS" in the ECS tone when the bank cleared the case this month; nothing otherwise. */
export function EcsTag({ lead }: { lead: Lead }) {
  if (typeof lead.json.ecsAt !== 'string') return null;
  return <Tag text={tr('ECS')} tone={Tone.ecs} testId={`ecs-tag-${lead.id}`} />;
}

/** Opens a page of the card: first the before-open step when there is one, then only while the card is shown. */
function useOpen(beforeOpen: CaseCardProps['beforeOpen']): (path: string) => Promise<void> {
  const navigate = useNavigate();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return async (path) => {
    if (beforeOpen && !(await beforeOpen())) return;
    if (shown.current) void navigate(path);
  };
}

function CardBody({ lead, funded, extraTag, below, open }: CaseCardProps & { open: (path: string) => Promise<void> }) {
  const user = useAtomValue(sessionProvider).user;
  const payments = useAtomValueInTransition(monthPaymentsShown)?.ofLead(lead.id) ?? [];
  const outboxIds = useAtomValueInTransition(outboxIdsShown);
  const launcher = useAtomValue(urlLauncherProvider);
  // Reading the case here, not in the list: a case of the wrong shape fails inside the card.
  const id = lead.id;
  const name = lead.cardName;
  if (typeof lead.json.status !== 'string') throw new TypeError('"status" is not a text');
  const status = lead.status;
  const lines = caseCardLines(lead);
  const team = teamLine(lead);
  const names = useAtomValueInTransition(codeNamesShown);
  const last = caseLastLine(lead, new Date(), outboxIds, names);
  // A user not loaded yet counts as allowed; the page itself checks again.
  const actions = caseActions(lead, user?.can('visit.field') ?? true);
  const query = placeNavigateQuery(lead);
  const showFunding = funded ?? lead.hasFunding;
  const waiting = payments.some((p) => p.waiting);
  const base = `/lead/${id}`;
  // A screen reader hears the card by its few key facts, not its every line; the actions say whose.
  const pos = lines.find((line) => line.label === tr('POS'));
  const shortLabel = [name, statusText(status), pos ? `${pos.label} ${pos.value}` : ''].filter((p) => p !== '').join(', ');
  const detailsId = useId();

  return (
    <div data-testid={`case-card-${id}`} className="p-card">
      <button type="button" className="plain-button p-press cc-open" aria-describedby={detailsId} onClick={() => void open(base)}>
        <span className="p-unseen">{shortLabel}</span>
        {/* What the card shows is read as the button's description, after its short name. */}
        <div id={detailsId} aria-hidden>
          <p className="t-body1 cc-name MuiTypography-noWrap">{name}</p>
          <div className="cc-tags">
            <StatusChip status={status} />
            <StabTag lead={lead} />
            <EcsTag lead={lead} />
            <MonthCallChip lead={lead} />
            {showFunding && <Tag text={tr('Funding')} tone={Tone.funding} />}
            {lead.callOnly && <Tag text={tr('Call only')} tone={Tone.moved} />}
            {lead.teamCase && <Tag text={tr('Team case')} tone={Tone.info} />}
            {lead.localPending && <PathIcon path={CLOUD_UPLOAD} testId={`case-pending-${id}`} title={tr('Waiting to sync')} className="p-icon cc-pending" />}
            {extraTag}
          </div>
          <PaidToFundingStrip leadId={id} marked={lead.paidToFundingMark} />
          <PaidWaitingStrip lead={lead} short />
          {payments.length > 0 && (
            <p data-testid={`case-paid-${id}`} className="t-body1 cc-paid" style={{ color: waiting ? Tone.promise.foreground : Tone.success.foreground }}>
              {monthPaymentsHeadline(payments)}
            </p>
          )}
          <div className="cc-lines">
            {lines.map((line) => (
              <p key={line.label} className={line.label === tr('Address') ? 't-body1 cc-line2' : 't-body1 cc-line'}>
                <span className="cc-label">{`${line.label}: `}</span>
                <span className="cc-value">{line.value}</span>
              </p>
            ))}
          </div>
          <hr className="p-rule cc-gap" />
          <div data-testid={`case-team-${id}`} className="cc-team">
            {team.map((entry) => (
              <p key={entry.key} className="t-body1 cc-person">
                <span className="cc-key">{`${entry.key}: `}</span>
                {shortName(entry.name)}
              </p>
            ))}
          </div>
          {last.text !== '' && (
            <p data-testid={`case-last-${id}`} className={last.notWorked ? 't-body1 cc-last cc-late' : 't-body1 cc-last'}>
              {last.text}
            </p>
          )}
        </div>
      </button>
      <hr className="p-rule" />
      <div data-testid={`card-actions-${id}`} className="cc-actions">
        <div className="cc-pair">
          <CardButton testId={`card-view-${id}`} icon={<CardIcon path={VISIBILITY} />} text={tr('View')} whose={name} onClick={() => void open(base)} />
          {actions.mayCall && (
            <CardButton testId={`card-call-${id}`} icon={<CardIcon path={PHONE_IN_TALK} />} text={tr('Log call')} whose={name} onClick={() => void open(`${base}/feedback?channel=CALL`)} />
          )}
        </div>
        {(actions.mayVisit || query !== null) && (
          <div className="cc-pair">
            {actions.mayVisit && (
              <CardButton
                testId={`card-visit-${id}`}
                icon={<CardIcon path={PLACE} />}
                text={tr('Record visit')}
                whose={name}
                filled
                onClick={() => void open(`${base}/feedback?channel=FIELD_VISIT`)}
              />
            )}
            {query !== null && (
              <CardButton testId={`card-nav-${id}`} icon={<CardIcon path={NAVIGATION} />} text={tr('Navigate')} whose={name} onClick={() => void launcher.openExternal(navigateUri(query))} />
            )}
          </div>
        )}
      </div>
      {below}
    </div>
  );
}


function CardButton({ testId, icon, text, whose, onClick, filled = false }: {
  testId: string;
  icon: ReactNode;
  text: string;
  /** The case's name, so that the action says which case it is for. */
  whose: string;
  onClick: () => void;
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className={filled ? 'plain-button cc-btn cc-filled' : 'plain-button cc-btn cc-outlined'}
      aria-label={whose !== '' ? tr('{action}: {name}', { action: text, name: whose }) : undefined}
      onClick={onClick}
    >
      <span className="cc-btn-icon">{icon}</span>
      {text}
    </button>
  );
}

/** Shows the plain card when the full one cannot be built for this case. */
class CardFallback extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The plain card is shown; nothing else to do.
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The card of one case in a list; a case that cannot be shown so gets the plain card. */
export function CaseCard(props: CaseCardProps) {
  const open = useOpen(props.beforeOpen);
  const fallback = <PlainCaseCard lead={props.lead.json} onOpen={() => void open(`/lead/${textOfId(props.lead.json.id)}`)} />;
  return (
    <CardFallback key={cardKey(props.lead)} fallback={fallback}>
      <CardBody {...props} open={open} />
    </CardFallback>
  );
}

function textOfId(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

// A new case map gets a fresh try at the full card.
const cardKeys = new WeakMap<object, number>();
let nextCardKey = 1;
function cardKey(lead: Lead): number {
  let k = cardKeys.get(lead.json);
  if (k === undefined) {
    k = nextCardKey++;
    cardKeys.set(lead.json, k);
  }
  return k;
}


/** The card of one row of a list the server made: its full case card once its block came, else the row itself. */
export function ServerCaseCard({ ids, index, fallback, funded }: ServerCaseCardProps) {
  const key = cardChunkKey(ids, index);
  return <ServerCard key={key} chunkKey={key} row={{ ids, index, fallback, funded }} />;
}

const noCards = new Map<number, Lead>();

// What a tap on a team case runs before its page opens: the first screen does without it.
const teamCode = laterModule(() => import('./team_leads.ts'));

function ServerCard({ chunkKey, row }: { chunkKey: string; row: ServerCaseCardProps }) {
  const store = useStore();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    teamCode.warm();
    return () => {
      shown.current = false;
    };
  }, []);
  // A block still loading or failed shows the row's own case.
  const cards = useAtomValue(chunkShown(chunkKey));
  const lead = serverCardLead(row, cards);
  const beforeOpen = async () => {
    const team = await teamCode.load().catch(() => null);
    if (!team) {
      if (shown.current) showSnack(tr(VIEW_NOT_LOADED_TEXT), { error: true });
      return false;
    }
    try {
      return await team.bringTeamLead(store, lead.id);
    } catch (e) {
      if (shown.current) showSnack(team.caseOpenFailText(e), { error: true });
      return false;
    }
  };
  return <CaseCard lead={lead} funded={row.funded} beforeOpen={beforeOpen} />;
}

// One view per block atom; it goes with the block when no card watches that any more.
const chunkViews = new WeakMap<object, Atom<ReadonlyMap<number, Lead>>>();

/** The block's cards as they stand: none while loading or after a failure. */
function chunkShown(key: string): Atom<ReadonlyMap<number, Lead>> {
  const source = caseCardChunkProvider(key);
  let view = chunkViews.get(source);
  if (!view) {
    const safe = atom(async (get): Promise<ReadonlyMap<number, Lead>> => {
      try {
        return await get(source);
      } catch {
        return noCards;
      }
    });
    view = unwrap(safe, (last) => last ?? noCards);
    chunkViews.set(source, view);
  }
  return view;
}
