/** Most lines one call may name: far more than a cart holds, few enough to keep the statement small. */
export const maxLineIds = 500;

const lineIdPattern = /^'?([1-9]\d{0,14})'?$/;

/**
 * Cart line ids from the wire: "12,15" (deletion, favourites) or "'12','15'" (checkout), each id quoted or not.
 * Repeats count once. Anything else (an empty list, a blank or signed entry, a half-quoted id) is undefined,
 * so that a malformed list is refused rather than read in part.
 */
export function parseLineIds(text: string): number[] | undefined {
  const entries = text.split(',');
  if (entries.length > maxLineIds) return undefined;
  const ids = new Set<number>();
  for (const entry of entries) {
    const match = lineIdPattern.exec(entry.trim());
    if (match === null || entry.trim().startsWith("'") !== entry.trim().endsWith("'")) return undefined;
    ids.add(Number(match[1]));
  }
  return [...ids];
}
