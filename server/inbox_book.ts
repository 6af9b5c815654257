// The stand-in's inbox lines of the "My work" inbox, kept per stand-in: what an area puts there for
// some users is read back per user.
import type { ServerContext } from './context.ts';
import { perStandIn } from './books.ts';

interface Line {
  forUserIds: number[];
  line: Record<string, unknown>;
}

const book = perStandIn<Line[]>(() => []);

export function addInboxLine(ctx: ServerContext, forUserIds: number[], line: Record<string, unknown>): void {
  book.of(ctx).push({ forUserIds: [...forUserIds], line });
}

/** The lines put there for `userId`, oldest first. */
export function inboxLinesOf(ctx: ServerContext, userId: number): Record<string, unknown>[] {
  return book.of(ctx).filter((l) => l.forUserIds.includes(userId)).map((l) => l.line);
}
