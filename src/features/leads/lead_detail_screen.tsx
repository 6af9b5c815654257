// The case page's strip texts: the funding on the loan, who holds the case and the funding, and
// the team the case belongs to.
import { dateShort, money } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';
import { emiOfText } from '../funding/emi_months.ts';
import type { Lead } from './lead.ts';
import { personLabel, teamRoleLabel } from './leads_repository.ts';

export function fundingStripText(lead: Lead): string {
  const amount = money(lead.fundingOutstanding);
  const emi = emiOfText(lead.fundingEmiMonths);
  const since = lead.fundingSince;
  if (emi !== '') {
    const parts = [tr('Funding outstanding {amount}', { amount }), emi];
    if (since !== null) parts.push(tr('since {date}', { date: dateShort(since) }));
    return parts.join(' · ');
  }
  if (since === null) return tr('Funding outstanding {amount}', { amount });
  return tr('Funding outstanding {amount} since {date}', { amount, date: dateShort(since) });
}

function who(holder: unknown, caller: unknown, callOnly: boolean): string {
  if (typeof holder === 'string') return holder;
  if (!callOnly) return typeof caller === 'string' ? caller : '—';
  return typeof caller === 'string' ? `${tr('Call only')} — ${caller}` : tr('Call only');
}

export function caseAndFundingOwnerText(lead: Lead): string | null {
  const owner = lead.fundingOwner;
  if (owner === null) return null;
  const kase = typeof owner.caseHolder === 'string' ? owner.caseHolder : typeof owner.caseCaller === 'string' ? owner.caseCaller : '—';
  const funding = who(owner.holder, owner.caller, owner.callOnly === true);
  return tr('Case: {case} · Funding: {funding}', { case: kase, funding });
}

export function teamStripText(lead: Lead): string {
  const parts = [tr('Team case')];
  const holder = personLabel(lead.json.holder);
  if (holder !== null) parts.push(tr('FOS: {name}', { name: holder }));
  const caller = personLabel(lead.json.caller);
  if (caller !== null) parts.push(tr('Caller: {name}', { name: caller }));
  parts.push(tr('You: {role}', { role: teamRoleLabel(lead.teamRole) }));
  return parts.join(' · ');
}
