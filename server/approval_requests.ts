// The stand-in's one store of approval requests: every request that waits for someone's decision
// (a funding, a FOS change, a home location, a waiver, …) is a row here, whichever screen asked
// for it and whichever screen decides it. An area that makes requests of a type registers what a
// decision does to its own records; the decision itself is taken once, here.
import type { ServerContext } from './context.ts';
import { perStandIn } from './books.ts';
import { nowMs } from './clock.ts';

export type ApprovalStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'CANCELLED';

export interface ApprovalRequest {
  id: number;
  /** "FUNDING", "FUNDING_EMI_INSTEAD", "FOS_CHANGE", "HOME_LOCATION", "CASH_FINE_WAIVER", … */
  type: string;
  status: ApprovalStatus;
  /** The user who asked. */
  requestedBy: number;
  /** The users who may decide it. */
  deciders: number[];
  /** UTC ISO-8601. */
  createdAt: string;
  /** The request's own fields as the list and detail answers carry them. */
  data: Record<string, unknown>;
  decidedBy?: number;
  decidedAt?: string;
  remarks?: string;
}

export interface ApprovalDecision {
  approve: boolean;
  userId: number;
  /** The decision's body as posted. */
  body: Record<string, unknown>;
}

/** What a decision of a type does to the records of the area that asked; a text refuses it. */
export type DecisionEffect = (ctx: ServerContext, request: ApprovalRequest, decision: ApprovalDecision) => string | null | void;

interface Book {
  requests: Map<number, ApprovalRequest>;
  nextId: number;
}

/** A request as an area seeds it or asks for it; the store gives the id, status and time unless set. */
export type NewApprovalRequest = Omit<ApprovalRequest, 'id' | 'status' | 'createdAt'> & { id?: number; status?: ApprovalStatus; createdAt?: string };

const seeders = new Map<string, (ctx: ServerContext) => NewApprovalRequest[]>();

function put(b: Book, request: NewApprovalRequest): ApprovalRequest {
  const id = request.id ?? b.nextId++;
  if (id >= b.nextId) b.nextId = id + 1;
  const row: ApprovalRequest = { ...request, id, status: request.status ?? 'PENDING', createdAt: request.createdAt ?? new Date(nowMs()).toISOString() };
  b.requests.set(id, row);
  return row;
}

const book = perStandIn<Book>((ctx) => {
  const b: Book = { requests: new Map(), nextId: 9001 };
  for (const seed of seeders.values()) for (const request of seed(ctx)) put(b, request);
  return b;
});
const effects = new Map<string, DecisionEffect>();

/**
 * Registers an area's sample requests under `name`: they are in the store from its first read on,
 * and again after a reset. A second registration of a name replaces the first.
 */
export function seedApprovalRequests(name: string, seed: (ctx: ServerContext) => NewApprovalRequest[]): void {
  seeders.set(name, seed);
}

/** Registers what deciding a request of `type` does beyond its status. */
export function onDecision(type: string, effect: DecisionEffect): void {
  effects.set(type, effect);
}

/** Adds a pending request; its id is given here unless `id` is set. */
export function addApprovalRequest(ctx: ServerContext, request: NewApprovalRequest): ApprovalRequest {
  return put(book.of(ctx), request);
}

export function approvalRequest(ctx: ServerContext, id: number): ApprovalRequest | null {
  return book.of(ctx).requests.get(id) ?? null;
}

export function approvalRequests(ctx: ServerContext, keep: (r: ApprovalRequest) => boolean = () => true): ApprovalRequest[] {
  return [...book.of(ctx).requests.values()].filter(keep);
}

/**
 * Decides a pending request once: null when done, else the reason it is refused (not found, not
 * yours to decide, decided already, or the area's own refusal).
 */
export function decideApprovalRequest(ctx: ServerContext, id: number, decision: ApprovalDecision): string | null {
  const r = approvalRequest(ctx, id);
  if (!r) return 'No such request';
  if (r.deciders.length > 0 && !r.deciders.includes(decision.userId)) return 'You may not decide this request';
  if (r.status !== 'PENDING') return 'This request is decided already';
  const refused = effects.get(r.type)?.(ctx, r, decision);
  if (typeof refused === 'string') return refused;
  r.status = decision.approve ? 'APPROVED' : 'REJECTED';
  r.decidedBy = decision.userId;
  r.decidedAt = new Date(nowMs()).toISOString();
  // The app's decision pages send "remark"; other callers "remarks".
  const remarks = decision.body.remarks ?? decision.body.remark;
  if (typeof remarks === 'string' && remarks.trim() !== '') r.remarks = remarks.trim();
  return null;
}

/** Seeds the store again (tests). */
export function resetApprovalRequests(ctx: ServerContext): void {
  book.reset(ctx);
}
