// The caller's own cases against the client's paid file: payments the client has and the CRM
// lacks (added as paid), receipts that differ from the file (corrected to it), and result lines.
import { useState, type ReactNode } from 'react';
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
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { useKeptPress, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { alreadyText, keptVerb } from '../../shared_views/kept_press.ts';
import { ResendNote } from '../../shared_views/resend_note.tsx';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { caseResultLabel } from '../visit/feedback_composer.ts';
import { AddAsPaidSheet } from './add_as_paid_sheet.tsx';
import { callerClientFileKey, clientFileRowState } from './caller_client_file_key.ts';
import {
  callerClientFileText,
  callerDiffers,
  callerLines,
  callerNotInCrm,
  clientFileCardOpens,
  differsLineText,
  emiMarkText,
  nearOf,
  nearText,
  paidModeLabel,
  rowIdOf,
  waitingText,
} from './client_file_rules.ts';
import { sheetFailureText } from './receipt_fix.tsx';
import { receiptTones as t } from './receipt_tones.ts';


/** The data of GET "/payments/client-files/results/mine"; dropped when no screen shows the card. */
export function callerClientFileProvider(api: Pick<ApiClient, 'get'>) {
  // The key is the one that correct() invalidates, so a correction reloads this data. With gcTime
  // 0 the reply is gone once the last card unmounts, and with retry off a single failed request
  // settles the query, so the card stays hidden instead of trying again.
  return queryOptions({
    queryKey: callerClientFileKey,
    queryFn: async (): Promise<JsonMap> => {
      const reply = await api.get('/payments/client-files/results/mine');
      // A reply that is not a map becomes an empty one, so the readers of the data can rely on a
      // map. The query library also does not accept undefined as data.
      return isMap(reply.data) ? reply.data : {};
    },
    gcTime: 0,
    retry: false,
  });
}

const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));
/**
 * Empty parts are dropped before joining, so a missing client gives "HDB0041187 · Mohan Lal Verma"
 * and not two separators in a row.
 */
const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');

/** A kept answer of a row, as its buttons say it. */
function clientFileRowWhat(send: UnsettledSend): string | null {
  // The row's target is shared by three answers (correct, same, add), so the verb is what tells
  // them apart. An unknown verb gives null rather than a wrong label.
  const verb = keptVerb(send);
  if (verb === 'correct') return tr('Correct to the file');
  if (verb === 'same') return tr('The same as the receipt');
  return verb === 'add' ? tr('Add as paid') : null;
}

/**
 * One line of the card. The resend note appears only when a rowId is passed, and its target must
 * match the one correct() presses with, or a kept answer would not show. The entries under Details
 * pass no rowId, so a row's note is not shown twice. Line breaks in sub are kept by the pre-line
 * style.
 */
function Entry({ testId, title, sub, titleColor, subColor, action, rowId = null }: { testId?: string; title: string; sub: string; titleColor?: string; subColor?: string; action?: ReactNode; rowId?: string | null }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.75, borderTop: `1px solid ${t.border}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: titleColor }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: subColor ?? t.grey, whiteSpace: 'pre-line' }}>{sub}</Typography>
        {rowId !== null && <ResendNote target={`client-file-row:${rowId}`} testId={`ccf-resend-${rowId}`} what={clientFileRowWhat} />}
      </Box>
      {action}
    </Box>
  );
}

/**
 * Loads the caller's rows, then shows them in two lists with an action each, and the remaining
 * lines under Details. Correcting is sent from here; adding opens a sheet for the row; completing
 * is left to the parent through goToComplete.
 */
export function CallerClientFileCard({ goToComplete }: { goToComplete: () => void }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const reply = useQuery(callerClientFileProvider(api));
  const press = useKeptPress();
  // Holds the whole row rather than its id, because the sheet works from the row's fields. Null
  // means that the sheet is closed.
  const [adding, setAdding] = useState<JsonMap | null>(null);
  // Null while the first load runs and also after it has failed; the card is hidden in both cases.
  const data = reply.data ?? null;
  const title = callerClientFileText(data);
  // Keeps an empty, hidden box in place of the card. Hooks must stay above this return, since
  // React needs the same hooks on each render.
  if (data === null || title === '') return <Box data-testid="caller-client-file" sx={{ display: 'none' }} />;

  // Called only for rows whose canCorrect is strictly true. A second tap during the first is left
  // to the kept press, which works by target, so no busy flag is held here.
  const correct = async (rowId: string) => {
    const path = `/payments/client-files/rows/${encodeURIComponent(rowId)}/correct`;
    try {
      // The body is empty because the row id in the path says it all. The reader lets the press
      // find out whether an earlier send for this row took effect.
      const pressed = await press(`client-file-row:${rowId}`, path, {}, { read: clientFileRowState(api, rowId) });
      // Reloads also when nothing was sent because the row had been settled already, as the list
      // is out of date then too. It comes before the mounted check, so it happens even if the
      // caller has left the screen. A failed press skips it.
      void queries.invalidateQueries({ queryKey: callerClientFileKey });
      if (screen.mounted) showSnack(pressed.sent ? tr("Corrected to the client's file") : alreadyText(pressed.already));
    } catch (e) {
      // The row stays in the list after a failure, so the caller can press again.
      if (screen.mounted) showSnack(sheetFailureText(e), { error: true });
    }
  };

  const notInCrm = callerNotInCrm(data);
  const lines = callerLines(data);
  // Only payments with something more to say are repeated under Details: a mark such as "Part —
  // ₹600.00 below EMI", or a receipt close to the payment. A row with neither appears once, in the
  // main list.
  const detailRows = notInCrm.filter((r) => emiMarkText(r) !== '' || nearOf(r) !== null);

  return (
    <Box data-testid="caller-client-file" sx={{ mx: 1, my: 0.5 }}>
      <Accordion defaultExpanded={clientFileCardOpens(data)} disableGutters sx={{ bgcolor: t.lightAmber, boxShadow: 'none', borderRadius: '10px' }}>
        <AccordionSummary>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
        </AccordionSummary>
        <AccordionDetails>
          {callerDiffers(data).map((row, i) => {
            // Without an id the row can still be read but has no action and no resend note. With
            // an id but no right to correct, it shows "Ask the Team Supervisor" in place of the
            // button.
            const rowId = rowIdOf(row);
            return (
              <Entry
                key={`d${i}`}
                testId={rowId === null ? undefined : `ccf-diff-${rowId}`}
                rowId={rowId}
                title={joined(text(row.loanNumber), text(row.client))}
                sub={differsLineText(row)}
                subColor={t.red}
                action={
                  rowId === null ? null : row.canCorrect === true ? (
                    <Button size="small" data-testid={`ccf-correct-${rowId}`} onClick={() => void correct(rowId)}>
                      {tr('Correct to the file')}
                    </Button>
                  ) : (
                    <Typography sx={{ fontSize: 12 }}>{tr('Ask the Team Supervisor')}</Typography>
                  )
                }
              />
            );
          })}
          {notInCrm.map((row, i) => {
            const rowId = rowIdOf(row);
            // Null leaves the title in its normal colour; otherwise the waiting text is added at
            // the end and the whole title turns red.
            const waiting = waitingText(row);
            // A missing customer is shown as a dash, while a missing loan number or client is
            // simply left out by joined().
            const head = joined(text(row.loanNumber), text(row.client), row.customer === null || row.customer === undefined ? '—' : text(row.customer));
            const sub = [money(row.amount)];
            // Skipped when the file gives no date, so such a row reads "₹2,600.00 · Mode not
            // given", with the mode always last.
            if (row.paidDate !== null && row.paidDate !== undefined) sub.push(dateShort(text(row.paidDate)));
            sub.push(paidModeLabel(row.mode));
            return (
              <Entry
                key={`n${i}`}
                testId={rowId === null ? undefined : `ccf-nic-${rowId}`}
                rowId={rowId}
                title={waiting === null ? head : `${head} · ${waiting}`}
                titleColor={waiting === null ? undefined : t.red}
                sub={sub.join(' · ')}
                action={
                  rowId === null ? null : (
                    <Button size="small" data-testid={`ccf-add-${rowId}`} onClick={() => setAdding(row)}>
                      {tr('Add as paid')}
                    </Button>
                  )
                }
              />
            );
          })}
          {(lines.length > 0 || detailRows.length > 0) && (
            <Accordion data-testid="ccf-details" disableGutters sx={{ bgcolor: 'transparent', boxShadow: 'none' }}>
              <AccordionSummary>
                <Typography sx={{ fontSize: 13.5, fontWeight: 600 }}>{tr('Details')}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                {lines.map((line, i) => {
                  // Used only to decide on the Complete button, which needs both an id and the
                  // kind NO_RESULT.
                  const rowId = rowIdOf(line);
                  // A result that is not a string is passed as null, and an empty label is shown
                  // as a dash.
                  const ours = caseResultLabel(typeof line.ours === 'string' ? line.ours : null);
                  return (
                    <Entry
                      key={`l${i}`}
                      title={joined(text(line.caseRef), text(line.clientCode))}
                      sub={`${tr('Client: {result}', { result: line.clientText === null || line.clientText === undefined ? '—' : text(line.clientText) })} · ${tr('Ours: {result}', { result: ours === '' ? '—' : ours })}\n${text(line.todo)}`}
                      action={
                        line.kind === 'NO_RESULT' && rowId !== null ? (
                          <Button size="small" data-testid={`ccf-complete-${rowId}`} onClick={goToComplete}>
                            {tr('Complete')}
                          </Button>
                        ) : null
                      }
                    />
                  );
                })}
                {detailRows.map((row, i) => {
                  // The filter above lets a row through for either reason, so the near receipt or
                  // the mark may be missing here. The empty one is dropped before joining, which
                  // avoids a blank line in the entry.
                  const near = nearOf(row);
                  const mark = emiMarkText(row);
                  return <Entry key={`m${i}`} title={joined(text(row.loanNumber), text(row.client))} sub={[mark, near === null ? '' : nearText(near)].filter((x) => x !== '').join('\n')} />;
                })}
              </AccordionDetails>
            </Accordion>
          )}
        </AccordionDetails>
      </Accordion>
      {adding !== null && <AddAsPaidSheet row={adding} onClose={() => setAdding(null)} />}
    </Box>
  );
}
