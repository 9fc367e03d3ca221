// Server dates travel as "/Date(<milliseconds>)/", possibly with a zone suffix after the digits.
const DATE_MARKER = '/Date(';
const LEADING_MILLISECONDS = /^[+-]?\d+/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The server date text as year-month-day in the device's time zone. */
export function ChangeDateFormat(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  if (!text.includes(DATE_MARKER)) return text;
  const rest = text.replace(DATE_MARKER, '').replace(')/', '');
  const digits = LEADING_MILLISECONDS.exec(rest);
  const date = new Date(digits ? Number(digits[0]) : Number.NaN);
  // A marker without a usable number would otherwise show "NaN-NaN-NaN".
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
