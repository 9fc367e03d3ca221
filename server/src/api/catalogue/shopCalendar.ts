/** The shop's calendar day ('yyyy-MM-dd') and time of day ('HH:mm:ss') of a moment, in the shop's time zone. */
export interface ShopMoment {
  date: string;
  time: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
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

/** The moment last worked out per zone: within one second the answer is the same, and formatting costs. */
const lastMoments = new Map<string, { second: number; moment: ShopMoment }>();

export function shopMomentIn(timeZone: string, at: number): ShopMoment {
  const second = Math.floor(at / 1000);
  const last = lastMoments.get(timeZone);
  if (last !== undefined && last.second === second) return last.moment;
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(at)) parts[part.type] = part.value;
  const moment = {
    date: `${parts['year']}-${parts['month']}-${parts['day']}`,
    time: `${parts['hour']}:${parts['minute']}:${parts['second']}`,
  };
  lastMoments.set(timeZone, { second, moment: Object.freeze(moment) });
  return moment;
}
