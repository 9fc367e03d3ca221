/*
 * Checks that ChangeDateFormat gives a server date as the calendar day of the process's time zone,
 * and how it treats texts that hold no date. The zone is stubbed inside each case that depends on
 * it and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeDateFormat } from './dateFormat';

// 16:00 UTC on 13 May 2015.
const MAY_13_1600_UTC = Date.UTC(2015, 4, 13, 16, 0, 0);

describe('ChangeDateFormat', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // 16:00 UTC is midnight in Shanghai (UTC+8), so one moment falls on the 13th or the 14th. The
  // +0800 and -0500 suffixes change nothing, as only the leading digits are read.
  it.each([
    ['UTC', `/Date(${MAY_13_1600_UTC})/`, '2015-05-13'],
    ['Asia/Shanghai', `/Date(${MAY_13_1600_UTC})/`, '2015-05-14'],
    ['UTC', `/Date(${MAY_13_1600_UTC}+0800)/`, '2015-05-13'],
    ['Asia/Shanghai', `/Date(${MAY_13_1600_UTC}-0500)/`, '2015-05-14'],
    ['UTC', '/Date(0)/', '1970-01-01'],
    ['UTC', '/Date(-86400000)/', '1969-12-31'],
    ['Asia/Shanghai', '/Date(-1)/', '1970-01-01'],
    ['UTC', `/Date(${Date.UTC(2016, 1, 29, 23, 59)})/`, '2016-02-29'],
    ['UTC', `/Date(${Date.UTC(999, 0, 5)})/`, '0999-01-05'],
  ])('in %s, %s gives %s', (zone, text, expected) => {
    vi.stubEnv('TZ', zone);
    expect(ChangeDateFormat(text)).toBe(expected);
  });

  // The Shanghai rows above mean something only if Date follows a TZ changed while the process
  // runs.
  it('follows the zone set at run time', () => {
    vi.stubEnv('TZ', 'UTC');
    expect(new Date(MAY_13_1600_UTC).getDate()).toBe(13);
    vi.stubEnv('TZ', 'Asia/Shanghai');
    expect(new Date(MAY_13_1600_UTC).getDate()).toBe(14);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['2015-05-13', '2015-05-13'],
    ['pending', 'pending'],
  ])('gives %j as %j', (text, expected) => {
    expect(ChangeDateFormat(text)).toBe(expected);
  });

  // The last number is digits throughout but exceeds the range of Date, so it ends as NaN too.
  it.each(['/Date()/', '/Date(abc)/', '/Date(99999999999999999999)/'])('gives an unusable date %j as the empty text', (text) => {
    expect(ChangeDateFormat(text)).toBe('');
  });
});
