// How the back office writes moments and money: in the shop's own time zone, as the shop's calendar reads.
import { currentStaff } from './session';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** 'yyyy-MM-dd HH:mm:ss' in the shop's time zone; empty for no moment. */
export function shopTime(at: number | null | undefined): string {
  if (at === null || at === undefined) return '';
  return formatFor(currentStaff()?.shopTimeZone ?? 'Asia/Shanghai').format(at);
}

export function money(amount: number): string {
  return `¥${amount.toFixed(2)}`;
}
