// Server dates travel as "/Date(<milliseconds>)/", possibly with a zone suffix after the digits.
const DATE_MARKER = '/Date(';
const LEADING_MILLISECONDS = /^[+-]?\d+/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The moment a server date text stands for; null for a text without the marker, NaN for a bad number. */
function momentOf(text: string): Date | null {
  if (!text.includes(DATE_MARKER)) return null;
  const rest = text.replace(DATE_MARKER, '').replace(')/', '');
  const digits = LEADING_MILLISECONDS.exec(rest);
  return new Date(digits ? Number(digits[0]) : Number.NaN);
}

function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The server date text as year-month-day in the device's time zone. */
export function ChangeDateFormat(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const date = momentOf(text);
  if (date === null) return text;
  // A marker without a usable number would otherwise show "NaN-NaN-NaN".
  return Number.isNaN(date.getTime()) ? '' : dayText(date);
}

/** The server date text as year-month-day hour:minute in the device's time zone; empty when it is none. */
export function dateTimeText(text: string | null | undefined): string {
  const date = typeof text === 'string' ? momentOf(text) : null;
  if (date === null || Number.isNaN(date.getTime())) return '';
  return `${dayText(date)} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}
