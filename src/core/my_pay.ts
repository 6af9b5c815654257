// Which My pay cards a user has: the Money tab shows them, and the More tab for desk-first users.
import type { Pad } from './roles.ts';

/** The user's My pay cards, card key to route, in menu order. */
export function myPayCards(pad: Pad): Map<string, string> {
  const cards = new Map<string, string>();
  if (pad.field) cards.set('petrol', '/petrol');
  if (pad.can('collection.create') && pad.can('incentive.view')) cards.set('earnings', '/kamai');
  if (pad.can('payslip.self')) cards.set('payslip', '/payslips');
  if (pad.any(['attendance.self', 'attendance.view'])) cards.set('penalty', '/penalty');
  if (pad.can('advance.request')) cards.set('advances', '/advances');
  return cards;
}

/** Desk-first users, whose Money tab is the desk, reach My pay from the More tab. */
export function myPayInMore(pad: Pad): boolean {
  return pad.deskFirst && myPayCards(pad).size > 0;
}
