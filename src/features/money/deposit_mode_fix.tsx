// A deposit sent under the wrong mode is changed and accepted in one step: one sent as cash whose
// money is in the bank is joined to its bank line; any other becomes cash with the counted amount.
import { useState } from 'react';
import { useStore } from 'jotai';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { useKeptPress } from '../../core/unsettled_sends.ts';
import { alreadyText } from '../../shared_views/kept_press.ts';
import { depositState, depositTarget } from './deposit_decision.ts';
import { appColors } from '../../core/theme.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import { listOf, mapOf, textIn, wholeId, type JsonMap } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { deskColors } from './desk_colors.ts';
import { BottomSheet, SheetTitle } from '../../shared_views/sheet.tsx';

/** A deposit sent as cash becomes online; every other one becomes cash. */
export function modeFixToOnline(deposit: JsonMap): boolean {
  // The comparison is exact: a missing mode, or "cash" in small letters, takes the same path as
  // any other mode and becomes cash.
  return deposit.mode === 'CASH';
}

export function modeFixLabel(deposit: JsonMap): string {
  // The label asks the same question as the press in ModeFixButton, so the words on the button and
  // the request it sends cannot drift apart.
  return modeFixToOnline(deposit) ? tr('Change to online and accept') : tr('Change to cash and accept');
}

/** date · amount · account · …ref, the last two only when present. */
export function modeFixLineText(line: JsonMap): string {
  // With an account "HDFC" and a last-four of "1234" the parts end in "HDFC · …1234". When both
  // are empty the line is just the date and the amount, with no separator left hanging.
  const parts = [dateShort(textIn(line.date)), money(line.amount)];
  const account = textIn(line.account);
  if (account !== '') parts.push(account);
  const ref = textIn(line.refLast4);
  if (ref !== '') parts.push(`…${ref}`);
  return parts.join(' · ');
}

/**
 * Answers through onDone and reports through onGone once its closing transition has ended. The two
 * are separate because the answer is given while the sheet is still sliding away.
 */
function LineSheet({ lines, name, onDone, onGone }: { lines: JsonMap[]; name: string; onDone: (bankId: number | null) => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  // The single way out for a choice and for a dismissal. The answer goes first, then the sheet
  // closes; null means that no line was chosen.
  const close = (bankId: number | null) => {
    onDone(bankId);
    setOpen(false);
  };
  return (
    <BottomSheet open={open} onClose={() => close(null)} slotProps={{ transition: { onExited: onGone } }}>
      <Box sx={{ p: 2, pb: 1 }}>
        <SheetTitle component="p" sx={{ fontSize: 13, color: appColors.grey }}>
          {tr('Sent as cash, but the money is in the bank. Choose its bank line — the deposit becomes online, is joined to the line and accepted.')}
        </SheetTitle>
      </Box>
      <List data-testid="mode-fix-lines" sx={{ pb: 2, maxHeight: '60vh', overflowY: 'auto' }}>
        {lines.map((line, i) => {
          // A line without a whole-number id stays visible but disabled, since there is no bankId
          // to send for it. The row's key adds the index, so that blank or repeated ids still give
          // distinct keys.
          const bankId = wholeId(line.bankId);
          const payer = textIn(line.payer);
          return (
            <ListItem key={`${textIn(line.bankId)}-${i}`} disablePadding>
              <ListItemButton
                data-testid={`mode-fix-line-${textIn(line.bankId)}`}
                disabled={bankId === null}
                onClick={() => bankId !== null && close(bankId)}
                sx={{ gap: 1 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{modeFixLineText(line)}</Typography>
                  {payer !== '' && <Typography sx={{ fontSize: 13, color: appColors.grey }}>{payer}</Typography>}
                </Box>
                {line.his === true && (
                  <Typography sx={{ fontSize: 12, color: deskColors.green }}>{format("{name}'s UPI", { name })}</Typography>
                )}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </BottomSheet>
  );
}

/**
 * Turns the sheet into a promise that a press can await: the chosen bankId, or null when the sheet
 * was dismissed.
 */
function chooseLine(lines: JsonMap[], name: string): Promise<number | null> {
  return overApp<number | null>((done, gone) => <LineSheet lines={lines} name={name} onDone={done} onGone={gone} />);
}

export interface ModeFixButtonProps {
  deposit: JsonMap;
  /** The counting screen's received amount, normalised; null when it is no valid amount. */
  received: () => string | null;
  /** Run after a successful change: the counting screen reloads its list and closes. */
  onChanged: () => void;
}

/**
 * The press runs go, which picks the direction and gathers what that direction needs (a bank line
 * or a counted amount). It then hands the path, body and success words to post, the one place that
 * sends the decision.
 */
export function ModeFixButton({ deposit, received, onChanged }: ModeFixButtonProps) {
  const store = useStore();
  const shown = useShown();
  const press = useKeptPress();
  const queries = useQueryClient();
  const [busy, setBusy] = useState(false);
  const id = wholeId(deposit.id);

  // Both directions end here. The button is disabled from before the send until it settles, and
  // the press is tied to the deposit's target and to a fresh read of the waiting list.
  const post = async (path: string, body: Record<string, unknown>, success: string) => {
    if (id === null) return;
    setBusy(true);
    try {
      // The same deposit as the counting screen's accept and reject: one decision of it at a time.
      const pressed = await press(depositTarget(id), path, body, { read: depositState(queries, store.get(apiProvider), id) });
      // The screen may have been closed during the wait, in which case neither the message nor
      // onChanged is due.
      if (shown()) {
        // When nothing was sent because the decision had already been settled, the words tell that
        // outcome instead of success. onChanged runs in both cases, because the deposit is decided
        // either way and the list needs reloading.
        showSnack(pressed.sent ? success : alreadyText(pressed.already));
        onChanged();
      }
    } catch (e) {
      // This message does not depend on shown(), so a failed decision is told even after the
      // screen has closed.
      showSnack(errorText(e), { error: true });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const go = async () => {
    if (id === null) return;
    if (modeFixToOnline(deposit)) {
      let lines: JsonMap[];
      try {
        // The lines are fetched on each press and not kept, so the choice is made from the
        // server's present answer.
        const reply = await store.get(apiProvider).get(`/cash/deposits/${id}/bank-lines`);
        lines = listOf(mapOf(reply.data).lines);
      } catch (e) {
        if (shown()) showSnack(errorText(e), { error: true });
        return;
      }
      if (!shown()) return;
      // An empty list also covers a reply without usable lines. The sheet is not opened, as it
      // would have nothing to choose from.
      if (lines.length === 0) {
        showSnack(tr('No open bank line of this amount — upload the statement first, or count the cash and accept'), { error: true });
        return;
      }
      const bankId = await chooseLine(lines, textIn(deposit.name));
      // Two reasons to stop without sending: the sheet was dismissed, or the screen went away
      // while it was open.
      if (bankId === null || !shown()) return;
      await post(`/cash/deposits/${id}/online-from-line`, { bankId }, tr('Changed to online and accepted'));
      return;
    }
    // The amount is asked for at the moment of the press, so it is what the counting screen holds
    // now and not what it held at the last render.
    const amount = received();
    if (amount === null) {
      showSnack(tr('Enter a valid received amount'), { error: true });
      return;
    }
    await post(`/cash/deposits/${id}/accept-as-cash`, { receivedAmount: amount }, tr('Changed to cash and accepted'));
  };

  // A deposit without a whole-number id cannot be changed.
  if (id === null) return null;
  return (
    <Button data-testid="mode-fix" variant="text" disabled={busy} onClick={() => void go()} sx={{ alignSelf: 'flex-start' }}>
      {modeFixLabel(deposit)}
    </Button>
  );
}
