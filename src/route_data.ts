// What the pages a tap opens ask the server for first, asked for on the tap beside the page's
// code: the answers are then on their way while the code and the first frame come. Each list is
// the page's first GETs as its screen makes them (the route tests hold them to that); a GET left
// out here is only asked for later, by the screen itself.
import type { Params } from 'react-router';
import type { QueryValue } from './core/api_client.ts';
import type { Pad } from './core/roles.ts';
import { isoDay } from './core/iso_day.ts';

export type AheadGet = readonly [path: string, query?: Record<string, QueryValue>];

type Gets = (a: { params: Params; query: URLSearchParams; pad: Pad; now: () => Date }) => readonly AheadGet[];

/** The GETs of each page's first frame, by its route's path. */
export const ROUTE_GETS: Readonly<Record<string, Gets>> = {
  '/track-fos/:id': ({ params, query, now }) => {
    const employeeId = params.id ?? '';
    const from = query.get('from');
    if (from !== null) return [['/tracking/visits', { employeeId, from, to: query.get('to') ?? from, limit: '2000' }]];
    return [['/tracking/route', { employeeId, date: query.get('date') ?? isoDay(now()), src: 'app' }]];
  },
  // The first tab the user may see.
  '/team': ({ pad }) => {
    if (pad.can('payment.verify')) return [['/payments', { status: 'SUBMITTED', limit: 50 }]];
    if (pad.can('travel.approve')) return [['/travel-claims', { status: 'SUBMITTED', limit: 50 }]];
    if (pad.can('leave.approve')) return [['/leave-requests', { status: 'PENDING', limit: 50 }]];
    return [];
  },
  '/approvals': ({ pad }) => [
    ['/approvals', { box: 'inbox', status: 'PENDING', limit: 100 }],
    ['/approvals/inbox'],
    ...(pad.can('travel.approve') ? [['/travel-claims/to-decide'] as const] : []),
    ...(pad.can('device.approve') ? [['/phones/requests'] as const] : []),
    ...(pad.any(['expense.approve', 'petty.topup_approve']) ? [['/books/tiles'] as const] : []),
    // Read once the requests have come: on its way meanwhile.
    ['/approvals/also'],
  ],
  '/approvals/travel': () => [['/travel-claims/to-decide']],
};
