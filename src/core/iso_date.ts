/**
 * A point in time as the backend writes it: millisecond instant plus the sub-millisecond
 * microseconds, and whether it was given in UTC. A UTC record keeps showing its UTC fields (the
 * account page shows a UTC registration date), a zoneless one is local time.
 */
export interface DateTime {
  readonly epochMs: number;
  /** 0–999: microseconds beyond `epochMs`. */
  readonly microsecond: number;
  readonly isUtc: boolean;
}

export interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

export class DateFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${JSON.stringify(text)}`);
    this.name = 'FormatException';
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function utcMs(f: DateFields): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function localMs(f: DateFields): number {
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

/**
 * Reads an ISO-8601 date-time: "T" or a blank between date and time, optional seconds and
 * fraction (rounded to microseconds), optional zone ("Z" or ±HH[:MM]); without a zone the time is
 * local. A leap second (second 60) rolls over into the next minute. Throws `DateFormatError` for
 * anything else.
 */
export function parseIsoDate(text: string): DateTime {
  const match = ISO_PATTERN.exec(text);
  if (!match) throw new DateFormatError(text);
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, zh, zm] = match;
  const micros = fraction ? Math.round(Number(`0.${fraction}`) * 1_000_000) : 0;
  // A fraction that rounds up to a whole second gives millisecond 1000, which the date arithmetic
  // below carries into the next second.
  const fields: DateFields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: Math.floor(micros / 1000),
    microsecond: micros % 1000,
  };
  if (
    fields.month < 1 ||
    fields.month > 12 ||
    fields.day < 1 ||
    fields.day > daysInMonth(fields.year, fields.month) ||
    fields.hour > 23 ||
    fields.minute > 59 ||
    fields.second > 60 ||
    (zh !== undefined && (Number(zh) > 23 || Number(zm ?? 0) > 59))
  ) {
    throw new DateFormatError(text);
  }
  const isUtc = Boolean(zulu || sign);
  const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) : 0;
  const epochMs = isUtc ? utcMs(fields) - offsetMinutes * 60_000 : localMs(fields);
  // Beyond about ±275,000 years a time has no JavaScript date: refuse it rather than keep NaN.
  if (!Number.isFinite(epochMs) || !Number.isFinite(new Date(epochMs).getTime())) throw new DateFormatError(text);
  return { epochMs, microsecond: fields.microsecond, isUtc };
}

/** The calendar fields of `date`: UTC fields for a UTC date, local fields otherwise. */
export function dateFields(date: DateTime): DateFields {
  const d = new Date(date.epochMs);
  const utc = date.isUtc;
  return {
    year: utc ? d.getUTCFullYear() : d.getFullYear(),
    month: (utc ? d.getUTCMonth() : d.getMonth()) + 1,
    day: utc ? d.getUTCDate() : d.getDate(),
    hour: utc ? d.getUTCHours() : d.getHours(),
    minute: utc ? d.getUTCMinutes() : d.getMinutes(),
    second: utc ? d.getUTCSeconds() : d.getSeconds(),
    millisecond: utc ? d.getUTCMilliseconds() : d.getMilliseconds(),
    microsecond: date.microsecond,
  };
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * Writes `date` as ISO-8601: milliseconds always, microseconds only when not zero, "Z" for UTC.
 */
export function formatIsoDate(date: DateTime): string {
  const f = dateFields(date);
  const micro = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
  return (
    `${formatYear(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
    `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micro}` +
    (date.isUtc ? 'Z' : '')
  );
}

/** "YYYY-MM-DD" of the date's own fields (UTC fields for a UTC date), without zone conversion. */
export function formatDateOnly(date: DateTime): string {
  const f = dateFields(date);
  return `${formatYear(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
}

export function nowLocal(): DateTime {
  return { epochMs: Date.now(), microsecond: 0, isUtc: false };
}
