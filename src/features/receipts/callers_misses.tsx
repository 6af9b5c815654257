// Each caller's receipts that differ from the client's paid file, with a reminder once a day.
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { apiProvider } from '../../core/providers.ts';
import { useClearRowsWhenSeen, useKeptPress } from '../../core/unsettled_sends.ts';
import { alreadyText, listReader } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { differsLineText, missesCallerId, missesCallers, missesTitle } from './client_file_rules.ts';
import { sheetFailureText } from './receipt_fix.tsx';
import { receiptTones as t } from './receipt_tones.ts';

/**
 * The card's query and the refresh after a reminder both use this key; if the two differed, the
 * refresh would miss the card's data.
 */
const callersMissesKey = ['callersMisses'] as const;

/** The data of GET "/payments/client-files/misses"; dropped when no screen shows the card. */
export function callersMissesProvider(api: Pick<ApiClient, 'get'>) {
  // The card's useQuery and the reminder's fetchQuery share these options, so both read and fill
  // the same cache entry. With retry off, one failed read ends the attempt.
  return queryOptions({
    queryKey: callersMissesKey,
    // A reply that is not a map becomes an empty one, which has no callers, so the card stays
    // hidden instead of failing.
    queryFn: async (): Promise<JsonMap> => {
      const reply = await api.get('/payments/client-files/misses');
      return isMap(reply.data) ? reply.data : {};
    },
    gcTime: 0,
    retry: false,
  });
}

/**
 * A null and a missing remindedAt both mean not reminded; any other value counts as reminded.
 */
const remindedOf = (caller: JsonMap): boolean => caller.remindedAt !== null && caller.remindedAt !== undefined;

/**
 * Null and missing become empty text, which lets the loan line below drop a blank part together
 * with its separator.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

/**
 * The list comes from one query, and a reminder changes it only by having that query read again;
 * the card keeps no copy of who was reminded.
 */
export function CallersMissesCard() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const reply = useQuery(callersMissesProvider(api));
  const press = useKeptPress();
  // Null until a first reply has arrived, and also when that first read failed; the card is hidden
  // in both cases.
  const data = reply.data ?? null;
  // A caller shown as reminded has had the reminder.
  useClearRowsWhenSeen('misses-remind:', data ?? undefined, (send, d) => missesCallers(d).some((c) => `misses-remind:${String(missesCallerId(c))}` === send.target && remindedOf(c)));
  // The title is empty when no caller has a line, even if callers are listed. The hooks must stay
  // above the return below, since React needs the same hooks in the same order on every render.
  const title = missesTitle(data);
  if (data === null || title === '') return <Box data-testid="callers-misses" sx={{ display: 'none' }} />;

  // The press is kept under a target such as "misses-remind:7" for caller 7. The clearing hook
  // above and the resend note below build the same text, so a change to it must be made in all
  // three places.
  const remind = async (callerId: number) => {
    const path = '/payments/client-files/misses/remind';
    const body = { callerId };
    try {
      // A caller not yet reminded today has not had it.
      const read = listReader(
        () => queries.fetchQuery({ ...callersMissesProvider(api), staleTime: 0 }),
        (_send, d) => missesCallers(d).some((c) => missesCallerId(c) === callerId && !remindedOf(c)),
        () => tr('Reminded today'),
      );
      // The reader goes along so that the list can be read afresh: a caller still without
      // remindedAt is unanswered, otherwise the answer is "Reminded today".
      const pressed = await press(`misses-remind:${callerId}`, path, body, { read });
      // Runs whether the reminder was sent now or had already been answered. It is not awaited and
      // does not depend on the screen; only the message needs the screen to be mounted.
      void queries.invalidateQueries({ queryKey: callersMissesKey });
      if (screen.mounted) showSnack(pressed.sent ? tr('Reminder sent') : alreadyText(pressed.already));
    } catch (e) {
      if (screen.mounted) showSnack(sheetFailureText(e), { error: true });
    }
  };

  return (
    <Box data-testid="callers-misses" sx={{ mx: 1, my: 0.5 }}>
      <Accordion disableGutters sx={{ bgcolor: t.lightRed, boxShadow: 'none', borderRadius: '10px' }}>
        <AccordionSummary>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
        </AccordionSummary>
        <AccordionDetails>
          {missesCallers(data).map((caller, i) => {
            // Without a usable id the row still shows its name, count and lines, but offers no
            // button and no resend note.
            const id = missesCallerId(caller);
            // Filters in the same way as missesTitle, so the number in the title equals the lines
            // listed under all callers.
            const lines = Array.isArray(caller.lines) ? caller.lines.filter(isMap) : [];
            const reminded = remindedOf(caller);
            return (
              <Box key={i}>
                <Box data-testid={id === null ? undefined : `misses-caller-${id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                  <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 14 }}>{`${caller.caller === null || caller.caller === undefined ? tr('No caller') : text(caller.caller)} · ${text(caller.count)}`}</Typography>
                  {id === null ? null : !reminded ? (
                    <Button size="small" data-testid={`misses-remind-${id}`} onClick={() => void remind(id)}>
                      {tr('Remind')}
                    </Button>
                  ) : (
                    <Typography sx={{ fontSize: 12, color: t.darkGrey }}>{tr('Reminded today')}</Typography>
                  )}
                </Box>
                {id !== null && <ResendNote target={`misses-remind:${id}`} testId={`misses-resend-${id}`} what={() => tr('Remind')} />}
                {lines.map((line, j) => (
                  <Box key={j} sx={{ pl: 2, py: 0.5 }}>
                    <Typography sx={{ fontSize: 13.5 }}>{[text(line.loanNumber), text(line.client)].filter((x) => x !== '').join(' · ')}</Typography>
                    <Typography sx={{ fontSize: 12.5, color: t.red }}>{differsLineText(line)}</Typography>
                  </Box>
                ))}
              </Box>
            );
          })}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
