// A case's collected amount follows the payments put on it.
type JsonMap = Record<string, unknown>;

/**
 * What a case's "collected" becomes with one more payment of this month: a receipted one adds to
 * it, a waiting one does not, so the case and its payments tell one story. The patch to apply.
 */
export function collectedWith(map: JsonMap, entry: JsonMap): JsonMap {
  if (entry.waiting === true) return {};
  const before = Number(map.totalCollected) || 0;
  return { totalCollected: (before + (Number(entry.amount) || 0)).toFixed(2) };
}
