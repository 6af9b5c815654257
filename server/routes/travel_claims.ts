// Travel claims waiting for a lead's decision: the claim records as the decide list carries them.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { perStandIn } from '../books.ts';
import { fail, ok } from '../envelope.ts';
import { istDay } from '../sample_cash.ts';
import { bearerUser } from './auth.ts';

type JsonMap = Record<string, unknown>;

const RAVI = 1;
const SANDEEP = 2;
const ANIL = 5;

export interface TravelClaim {
  /** The claim record as the server sends it. */
  map: JsonMap;
  ownerUserId: number;
  /** Who decides it. */
  deciders: number[];
}

export const TRAVEL_SAMPLES = { ravi: 8801, sandeep: 8802 } as const;

/** Rupees a km the samples are paid at. */
const RATE = 3.5;

function claim(id: number, ownerUserId: number, employeeId: number, name: string, days: number, km: JsonMap, extra: JsonMap): TravelClaim {
  const parts = ['homeOutKm', 'routeKm', 'homeKm'].map((k) => (typeof km[k] === 'number' ? (km[k] as number) : 0));
  const calculated = Math.round(parts.reduce((a, b) => a + b, 0) * 100) / 100;
  return {
    ownerUserId,
    deciders: [ANIL],
    map: {
      id,
      claimDate: istDay(Date.now(), days),
      status: 'SUBMITTED',
      employeeId,
      employeeName: name,
      employeeCode: `EMP${employeeId}`,
      calculatedKm: calculated,
      eligibleKm: calculated,
      approvedKm: null,
      claimedKm: null,
      amount: (calculated * RATE).toFixed(2),
      rejectionReason: null,
      employeeRemarks: null,
      home: null,
      visits: 0,
      homeOutKm: null,
      routeKm: null,
      homeKm: null,
      fakeKm: 0,
      late: false,
      waitingHours: 0,
      ...km,
      ...extra,
    },
  };
}

function seed(): TravelClaim[] {
  return [
    claim(TRAVEL_SAMPLES.ravi, RAVI, 1001, 'Ravi Kumar Yadav', 1, { homeOutKm: 6.2, routeKm: 31.4, homeKm: 5 }, { home: 'VERIFIED', visits: 9, waitingHours: 20, employeeRemarks: 'Two visits in Chinhat' }),
    claim(TRAVEL_SAMPLES.sandeep, SANDEEP, 1002, 'Sandeep Das', 3, { routeKm: 27.85 }, { home: 'NOT_VERIFIED', visits: 6, fakeKm: 3.2, late: true, waitingHours: 52 }),
  ];
}

const books = perStandIn<TravelClaim[]>(seed);
export const travelClaimsBook = books.of;
export const resetTravelClaims = books.reset;

/** The submitted claims that `userId` decides. */
export function claimsToDecide(ctx: ServerContext, userId: number): TravelClaim[] {
  return travelClaimsBook(ctx).filter((c) => c.map.status === 'SUBMITTED' && c.deciders.includes(userId));
}

export const travelClaims: RouteModule = (api, ctx) => {
  const signedIn = (c: Context): number | Response => bearerUser(c, ctx) ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });

  api.get('/travel-claims/to-decide', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    const user = ctx.store.users.find((u) => u.id === userId);
    if (!user?.permissions.includes('travel.approve')) return fail(c, 403, { message: 'You do not decide travel claims', code: 'E_FORBIDDEN' });
    return ok(c, { items: claimsToDecide(ctx, userId).map((x) => ({ ...x.map })) });
  });
};

/** What a newcomer can try of the claims to decide, printed when the stand-in server starts. */
export function printTravelSamples(log: (line: string) => void = console.log): void {
  log('Travel claims to decide: Anil Mehta has two under "TRAVEL CLAIMS" of "My work" (one of Sandeep Das late, without a');
  log('  home); the sheet that decides them is not built yet.');
}
