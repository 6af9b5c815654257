import type { ServerContext } from './context.ts';

/** One book of samples per stand-in, made when first read; `reset` seeds it again (tests). */
export function perStandIn<T>(make: (ctx: ServerContext) => T): { of: (ctx: ServerContext) => T; reset: (ctx: ServerContext) => T } {
  const books = new WeakMap<ServerContext, T>();
  const reset = (ctx: ServerContext): T => {
    const book = make(ctx);
    books.set(ctx, book);
    return book;
  };
  return { of: (ctx) => books.get(ctx) ?? reset(ctx), reset };
}
