// Whose an access token is, read from the token itself: the sign-in and the tracking task both ask.

function decodeBase64Url(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (ch) => ch.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The user id a JWT access token carries: its "sub" claim as a whole number, given as a number
 * or as numeric text. Null for anything else, and for a token that does not decode.
 */
export function tokenUser(token: string | null | undefined): number | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]!));
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const sub = (payload as Record<string, unknown>).sub;
    if (typeof sub === 'number') return Number.isSafeInteger(sub) ? sub : null;
    if (typeof sub === 'string' && /^[+-]?\d+$/.test(sub)) {
      const n = Number(sub);
      return Number.isSafeInteger(n) ? n : null;
    }
    return null;
  } catch {
    return null;
  }
}
