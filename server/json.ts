// Reading request bodies: the stand-in answers a body it cannot read as it would an empty one.
import type { Context } from 'hono';

export const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The request's JSON body, or null when it is not JSON. */
export async function readJson(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return null;
  }
}

/** The request's JSON body when it is a map; anything else reads as an empty map. */
export async function readMap(c: Context): Promise<Record<string, unknown>> {
  const raw = await readJson(c);
  return isMap(raw) ? raw : {};
}
