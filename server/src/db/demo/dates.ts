/** Calendar arithmetic on 'yyyy-MM-dd' texts, done in UTC so the result never depends on the machine's zone. */
const dayMs = 86_400_000;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDateText(text: string): boolean {
  const match = datePattern.exec(text);
  if (match === null) return false;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(ms).toISOString().slice(0, 10) === text;
}

function dateMs(text: string): number {
  if (!isDateText(text)) throw new RangeError(`not a calendar date (yyyy-MM-dd): ${text}`);
  return Date.parse(`${text}T00:00:00Z`);
}

export function addDays(text: string, days: number): string {
  return new Date(dateMs(text) + days * dayMs).toISOString().slice(0, 10);
}

/** Milliseconds of the given date at hh:mm in China time (UTC+8), the shop's calendar. */
export function shopTime(text: string, hours = 10, minutes = 0): number {
  return dateMs(text) + (hours - 8) * 3_600_000 + minutes * 60_000;
}

/** 'yyyy-MM-dd' of the local calendar day of a moment. */
export function localDateText(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export { dayMs };
