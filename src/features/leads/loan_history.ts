// A loan's month-by-month history from the server, and the month rules of the loan search.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import { isMap, type JsonMap } from './json_read.ts';
import { LoanMonth } from './loan_month.ts';

/** Reads the history reply: an object whose "months" is a list of month objects, in the server's order. */
export function readLoanHistory(data: unknown): LoanMonth[] {
  if (!isMap(data) || !Array.isArray(data.months)) throw new TypeError('The loan history has no list of months');
  return data.months.map((m) => {
    if (!isMap(m)) throw new TypeError('A month of the loan history is not an object');
    return new LoanMonth(m);
  });
}

/** One case's history: GET "/leads/{id}/history"; dropped when no view shows it, so a reopened view loads it again. */
export function loanHistoryProvider(api: Pick<ApiClient, 'get'>, leadId: number) {
  return queryOptions({
    queryKey: ['loanHistory', leadId],
    queryFn: async () => readLoanHistory((await api.get(`/leads/${leadId}/history`)).data),
    gcTime: 0,
  });
}

/** The loans still worked this month (or funded from an earlier one), and how many were left out. */
export function loansOfThisMonth(loans: readonly JsonMap[], month: string | null): { hidden: number; kept: JsonMap[] } {
  if (month === null || month === '') return { hidden: 0, kept: [...loans] };
  const kept = loans.filter((loan) => {
    if (loan.fundingOnly === true) return true;
    const m = typeof loan.month === 'string' ? loan.month : '';
    return !(m < month);
  });
  return { hidden: loans.length - kept.length, kept };
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2024-09" as "Sep 2024"; a text that is no such month is shown as it stands. */
export function monthShort(month: string): string {
  const m = /^(\d{4})-(\d{1,2})$/.exec(month.trim());
  const name = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : month;
}
