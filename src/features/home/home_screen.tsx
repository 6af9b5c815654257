// The Home tab: one scrolling page over the server's home answer (or its last copy kept on the
// phone, or counts made from the phone's own cases when neither is there). The strips of other
// areas stand on top; then today's work and cards, the actions waiting, the month-call lines, the
// cases by code, the funding block and the user's team, narrowed by the client and person chosen
// here; then three chips. Every card that stands for cases opens them, listed from the server or
// from the phone.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { firstScreenProvider } from '../../core/first_screen.ts';
import { money } from '../../core/money.ts';
import { apiProvider, urlLauncherProvider } from '../../core/providers.ts';
import { Pad } from '../../core/roles.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import type { Held } from '../../core/watched_family.ts';
import { openWeb } from '../../core/web.tsx';
import { tr } from '../../l10n/l10n.ts';
import { ToneDot } from '../../shared_views/common.tsx';
import { ChevronRightIcon } from '../../shared_views/icons.tsx';
import { useAtomValueInTransition } from '../../shared_views/atom_in_transition.ts';
import { KeptNote } from '../../shared_views/kept_note.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { CHEVRON_RIGHT_PATH, PathIcon, Spinner } from '../../shared_views/plain_looks.tsx';
import { PlainChip } from '../../shared_views/plain_parts.tsx';
import { useTabNavigator } from '../../shared_views/tab_navigator.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { sessionProvider } from '../auth/session.ts';
import { NO_FILTER, homeFilterProvider, homeTeamByProvider } from './home_choices.ts';
import { HrDeskStrip } from '../desk/desk.tsx';
import { DataVersion } from '../leads/data_version.ts';
import { receiptsWaiting } from '../money/money_model.ts';
import { ReceiptsWaitingCard } from '../money/receipts_waiting.tsx';
import { homePartsProvider } from './home_parts.ts';
import { NotificationBell } from '../notifications/notification_bell.tsx';
import { LiveSyncBadge, useSyncAccess } from '../sync/sync_access.tsx';
import { HomeCheckBatteryAsk } from '../tracking/home_check_battery_ask.tsx';
import { PhoneStoppedStrip } from '../tracking/phone_stopped_screen.tsx';
import { HomeCheckStripToScreen, TrackingBanner } from '../tracking/tracking_banner.tsx';
import { clientFileCountProvider } from '../verify/client_file_board.tsx';
import { modeToChooseProvider } from '../verify/auto_paid.tsx';
import { paidTypeMissingLine, settlementMissingLine } from '../verify/paid_type_missing.tsx';
import { RejectedRecoveryStrip } from '../visit/rejected_recovery_strip.tsx';
import { CodeBoxGrid } from './code_box_grid.tsx';
import './home_screen.css';
import { AdoptionDot, CrmUseLine, DangerBoxCard, ERROR_PATH, dangerLines } from './danger_box.tsx';
import { homeHeldProvider, homeReloadProvider, type HomeValue } from './home_provider.ts';
import { HomeCasesScreen } from './home_cases_screen.tsx';
import { noOwnCases, outboxIdsShown, ownCasesShown } from './home_phone_lists.ts';
import {
  _int,
  callerTodayLines,
  cardTitle,
  codeBoxes,
  codeSections,
  countIn,
  homeQueryKey,
  localToday3,
  noFosCard,
  sectionOpen,
  todayOf,
  topBottom,
  wholeCount,
  wholeTotalBox,
  type CodeBox,
  type TodayLine,
  type TodayMap,
  type TodayPair,
} from './home_model.ts';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const textIn = (v: unknown): string => (v === null || v === undefined ? '' : textOf(v));
const mapsIn = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

const icon = (d: string, name: string) => createSvgIcon(<path d={d} />, name);
// The chips' icons, drawn as plain elements.
const GRID_VIEW_PATH = 'M3 3v8h8V3zm6 6H5V5h4zm-6 4v8h8v-8zm6 6H5v-4h4zm4-16v8h8V3zm6 6h-4V5h4zm-6 4v8h8v-8zm6 6h-4v-4h4z';
const FINGERPRINT_PATH = 'M12 2a8 8 0 0 0-8 8v2h2v-2a6 6 0 0 1 12 0v5h2v-5a8 8 0 0 0-8-8m0 4a4 4 0 0 0-4 4v4c0 2.2.9 4.2 2.3 5.7l1.4-1.4A6 6 0 0 1 10 14v-4a2 2 0 0 1 4 0v8h2v-8a4 4 0 0 0-4-4m-1 4v4c0 3 1.6 5.6 4 7l1-1.7A6 6 0 0 1 13 14v-4z';
const CALENDAR_PATH = 'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zm0-12H5V6h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z';
const PhoneIcon = icon('M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z', 'Phone');
const GROUP_PATH = 'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5';
// The paths of the today cards' icons, drawn as plain elements.
const TODAY_ICONS = {
  calendarCheck: 'M16.53 11.06 15.47 10l-4.88 4.88-2.12-2.12-1.06 1.06L10.59 17zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14z',
  handshake: 'M10.22 4.81 8.1 6.93a3 3 0 0 0 0 4.24l.7.71 4.25-4.25 5.66 5.66.7-.71a3 3 0 0 0 0-4.24l-4.24-4.24a3 3 0 0 0-4.24 0m2.83 5.66-3.54 3.54-.7-.71-2.83 2.83 3.53 3.53c.4.4 1.03.4 1.42 0l6.36-6.36zM4.57 11.88l-1.42 1.41a1 1 0 0 0 0 1.42l2.83 2.83 2.83-2.83-2.83-2.83z',
  missedCall: 'M19.59 7 12 14.59 6.41 9H11V7H3v8h2v-4.59l7 7 9-9z',
  error: ERROR_PATH,
} as const;
const CloseIcon = icon('M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z', 'Close');
const LAUNCH_PATH = 'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z';

// Grey that stays readable on every tone's fill.
const SOFT = Tone.neutral.foreground;

// ---- the home answer ----

export { homeProvider, homeReloadProvider, type HomeValue } from './home_provider.ts';

// The cases behind a box have a screen of their own.
export { homeCasesProvider } from './home_cases_screen.tsx';

// The choices live apart from the screen so that the sign-out forgets the same ones the screen shows.
export { forgetHomeChoices, homeFilterProvider, homeTeamByProvider } from './home_choices.ts';

/** The changes of the home filter: a key set or removed, the people taken off, the empty filter. */
export class HomeFilterController {
  /** A copy without the key, with key → value when a value is given. */
  static put(filter: Readonly<Record<string, string>>, key: string, value: string | null): Readonly<Record<string, string>> {
    const next: Record<string, string> = {};
    for (const [k, v] of Object.entries(filter)) if (k !== key) next[k] = v;
    if (value !== null) next[key] = value;
    return next;
  }

  /** Only the client, when one is chosen. */
  static clearPeople(filter: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
    return filter.clientId !== undefined ? { clientId: filter.clientId } : NO_FILTER;
  }

  static build(): Readonly<Record<string, string>> {
    return NO_FILTER;
  }
}


/** "dd/MM HH:mm" in local time. */
export function _time(time: Date): string {
  return format(time, 'dd/MM HH:mm');
}

/** The small grey heading above a block of a home. */
export function _head(title: string): ReactNode {
  return (
    <h2 className="t-body1 home-head">
      {title}
    </h2>
  );
}

/** Whether the needs-action card shows: approvals or travel claims wait. */
export function homeNeedsAction(needsAction: unknown): boolean {
  const m = isMap(needsAction) ? needsAction : {};
  return countIn(m.approvals) > 0 || countIn(m.travel) > 0;
}

/** Where the needs-action card leads: the inbox while approvals wait, else the travel claims. */
export function needsActionRoute(needsAction: unknown): string {
  const m = isMap(needsAction) ? needsAction : {};
  return countIn(m.approvals) > 0 ? '/approvals' : '/approvals/travel';
}

/** The visits whose photo reached but whose feedback did not. */
export function photoNoFeedbackCount(data: unknown): number {
  const block = isMap(data) ? data.photoNoFeedback : null;
  return isMap(block) ? countIn(block.count) : 0;
}

/** Which blocks of the body a user sees, by the roles; the answer decides the rest. */
export function homeBlocksFor(pad: Pad): { casesFirst: boolean; needsAction: boolean; monthCall: boolean; paymentLines: boolean; review: boolean; photo: boolean; noFos: boolean } {
  const plain = pad.plainCaller;
  return {
    casesFirst: plain,
    needsAction: !plain,
    monthCall: !plain && !pad.teamSupervisor,
    paymentLines: !plain,
    review: !pad.teamSupervisor,
    photo: !plain,
    noFos: !pad.caller,
  };
}

/** Where a line of today's work leads: a route, or else the line's cases. */
export function todayLineRoute(key: string): string | null {
  switch (key) {
    case 'complete':
      return '/receipts?tab=complete';
    case 'file':
      return '/client-file';
    case 'mode':
    case 'paytype':
      return '/paid-type-missing';
    case 'work':
      return '/approvals';
    case 'monthcall':
      return '/month-call';
    default:
      return null;
  }
}

// ---- the blocks of the home ----

/** The card that says why the home works from the phone: with the time of the copy, or from the phone's own cases. */
function OfflineNote({ asOf, why, onRetry }: { asOf: Date | null; why: unknown; onRetry: () => void }) {
  return (
    <KeptNote
      testId="home-offline"
      subTestId="home-offline-sub"
      why={why}
      onRetry={onRetry}
      sub={asOf ? tr('Numbers as of {time}', { time: _time(asOf) }) : tr('The numbers below are from the cases on this phone')}
    />
  );
}

// The cards Home draws first are plain elements and home_screen.css: drawn through the toolkit, every
// text of every card makes its style rule again at each draw.
function TodayCard({ card, title, block, tone, icon: cardIcon, extra = null, onOpen }: { card: string; title: string; block: TodayPair; tone: Tone; icon: string; extra?: string | null; onOpen: (card: string) => void }) {
  return (
    <div className="p-card" data-testid={`home-box-${card}`} style={{ backgroundColor: tone.background, border: `1px solid ${tone.border}` }}>
      <button type="button" className="plain-button p-press ht-press" onClick={() => onOpen(card)}>
        <div className="ht-body">
          <div className="ht-head" style={{ color: tone.foreground }}>
            <PathIcon path={cardIcon} className="p-icon ht-icon" />
            <p className="t-body1 ht-title" style={{ color: tone.foreground }}>
              {title}
            </p>
          </div>
          <div className="ht-counts">
            <p className="t-body1 ht-leads" data-testid="home-box-leads" style={{ color: tone.foreground }}>
              {block.leads}
            </p>
            <p className="t-body1 ht-small">{tr('Leads')}</p>
            <p className="t-body1 ht-funding" data-testid="home-box-funding" style={{ color: Tone.funding.foreground }}>
              {block.funding}
            </p>
            <p className="t-body1 ht-small">{tr('Funding')}</p>
          </div>
          {extra !== null && (
            <p className="t-body1 ht-extra" data-testid={`home-box-${card}-extra`} style={{ color: Tone.danger.foreground }}>
              {extra}
            </p>
          )}
        </div>
        <PathIcon path={CHEVRON_RIGHT_PATH} className="p-icon ht-chevron" style={{ color: tone.foreground }} testId="ChevronRightIcon" />
      </button>
    </div>
  );
}

/** The today cards: appointments (and the overdue ones), promises, and the cases still to work. */
function TodayCards({ today, onOpen, noPtp = false }: { today: TodayMap; onOpen: (card: string) => void; noPtp?: boolean }) {
  const overdue = today.overdue;
  return (
    <div data-testid="home-today" className="ht-list">
      <TodayCard
        card="appointments"
        title={tr('Appointments today')}
        block={today.appointments}
        tone={Tone.info}
        icon={TODAY_ICONS.calendarCheck}
        extra={overdue >= 1 ? tr('overdue {count}', { count: overdue }) : null}
        onOpen={onOpen}
      />
      {overdue >= 1 && (
        <button type="button" data-testid="home-see-overdue" className="plain-button p-text-btn ht-overdue" onClick={() => onOpen('overdue')}>
          {tr('See the {count} overdue appointments', { count: overdue })}
        </button>
      )}
      {!noPtp && <TodayCard card="ptp" title={tr('PTP and BPTP today')} block={today.ptp} tone={Tone.promise} icon={TODAY_ICONS.handshake} onOpen={onOpen} />}
      {today.visitPending && today.callPending ? (
        <>
          <TodayCard
            card="visitpending"
            title={tr('Visit pending')}
            block={today.visitPending}
            tone={Tone.danger}
            icon={TODAY_ICONS.error}
            extra={today.visitPending.promise > 0 ? tr("{n} with a caller's promise", { n: String(today.visitPending.promise) }) : null}
            onOpen={onOpen}
          />
          <TodayCard card="callpending" title={tr('Call pending')} block={today.callPending} tone={Tone.danger} icon={TODAY_ICONS.missedCall} onOpen={onOpen} />
        </>
      ) : (
        <TodayCard card="blank" title={tr('Not worked')} block={today.blank} tone={Tone.danger} icon={TODAY_ICONS.error} onOpen={onOpen} />
      )}
    </div>
  );
}

/** A one-line card with a chevron: the month-call lines and the payment-type lines. */
function LineCard({ testId, text, red = false, onTap }: { testId: string; text: string; red?: boolean; onTap: () => void }) {
  const colour = red ? Tone.danger.foreground : appColors.grey;
  return (
    <div className="p-card" data-testid={testId}>
      <button type="button" className="plain-button p-press hl-press" onClick={onTap}>
        <p className={red ? 't-body1 hl-text hl-red' : 't-body1 hl-text'} style={red ? { color: colour } : undefined}>
          {text}
        </p>
        <PathIcon path={CHEVRON_RIGHT_PATH} className="p-icon hl-chevron" style={{ color: colour }} testId="ChevronRightIcon" />
      </button>
    </div>
  );
}

/** A card in a tone's fill and border: the needs-action, photo and funding cards. */
function ToneCard({ testId, tone, title, sub, end, endColour = tone.foreground, onTap }: { testId: string; tone: Tone; title: ReactNode; sub: ReactNode; end: string; endColour?: string; onTap: () => void }) {
  return (
    <div className="p-card" data-testid={testId} style={{ backgroundColor: tone.background, border: `1px solid ${tone.border}` }}>
      <button type="button" className="plain-button p-press hc-press" onClick={onTap}>
        <div className="hc-body">
          {title}
          <p className="t-body1 hc-sub" style={{ color: SOFT }}>
            {sub}
          </p>
        </div>
        <PathIcon path={end} className="p-icon hl-chevron" style={{ color: endColour }} testId={end === LAUNCH_PATH ? undefined : 'ChevronRightIcon'} />
      </button>
    </div>
  );
}

/** A tone card's title: its words in bold, in `colour`, after an icon or a dot when given. */
function CardTitle({ text, colour, before = null, gap = false, numbers = false }: { text: string; colour?: string; before?: ReactNode; gap?: boolean; numbers?: boolean }) {
  const words = (
    <p className={numbers ? 't-body1 hc-title hc-numbers' : 't-body1 hc-title'} style={colour === undefined ? undefined : { color: colour }}>
      {text}
    </p>
  );
  if (before === null) return words;
  return (
    <div className={gap ? 'hc-title-row hc-gap' : 'hc-title-row'}>
      {before}
      {words}
    </div>
  );
}

/** The caller's lines of today's work, one row each. */
function TodayWorkCard({ lines, onTap }: { lines: readonly TodayLine[]; onTap: (key: string) => void }) {
  return (
    <Card data-testid="caller-today" sx={{ px: 1.5, pt: 1, pb: 0.5 }}>
      <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: appColors.grey }}>
        {tr("TODAY'S WORK")}
      </Typography>
      {lines.map((line) => {
        const colour = line.red ? Tone.danger.foreground : 'text.primary';
        return (
          <ButtonBase
            key={line.key}
            data-testid={`today-${line.key}`}
            onClick={() => onTap(line.key)}
            sx={{ width: '100%', minHeight: 48, gap: 1, justifyContent: 'flex-start', textAlign: 'left' }}
          >
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: line.red ? 700 : 500, color: colour }}>{line.text}</Typography>
            <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: colour }}>{line.count}</Typography>
            <ChevronRightIcon sx={{ color: appColors.grey }} />
          </ButtonBase>
        );
      })}
    </Card>
  );
}

/**
 * The client chips: "All" and one per client; a client is let go only through "All". They stand in
 * a row that scrolls sideways, each chip whole; the row is 48 px high for the chips' tap areas.
 */
function ClientChips({ filterBlock, filter, put }: { filterBlock: JsonMap; filter: Readonly<Record<string, string>>; put: (key: string, value: string | null) => void }) {
  const clients = mapsIn(filterBlock.clients);
  const chosen = filter.clientId;
  return (
    <div data-testid="home-clients" className="home-clients">
      <PlainChip testId="home-client-all" label={`${tr('All')} ${textIn(filterBlock.allCount)}`.trim()} on={chosen === undefined} pressed={chosen === undefined} onClick={() => put('clientId', null)} />
      {clients.map((c, i) => {
        const id = textIn(c.id);
        const on = chosen !== undefined && chosen === id;
        return (
          <PlainChip key={`${id}:${i}`} testId={`home-client-${id}`} label={`${textIn(c.name)} ${textIn(c.count)}`.trim()} on={on} pressed={on} onClick={() => put('clientId', id)} />
        );
      })}
    </div>
  );
}

interface PeopleLevel {
  key: string;
  label: string;
  options: { id: string; label: string }[];
}

function peopleLevels(filterBlock: JsonMap): PeopleLevel[] {
  return mapsIn(filterBlock.levels).map((l) => ({
    key: textIn(l.key),
    label: textIn(l.label),
    options: mapsIn(l.options).map((o) => ({ id: textIn(o.id), label: textIn(o.label) })),
  }));
}

/** The people button's text: the last level with a value, by its option's label (or the value itself). */
export function teamChoiceText(levels: readonly PeopleLevel[], filter: Readonly<Record<string, string>>): string {
  let text: string | null = null;
  for (const level of levels) {
    const value = filter[level.key];
    if (value === undefined) continue;
    const option = level.options.find((o) => o.id === value);
    text = `${level.label}: ${option ? option.label : value}`;
  }
  return text ?? tr('Team — everyone');
}

/** A sheet dragged below this part of the screen's height closes. */
const SHEET_CLOSES_BELOW = 0.25;

function PeopleSheet({ levels, filter, onDone, onGone }: { levels: readonly PeopleLevel[]; filter: Readonly<Record<string, string>>; onDone: (pick: { key: string; id: string } | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  // It starts at 70 % of the screen and changes height only as its handle is dragged, up to the whole screen.
  const [height, setHeight] = useState(() => Math.round(window.innerHeight * 0.7));
  const drag = useRef<{ y: number; height: number } | null>(null);
  const close = (pick: { key: string; id: string } | null) => {
    onDone(pick);
    setOpen(false);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current === null) return;
    setHeight(Math.min(window.innerHeight, Math.max(0, drag.current.height - (e.clientY - drag.current.y))));
  };
  const onEnd = () => {
    if (drag.current === null) return;
    drag.current = null;
    if (height < window.innerHeight * SHEET_CLOSES_BELOW) close(null);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited: onGone },
        paper: {
          'aria-labelledby': titleId,
          'data-testid': 'home-people-sheet',
          sx: { height: `${height}px`, maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px))', pb: 'env(safe-area-inset-bottom)', borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column' },
        } as never,
      }}
    >
      {/* The handle: the list itself scrolls, and back or a tap outside closes the sheet without it. */}
      <Box
        data-testid="home-people-handle"
        aria-hidden
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, height };
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
        sx={{ flex: 'none', height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: appColors.outline }} />
      </Box>
      <Box sx={{ px: 2, flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {tr('Choose a person')}
        </Typography>
        {levels.map((level, li) => (
          <Box key={`${level.key}:${li}`} role="group" aria-label={level.label}>
            <Typography sx={{ mt: 2, mb: 0.5, fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: appColors.grey }}>{level.label}</Typography>
            {level.options.map((o, oi) => {
              const on = filter[level.key] === o.id;
              return (
                <ListItemButton
                  key={`${o.id}:${oi}`}
                  dense
                  selected={on}
                  aria-pressed={on}
                  data-testid={`home-person-${level.key}-${o.id}`}
                  onClick={() => close({ key: level.key, id: o.id })}
                  sx={{ minHeight: 48, borderRadius: '8px' }}
                >
                  <Typography>{o.label}</Typography>
                </ListItemButton>
              );
            })}
          </Box>
        ))}
      </Box>
    </Drawer>
  );
}

/** The people button: who the home is narrowed to, the sheet to choose another, and "Clear". */
function TeamChoice({ filterBlock, filter, choose, clearPeople }: { filterBlock: JsonMap; filter: Readonly<Record<string, string>>; choose: (key: string, id: string) => void; clearPeople: () => void }) {
  const levels = peopleLevels(filterBlock);
  const chosen = levels.some((l) => filter[l.key] !== undefined);
  const open = async () => {
    const pick = await overApp<{ key: string; id: string } | null>((done, gone) => <PeopleSheet levels={levels} filter={filter} onDone={done} onGone={gone} />);
    if (pick) choose(pick.key, pick.id);
  };
  return (
    <div className="home-team-choice">
      <button type="button" data-testid="home-team-choice" className="plain-button p-outlined-btn hp-choice" onClick={() => void open()}>
        <span className="hp-choice-icon">
          <PathIcon path={GROUP_PATH} className="p-icon" />
        </span>
        <span className="hp-choice-text">{teamChoiceText(levels, filter)}</span>
      </button>
      {chosen && (
        <Tooltip title={tr('Clear')}>
          <IconButton data-testid="home-team-clear" aria-label={tr('Clear')} onClick={clearPeople} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * One person of the team: the adoption dot, the name, the counts and the month's collection. Where
 * the list has dots (`dots`), a person without one keeps the dot's room, so the names stand in line.
 */
function PersonLine({ row, onTap, dots }: { row: JsonMap; onTap: (() => void) | null; dots: boolean }) {
  const name = textIn(row.name);
  const sub = [
    tr('{count, plural, one{# case} other{# cases}}', { count: textIn(row.cases) }),
    tr('not worked {count}', { count: textIn(row.blank) }),
    tr('appt. {count}', { count: textIn(row.appointments) }),
    tr('PTP {count}', { count: textIn(row.ptp) }),
  ].join(' · ');
  // The name keeps the toolkit's no-wrap class name, which the tests know it by.
  const body = (
    <>
      <div className="hp-who">
        <p className="t-body1 hp-name MuiTypography-noWrap">{name}</p>
        <p className="t-body1 hp-sub">{sub}</p>
      </div>
      <p className="t-body1 hp-money">{money(row.collectedMonth, { whole: true })}</p>
    </>
  );
  return (
    <div data-testid="home-team-row" className={dots ? 'hp-row' : 'hp-row hp-undotted'}>
      {isMap(row.adoption) ? <AdoptionDot name={name} person={row.adoption} /> : dots && <div aria-hidden className="hp-no-dot" />}
      {onTap ? (
        <button type="button" className="plain-button p-press hp-line" onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className="hp-line">{body}</div>
      )}
    </div>
  );
}

/** Whether any of the rows has an adoption dot. */
const hasDots = (rows: readonly JsonMap[]): boolean => rows.some((r) => isMap(r.adoption));

function TeamPage({ rows, tapOf }: { rows: readonly JsonMap[]; tapOf: (row: JsonMap) => (() => void) | null }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const dots = hasDots(rows);
  return (
    <Box data-screen="HomeTeamPage" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <PageBar title={tr('My team')} />
      <Box ref={setScroller} data-testid="home-team-all" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1 }}>
        <Card>
          <VirtualList items={rows} itemKey={(_r, i) => String(i)} size={() => 57} renderItem={(row) => <PersonLine row={row} onTap={tapOf(row)} dots={dots} />} scroller={scroller} />
        </Card>
      </Box>
    </Box>
  );
}

/** The my-team block: view-by chips, the people with the most and the fewest cases, and the whole list. */
function TeamBlock({
  team,
  filterBlock,
  pick,
  setTeamBy,
  push,
}: {
  team: JsonMap;
  filterBlock: JsonMap;
  pick: (key: string, id: string) => void;
  setTeamBy: (value: string) => void;
  push: (page: ReactNode) => void;
}) {
  const by = textIn(team.by);
  const level = mapsIn(filterBlock.levels).find((l) => team.by !== undefined && team.by !== null && textIn(l.level) === by);
  const levelKey = level ? textIn(level.key) : null;
  const options = mapsIn(team.options);
  const rows = mapsIn(team.rows);
  const { top, bottom } = useMemo(() => topBottom(rows), [rows]);
  const dots = hasDots([...top, ...bottom]);
  const tapOf = (row: JsonMap): (() => void) | null => (levelKey !== null && row.id !== null && row.id !== undefined ? () => pick(levelKey, textIn(row.id)) : null);
  return (
    <div data-testid="home-team">
      {_head(tr('MY TEAM'))}
      {options.length > 1 && (
        <div className="home-team-by">
          {options.map((o, i) => {
            const value = textIn(o.value);
            const on = value === by;
            return <PlainChip key={`${value}:${i}`} testId={`team-by-${value}`} label={textIn(o.label)} on={on} pressed={on} onClick={() => setTeamBy(value)} />;
          })}
        </div>
      )}
      <div className="p-card">
        {top.map((row, i) => (
          <PersonLine key={`t${i}`} row={row} onTap={tapOf(row)} dots={dots} />
        ))}
        {bottom.length > 0 && (
          <>
            <hr className="p-rule" />
            <p data-testid="home-team-fewest" className="t-body1 hp-fewest">
              {tr('… and the {n} with the fewest cases', { n: bottom.length })}
            </p>
            {bottom.map((row, i) => (
              <PersonLine key={`b${i}`} row={row} onTap={tapOf(row)} dots={dots} />
            ))}
            <button type="button" data-testid="home-team-see-all" className="plain-button p-text-btn hp-see-all" onClick={() => push(<TeamPage rows={rows} tapOf={tapOf} />)}>
              {tr('See all {count}', { count: rows.length })}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

interface OpenOptions {
  codes?: unknown;
  offline?: boolean;
  own?: boolean;
  sec?: string | null;
  stab?: string | null;
  /** Only the box's cases paid by ECS: what its ECS count counts. */
  ecs?: boolean;
  woffClients?: ReadonlySet<number>;
  /** The list's title when not the card's own. */
  title?: string | null;
}

/** Whether the answer has cases to count by code: a user with none gets no boxes, and an "All" of 0. */
export function hasCodedCases(data: JsonMap): boolean {
  const all = isMap(data.filter) ? _int(data.filter.allCount) : null;
  if (all === 0) return false;
  return codeBoxes(data).length > 0 || codeSections(data).length > 0;
}

/** A code's box opens a list titled as the box reads ("Not worked", "PTP"); the total, field and call keep their cards' titles. */
// An ECS count's list is titled by the box it was counted in (the screen adds "ECS").
const titleOf = (box: CodeBox): string | null => (box.card.startsWith('code:') && box.code !== '' && box.ecsOf === null ? box.code : null);

/**
 * Whether a block at the foot of Home is drawn yet. Home's first frame (at start, after a sign-in,
 * or when its tab is first opened) leaves it out: the cases by code are more than half of Home's
 * page and mostly below the fold, and they come in the render after, so the top shows sooner.
 */
export function useFootDrawn(atFoot: boolean): boolean {
  const [drawn, setDrawn] = useState(!atFoot);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second render is the point: it comes once the first is on screen
    if (!drawn) setDrawn(true);
  }, [drawn]);
  return drawn;
}

interface CodeBlockProps {
  data: JsonMap;
  localToday: boolean;
  open: (card: string, options: OpenOptions) => void;
}

/** The cases by code, left out of Home's first frame when they stand at its foot. */
function CodeBlock({ atFoot, ...props }: CodeBlockProps & { atFoot: boolean }) {
  return useFootDrawn(atFoot) ? <CodeGrids {...props} /> : null;
}

/** The cases by code: a grid per section (with the whole total above them), or one grid. */
function CodeGrids({ data, localToday, open }: CodeBlockProps) {
  const codes = data.codes;
  const sections = useMemo(() => codeSections(data), [data]);
  const flat = useMemo(() => (sections.length > 0 ? [] : codeBoxes(data)), [data, sections]);
  const whole = useMemo(() => wholeTotalBox(data, sections), [data, sections]);
  if (sections.length === 0) {
    const opts = (box: CodeBox): OpenOptions => ({ codes, offline: localToday && box.key === 'blank', title: titleOf(box), ecs: box.ecsOf !== null });
    return <CodeBoxGrid testId="home-codes" boxes={flat} onOpen={(box) => open(box.card, opts(box))} onSide={(box, side) => open(box.card, { ...opts(box), stab: side })} />;
  }
  return (
    <div data-testid="home-codes" className="ht-list">
      {whole.length > 0 && <CodeBoxGrid testId="whole-total" boxes={whole} onOpen={(box) => open(box.card, { codes })} onSide={(box, side) => open(box.card, { codes, stab: side })} />}
      {sections.map((section, i) => {
        const opts = (box: CodeBox): OpenOptions => ({ codes, ...sectionOpen(box, section, sections, localToday), title: titleOf(box), ecs: box.ecsOf !== null });
        return (
          <div key={`${section.group}:${i}`}>
            <p className="t-body1 home-section" data-testid={`section-${section.group}`}>
              {`${section.label} · ${tr('{count, plural, one{# case} other{# cases}}', { count: wholeCount(section.count) })}`}
            </p>
            <CodeBoxGrid boxes={section.boxes} onOpen={(box) => open(box.card, opts(box))} onSide={(box, side) => open(box.card, { ...opts(box), stab: side })} />
          </div>
        );
      })}
    </div>
  );
}

const NO_MODES: readonly unknown[] = [];

export function HomeScreen() {
  const store = useStore();
  const tabs = useTabNavigator();
  const navigate = useNavigate();
  const { service } = useSyncAccess();
  const api = useAtomValue(apiProvider);
  const launcher = useAtomValue(urlLauncherProvider);
  const user = useAtomValue(sessionProvider).user;
  const pad = Pad.of(user);
  const shows = homeBlocksFor(pad);
  const parts = useAtomValue(homePartsProvider);
  const filter = useAtomValue(homeFilterProvider);
  const teamBy = useAtomValue(homeTeamByProvider);
  const setFilter = useSetAtom(homeFilterProvider);
  const setTeamBy = useSetAtom(homeTeamByProvider);
  const key = homeQueryKey(filter, teamBy);
  // Read again after each sync, they come in as transitions: a tap on a tab meanwhile is drawn
  // first, not held back while Home, which it hides, is drawn again.
  const home: Held<HomeValue> = useAtomValueInTransition(homeHeldProvider(key));
  const outboxIds = useAtomValueInTransition(outboxIdsShown);
  const bumpHome = useSetAtom(homeReloadProvider);
  // Only a caller's home counts these; anyone else never asks.
  const fileCount = useQuery({ ...clientFileCountProvider(api), enabled: pad.caller });
  const modes = useQuery({ ...modeToChooseProvider(api), enabled: pad.caller });

  const answer = home.state === 'loaded' ? home.value : null;
  const data = answer?.data ?? null;
  const level = data ? (_int(data.level) ?? 0) : 0;
  const offline = answer !== null && answer.asOf !== null;
  const localToday = offline && level === 0;
  const failed = home.state === 'failed';
  const fromPhone = failed || localToday;
  // The phone's own cases are read only when they stand in for the server's counts.
  const own = useAtomValue(fromPhone ? ownCasesShown : noOwnCases);
  const local = useMemo(() => (fromPhone ? localToday3(own, new Date(), outboxIds) : null), [fromPhone, own, outboxIds]);
  useEffect(() => {
    if (home.state !== 'loading') store.get(firstScreenProvider).markAfterPaint();
  }, [home.state, store]);
  const today = local ?? (data ? todayOf(data.today3) : null);

  const push = (page: ReactNode) => tabs?.push(page);
  const go = (route: string) => void navigate(route);
  const open = (card: string, { codes = NO_MODES, offline: fromPhoneList = false, own: ownCases = false, sec = null, stab = null, ecs = false, woffClients, title = null }: OpenOptions = {}) => {
    if (ownCases && (card === 'appointments' || card === 'overdue')) {
      go('/followups');
      return;
    }
    push(<HomeCasesScreen card={card} filters={filter} title={title ?? cardTitle(card, codes)} offline={fromPhoneList} stab={stab} sec={sec} ecs={ecs} woffClients={woffClients} />);
  };
  const put = (k: string, value: string | null) => setFilter(HomeFilterController.put(filter, k, value));
  const clearPeople = () => setFilter(HomeFilterController.clearPeople(filter));
  const pick = (k: string, id: string) => setFilter(HomeFilterController.put(HomeFilterController.clearPeople(filter), k, id));

  const refresh = async () => {
    try {
      await service.syncNow();
    } catch {
      // The sync state shows what went wrong; the home is read again all the same.
    }
    DataVersion.bump(store.set);
    bumpHome((n) => n + 1);
  };

  const lines = useMemo(() => {
    if (!data || !pad.caller) return [];
    const modeCount = (modes.data ?? NO_MODES).length;
    const plain = pad.plainCaller;
    const monthCall = isMap(data.monthCall) ? data.monthCall : {};
    const needs = isMap(data.needsAction) ? data.needsAction : {};
    const mine = receiptsWaiting(isMap(data.receipts) ? data.receipts : null).mine;
    return callerTodayLines(
      fileCount.data ?? 0,
      modeCount,
      plain ? countIn(monthCall.notAgreed) : 0,
      plain ? countIn(needs.approvals) : 0,
      data.noFos,
      plain ? countIn(data.paidTypeMissing) + countIn(data.settlementMissing) + modeCount : null,
      today ? today.ptp.leads + today.ptp.funding : 0,
      level >= 1,
      mine?.count ?? 0,
      mine?.late ?? false,
    );
  }, [data, pad.caller, pad.plainCaller, modes.data, fileCount.data, today, level]);

  let body: ReactNode;
  if (home.state === 'loading') {
    body = (
      <div className="home-loading">
        <Spinner />
      </div>
    );
  } else if (!data) {
    // Nothing from the server and nothing kept: the phone's own cases stand in.
    body = (
      <>
        <OfflineNote asOf={null} why={home.state === 'failed' ? home.error : null} onRetry={() => bumpHome((n) => n + 1)} />
        {local && <TodayCards today={local} onOpen={(card) => open(card, { offline: true, own: true })} />}
      </>
    );
  } else {
    const filterBlock = isMap(data.filter) ? data.filter : null;
    const needs = data.needsAction;
    const monthCallLine = shows.monthCall ? parts.monthCallLine(data.monthCall) : null;
    const paidTypeLine = shows.paymentLines ? paidTypeMissingLine(data.paidTypeMissing) : null;
    const settlementLine = shows.paymentLines ? settlementMissingLine(data.settlementMissing) : null;
    const reviewLine = shows.review ? parts.monthCallReviewLine(data.monthCallReview) : null;
    const photos = shows.photo ? photoNoFeedbackCount(data) : 0;
    const noFos = shows.noFos ? noFosCard(data) : null;
    const funding = isMap(data.funding) ? data.funding : null;
    const needsParts = isMap(needs)
      ? [countIn(needs.approvals) > 0 ? tr('My work {count}', { count: countIn(needs.approvals) }) : null, countIn(needs.travel) > 0 ? tr('Travel claims {count}', { count: countIn(needs.travel) }) : null].filter((p) => p !== null)
      : [];
    // A user with no cases has nothing to count by code.
    const codeBlock = hasCodedCases(data) && (
      <>
        {_head(tr('CASES BY CODE'))}
        <CodeBlock data={data} localToday={localToday} open={open} atFoot={!shows.casesFirst} />
      </>
    );
    body = (
      <>
        {isMap(data.crmUse) && <CrmUseLine crmUse={data.crmUse} onOpen={push} />}
        {dangerLines(data) && <DangerBoxCard data={data} onOpenCard={(card, label) => push(<HomeCasesScreen card={card} filters={NO_FILTER} title={label} offline={false} />)} />}
        {pad.callList(data) && (
          <Card data-testid="home-call-list" sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{tr("Today's call list")}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.grey, mb: 1 }}>{tr('Promises today first, then follow-ups due, then cases not touched this month.')}</Typography>
            <Button data-testid="home-start-calling" variant="contained" fullWidth startIcon={<PhoneIcon />} onClick={() => go('/calls')} sx={{ height: 48 }}>
              {tr('Start calling')}
            </Button>
          </Card>
        )}
        {pad.caller && lines.length > 0 && (
          <TodayWorkCard
            lines={lines}
            onTap={(k) => {
              const route = todayLineRoute(k);
              if (route !== null) go(route);
              else open(k);
            }}
          />
        )}
        {shows.casesFirst && codeBlock}
        {noFos && (
          <ToneCard
            testId="home-no-fos"
            tone={noFos.red ? Tone.danger : Tone.neutral}
            title={
              <CardTitle
                text={noFos.text}
                colour={noFos.red ? Tone.danger.foreground : undefined}
                gap
                before={<PathIcon path={ERROR_PATH} className="p-icon hc-error" style={{ color: noFos.red ? Tone.danger.foreground : SOFT }} />}
              />
            }
            sub={tr('Call only or no field officer — only your calls work them')}
            end={CHEVRON_RIGHT_PATH}
            endColour={SOFT}
            onTap={() => open('nofos')}
          />
        )}
        {offline && <OfflineNote asOf={answer.asOf} why={answer.why} onRetry={() => bumpHome((n) => n + 1)} />}
        {filterBlock && <ClientChips filterBlock={filterBlock} filter={filter} put={put} />}
        {filterBlock && Array.isArray(filterBlock.levels) && filterBlock.levels.length > 0 && <TeamChoice filterBlock={filterBlock} filter={filter} choose={pick} clearPeople={clearPeople} />}
        <div className="home-gap" />
        {today && <TodayCards today={today} onOpen={(card) => open(card, { offline: localToday, own: level === 0 })} noPtp={lines.some((l) => l.key === 'ptp')} />}
        {shows.needsAction && homeNeedsAction(needs) && (
          <ToneCard
            testId="home-needs-action"
            tone={Tone.promise}
            title={<CardTitle text={tr('Needs your action')} before={<ToneDot tone={Tone.danger} />} />}
            sub={needsParts.join(' · ')}
            end={CHEVRON_RIGHT_PATH}
            onTap={() => go(needsActionRoute(needs))}
          />
        )}
        {monthCallLine !== null && <LineCard testId="home-month-call" text={monthCallLine} onTap={() => go('/month-call')} />}
        {paidTypeLine !== null && <LineCard testId="home-paid-type-missing" text={paidTypeLine} red onTap={() => go('/paid-type-missing')} />}
        {settlementLine !== null && <LineCard testId="home-settlement-missing" text={settlementLine} red onTap={() => go('/paid-type-missing')} />}
        {reviewLine !== null && <LineCard testId="home-month-call-review" text={reviewLine} onTap={() => go('/month-call/what-happened')} />}
        {photos > 0 && (
          <ToneCard
            testId="home-photo-no-feedback"
            tone={Tone.promise}
            title={<CardTitle text={tr('Photo reached, feedback not yet — {n}', { n: photos })} before={<ToneDot tone={Tone.promise} />} />}
            sub={tr('Opens on the web — call the person')}
            end={LAUNCH_PATH}
            onTap={() => void openWeb('/field/visits?photoNoFeedback=true', launcher)}
          />
        )}
        {!shows.casesFirst && codeBlock}
        {funding && (
          <div>
            {_head(tr('FUNDING'))}
            <ToneCard
              testId="home-funding"
              tone={Tone.funding}
              title={
                <CardTitle
                  numbers
                  colour={Tone.funding.foreground}
                  text={`${money(funding.outstanding, { whole: true })} · ${tr('{count, plural, one{# loan} other{# loans}}', { count: textIn(funding.loans) })}`}
                />
              }
              sub={`${tr('Promise today {count}', { count: textIn(funding.promiseToday) })} · ${tr('Not touched {days, plural, one{# day} other{# days}} {count}', { days: textIn(funding.untouchedDays), count: textIn(funding.untouched) })}`}
              end={CHEVRON_RIGHT_PATH}
              onTap={() => void navigate('/funding', { replace: true })}
            />
          </div>
        )}
        {isMap(data.team) && <TeamBlock team={data.team} filterBlock={filterBlock ?? {}} pick={pick} setTeamBy={setTeamBy} push={push} />}
      </>
    );
  }

  // The screen's frame and first view are plain elements and home_screen.css, as the toolkit drew
  // them: Home is drawn first at start, and each toolkit part would make its style rules then.
  return (
    <div data-screen="HomeScreen" className="home-screen">
      <header className="p-appbar">
        <div className="p-toolbar">
          <h1 className="t-h6 home-title">{tr('Home')}</h1>
          <NotificationBell />
          <LiveSyncBadge />
        </div>
      </header>
      <div data-testid="home-list" className="home-list">
        <PullToRefresh onRefresh={refresh}>
          <div className="home-body">
            <ReceiptsWaitingCard hideMine={pad.caller} />
            <RejectedRecoveryStrip />
            <TrackingBanner />
            <PhoneStoppedStrip />
            <HomeCheckStripToScreen />
            <HomeCheckBatteryAsk />
            <HrDeskStrip />
            {body}
            <div className="home-chips">
              {pad.can('attendance.self') && <PlainChip testId="home-attendance" icon={FINGERPRINT_PATH} label={tr('Attendance')} onClick={() => go('/attendance')} />}
              <PlainChip testId="home-appointments" icon={CALENDAR_PATH} label={tr('Appointments')} onClick={() => go('/followups')} />
              <PlainChip testId="home-earlier" icon={GRID_VIEW_PATH} label={tr('Earlier Home screen')} onClick={() => go('/today-classic')} />
            </div>
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
