// The chosen cart line ids as the checkout receives them: each id in single quotes, joined by
// commas without spaces ('12','15'), and the exact matching of a line against that text.

function idText(id: unknown): string {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' ? id.trim() : '';
}

/** The ids quoted and joined: [12, 15] gives '12','15'; the empty list gives the empty text. */
export function joinChosenIds(ids: readonly unknown[]): string {
  return ids.map((id) => `'${idText(id)}'`).join(',');
}

/** True when the line id, in quotes, is one of the chosen ids: '5' never matches '15' or '51'. */
export function isChosenId(id: unknown, chosen: string): boolean {
  const text = idText(id);
  if (text === '') return false;
  return chosen.split(',').includes(`'${text}'`);
}
