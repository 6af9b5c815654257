// What happened to the month's Y and D calls: boxes of the server's counts, its summary lines by
// grouping, and a card for each case with its last work and its staff to phone. The last answer
// of each query stands in, with its time, while the server cannot be reached.
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ChoiceChip } from './choice_chip.tsx';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { isNoNetwork } from '../../core/api_exception.ts';
import { dateShort, dateTimeShort, money } from '../../core/money.ts';
import { apiProvider, localDbProvider, urlLauncherProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { appColors, chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView } from '../../shared_views/common.tsx';
import { KeptNote } from '../../shared_views/kept_note.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { pressable } from '../../shared_views/pressable.ts';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { useKeptScroll, useKeptState } from '../../shared_views/kept_state.ts';
import { isMap, truncOrNull, type JsonMap } from '../leads/json_read.ts';
import { NO_CODE_NAMES, codeName } from '../leads/code_names.ts';
import { codeNamesProvider } from '../leads/leads_repository.ts';
import { useListStart } from '../../shared_views/list_start.ts';
import { CallIcon } from './month_call_icons.tsx';
import {
  REVIEW_BOXES,
  REVIEW_CALLS,
  REVIEW_GROUPINGS,
  caseIdOf,
  dialablePhone,
  reviewBoxColor,
  reviewBoxTitle,
  reviewCount,
  reviewGroupingLabel,
  reviewItems,
  reviewLines,
  reviewQuery,
  whatHappenedKey,
  whatHappenedProvider,
  type WhatHappenedValue,
} from './what_happened.ts';

/**
 * Zero, false and an empty string count as present, so an idleDays of 0 on a NO_WORK case is still
 * shown as "0 days".
 */
const present = (v: unknown) => v !== null && v !== undefined;
/**
 * Fields of the answer are read as unknown values. A missing one becomes an empty string here, so
 * the templates below never print "null" or "undefined".
 */
const shownText = (v: unknown) => (present(v) ? textOf(v) : '');

function ChipRow({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ ...chipRows, py: 1 }}>
      {children}
    </Box>
  );
}

/**
 * asOf is the time of the answer on show, passed as ISO text because dateTimeShort is given text.
 * onRetry comes down from the screen, where it invalidates the query.
 */
function OfflineCard({ asOf, why, onRetry }: { asOf: Date; why: unknown; onRetry: () => void }) {
  return (
    <Box sx={{ mb: 1 }}>
      <KeptNote testId="what-happened-offline" why={why} onRetry={onRetry} sub={tr('As of {time}', { time: dateTimeShort(asOf.toISOString()) })} />
    </Box>
  );
}

function LineRow({ line }: { line: JsonMap }) {
  // A null from truncOrNull counts as 0, and the red text is drawn only above 0. A line whose
  // noWork is missing or 0 therefore shows nothing on the right, and a noWork of 2 shows "No work
  // 2".
  const noWork = truncOrNull(line.noWork) ?? 0;
  // Only a missing amount is replaced by 0; another value reaches money as the server sent it.
  const leftPos = line.leftPos === undefined || line.leftPos === null ? 0 : line.leftPos;
  return (
    <Box data-testid={`what-happened-line-${shownText(line.key)}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{shownText(line.label)}</Typography>
        <Typography sx={{ fontSize: 12.5, color: appColors.grey }}>
          {tr('{cases, plural, one{# case} other{# cases}} · Paid {paid} · left {left} ({pos} POS)', {
            cases: shownText(line.cases),
            paid: shownText(line.paid),
            left: shownText(line.left),
            pos: money(leftPos, { whole: true }),
          })}
        </Typography>
      </Box>
      {noWork > 0 && <Typography sx={{ fontSize: 13, fontWeight: 700, color: appColors.error }}>{tr('No work {n}', { n: noWork })}</Typography>}
    </Box>
  );
}

/**
 * Gives a call button when staff is a map whose phone dialablePhone accepts. Otherwise it gives
 * the label with a dash and leaves the name out, so a card keeps both its FOS and its Caller
 * entry.
 */
function StaffEntry({ label, staff, leadId }: { label: string; staff: unknown; leadId: string }) {
  const launcher = useAtomValue(urlLauncherProvider);
  const phone = isMap(staff) ? dialablePhone(staff.phone) : null;
  // isMap is asked again for the type checker: past this return staff is known to be a map, so its
  // name can be read, and phone is known not to be null.
  if (!isMap(staff) || phone === null) {
    return <Typography sx={{ fontSize: 13, color: appColors.grey, px: 1, py: 1.5 }}>{`${label} —`}</Typography>;
  }
  return (
    <Button
      data-testid={`what-happened-call-${label}-${leadId}`}
      size="small"
      startIcon={<CallIcon />}
      onClick={(e) => {
        // The button lies inside the card, whose own click handler opens the case. Without this
        // line one tap would start the call and also leave the list for the case page.
        e.stopPropagation();
        void launcher.openExternal(`tel:${phone}`);
      }}
      sx={{ minWidth: 0, maxWidth: '50%', textTransform: 'none' }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`${label} ${shownText(staff.name)}`}</Box>
    </Button>
  );
}

/**
 * The code names load asynchronously; unwrap lets a card draw before they arrive, with
 * NO_CODE_NAMES at first and with the previous names during a reload. It is built once at module
 * level because a fallback function created in a render would give a new atom each time.
 */
const codeNamesShown = unwrap(codeNamesProvider, (last) => last ?? NO_CODE_NAMES);

/** One case of the answer; a tap opens its case page when its id is a whole number. */
export function WhatHappenedCase({ item }: { item: JsonMap }) {
  const navigate = useNavigate();
  const names = useAtomValue(codeNamesShown);
  const id = caseIdOf(item.leadId);
  // A box that is not text is handled as null, which reviewBoxColor and reviewBoxTitle are also
  // given.
  const box = typeof item.box === 'string' ? item.box : null;
  const color = reviewBoxColor(box);
  // The idle time is added only to NO_WORK cases. With idleDays 3 the box title is followed by " ·
  // 3 days"; in another box idleDays is ignored.
  const days = box === 'NO_WORK' && present(item.idleDays) ? ` · ${tr('{d, plural, one{# day} other{# days}}', { d: shownText(item.idleDays) })}` : '';
  // The separator is part of the string, so a case without an EMI ends its line after the POS with
  // no loose dot.
  const emi = present(item.emi) ? ` · ${tr('EMI')} ${money(item.emi, { whole: true })}` : '';
  // The parts of the last work are joined with dots further down. Time and person are added only
  // under a code, so without lastCode the list stays empty and the whole line is left out, even if
  // lastAt is set.
  const last: string[] = [];
  if (present(item.lastCode)) {
    last.push(codeName(shownText(item.lastCode), names));
    if (present(item.lastAt)) last.push(dateTimeShort(shownText(item.lastAt)));
    if (present(item.lastBy)) last.push(shownText(item.lastBy));
  }
  // The card's click and the text part's keys share this function. Below, the text part's own
  // onClick is removed, because a click there bubbles up to the card and would otherwise navigate
  // twice. A null id leaves the card with no handler, no key access and the default cursor.
  const open = id === null ? null : () => void navigate(`/lead/${id}`);
  // A tap anywhere opens the case. The keyboard reaches it through the text part: the phone
  // buttons below must not sit inside another button.
  const keys: Partial<ReturnType<typeof pressable>> = open ? { ...pressable(open), onClick: undefined } : {};
  return (
    <Box
      data-testid={`what-happened-case-${shownText(item.leadId)}`}
      onClick={open ?? undefined}
      sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${appColors.outline}`, borderRadius: '10px', p: 1.5, mb: 1, cursor: open ? 'pointer' : 'default' }}
    >
      <Box {...keys}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14 }}>{`${shownText(item.caseRef)} · ${shownText(item.client)}`}</Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color, whiteSpace: 'nowrap' }}>{reviewBoxTitle(box) + days}</Typography>
        </Box>
        <Typography sx={{ fontSize: 12.5, color: appColors.grey }}>
          {`${shownText(item.bucket)} · ${tr('POS')} ${money(item.pos ?? 0, { whole: true })}${emi}`}
        </Typography>
        {last.length > 0 && <Typography sx={{ fontSize: 12.5 }}>{last.join(' · ')}</Typography>}
        {present(item.ptpDate) && <Typography sx={{ fontSize: 12.5 }}>{tr('PTP {date}', { date: dateShort(shownText(item.ptpDate)) })}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
        <StaffEntry label={tr('FOS')} staff={item.fos} leadId={shownText(item.leadId)} />
        <StaffEntry label={tr('Caller')} staff={item.caller} leadId={shownText(item.leadId)} />
      </Box>
    </Box>
  );
}

/**
 * call and by are the two inputs of reviewQuery, so they decide which answer is asked for. A box
 * of null means that the cases are not narrowed.
 */
interface Choice {
  call: string;
  by: string;
  box: string | null;
}

/**
 * Draws one answer and reports taps through onChoice; the choice itself lives in the screen.
 * Handlers spread the old choice so that the untouched fields survive. Tapping a call clears the
 * box, while tapping a grouping keeps it.
 */
function Body({ value, choice, onChoice, onRetry, scroller }: { value: WhatHappenedValue; choice: Choice; onChoice: (c: Choice) => void; onRetry: () => void; scroller: HTMLElement | null }) {
  // Held in state, not in a ref, so that setting the element draws again and useListStart gets to
  // see it. It is null again when the list gives way to "No cases".
  const [list, setList] = useState<HTMLElement | null>(null);
  // The chips and summary lines scroll together with the cases, so the virtual list needs to know
  // how far down the scroller it begins.
  const start = useListStart(list, scroller);
  const { data, asOf } = value;
  const lines = useMemo(() => reviewLines(data), [data]);
  // Kept between renders for the same data; a fresh array each time would make the narrowing below
  // run again on every draw.
  const items = useMemo(() => reviewItems(data), [data]);
  // The box narrows the cases on the phone only.
  const shown = useMemo(() => (choice.box === null ? items : items.filter((i) => i.box === choice.box)), [items, choice.box]);
  // The number counts the cases listed below, whereas the box chips take theirs from reviewCount.
  // With 12 cases and no box chosen for Y it reads "All Y cases · 12".
  const heading =
    choice.box === null ? tr('All {call} cases · {n}', { call: choice.call, n: shown.length }) : `${reviewBoxTitle(choice.box)} · ${shown.length}`;
  // A non-null asOf puts the offline card on top. Row and case keys carry the index as well as the
  // server's key or id, since a missing or repeated id would otherwise give two elements the same
  // React key.
  return (
    <Box sx={{ p: '12px' }}>
      {asOf !== null && <OfflineCard asOf={asOf} why={value.why} onRetry={onRetry} />}
      <ChipRow>
        {REVIEW_CALLS.map((call) => (
          <ChoiceChip
            key={call}
            testId={`what-happened-call-${call}`}
            label={tr('{call} cases', { call })}
            on={choice.call === call}
            onClick={() => onChoice({ ...choice, call, box: null })}
          />
        ))}
      </ChipRow>
      <ChipRow>
        {REVIEW_BOXES.map((box) => {
          // Tapping the chosen box sets it back to null and so lists all cases again. While
          // chosen, the label sets no colour of its own and takes the chip's.
          const on = choice.box === box;
          return (
            <ChoiceChip
              key={box}
              testId={`what-happened-box-${box}`}
              label={
                <Box component="span" sx={{ color: on ? undefined : reviewBoxColor(box), fontWeight: 600 }}>
                  {`${reviewBoxTitle(box)} ${reviewCount(data, box).n}`}
                </Box>
              }
              on={on}
              onClick={() => onChoice({ ...choice, box: on ? null : box })}
            />
          );
        })}
      </ChipRow>
      <Typography sx={{ fontSize: 12, color: appColors.grey, pb: 1 }}>{tr("No work = no feedback / visit / call for 48 hours before today's 9:35 check")}</Typography>
      <Divider />
      <ChipRow>
        {REVIEW_GROUPINGS.map((by) => (
          <ChoiceChip
            key={by}
            testId={`what-happened-by-${by}`}
            label={reviewGroupingLabel(by)}
            on={choice.by === by}
            onClick={() => onChoice({ ...choice, by })}
          />
        ))}
      </ChipRow>
      {lines.map((line, i) => (
        <LineRow key={`${shownText(line.key)}-${i}`} line={line} />
      ))}
      <Divider sx={{ my: 1 }} />
      <Typography component="h2" data-testid="what-happened-heading" sx={{ fontWeight: 700, fontSize: 15, py: 1 }}>
        {heading}
      </Typography>
      {shown.length === 0 ? (
        <EmptyView title={tr('No cases')} />
      ) : (
        <Box ref={setList}>
          <VirtualList
            items={shown}
            itemKey={(item, i) => `${shownText(item.leadId)}-${i}`}
            size={() => 150}
            renderItem={(item) => <WhatHappenedCase item={item} />}
            scroller={scroller}
            scrollMargin={start}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * The choice gives the query, the query's status picks the body, and Body hands taps back to
 * setChoice, which starts the round again with the new choice.
 */
export function WhatHappenedScreen() {
  const api = useAtomValue(apiProvider);
  const db = useAtomValue(localDbProvider);
  const queries = useQueryClient();
  // Kept with the history entry: back from a case shows the same call, grouping and box, where it was left.
  const [choice, setChoice] = useKeptState<Choice>('what-happened', () => ({ call: 'Y', by: 'FOS', box: null }));
  // PullToRefresh reports its scrolling element here. As state it triggers another draw, which
  // passes the element to useKeptScroll and to the virtual list.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const q = reviewQuery(choice.call, choice.by);
  const answer = useQuery(whatHappenedProvider(api, db, q));
  // Invalidating marks this choice's answer as stale and fetches it again, while answers kept for
  // other choices are left alone. The pull, the offline card and the error view share it.
  const again = () => void queries.invalidateQueries({ queryKey: [...whatHappenedKey, q] });
  // The kept position is tied to success because the spinner and the error view are too short to
  // scroll to where the list was left.
  useKeptScroll('what-happened', scroller, answer.status === 'success');
  let body: ReactNode;
  // Testing pending and error first leaves success for the last branch, where the types then
  // guarantee that answer.data is there.
  if (answer.status === 'pending') {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (answer.status === 'error') {
    // Without a network a pull tries again; any other failure is said with its own text.
    body = (
      <Box sx={{ pt: '80px' }}>
        {isNoNetwork(answer.error) ? <EmptyView title={tr('Could not load — pull to try again')} /> : <ErrorView error={answer.error} onRetry={again} />}
      </Box>
    );
  } else {
    body = <Body value={answer.data} choice={choice} onChoice={setChoice} onRetry={again} scroller={scroller} />;
  }
  // The fixed screen height with minHeight 0 on the middle part keeps scrolling inside
  // PullToRefresh; otherwise a long list could stretch that part beyond the screen.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('What happened')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={again} onScroller={setScroller}>
          {body}
        </PullToRefresh>
      </Box>
    </Box>
  );
}
