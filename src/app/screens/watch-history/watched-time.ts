import { daysAgo, HistoryTexts, hoursAgo, minutesAgo } from './texts.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Date, "T" (or a space), hours and minutes, optional seconds with a fraction of any length, and an
// optional zone. The player writes local times without a zone; the rest is read for old or foreign data.
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a history entry's "lastWatched" as milliseconds since the epoch: a time without a zone is
 * local time, as the player writes it. Answers null for anything that is not such a time (a date
 * that does not exist, a value out of range, another type).
 */
export function parseWatchedTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Microseconds and finer are cut off: the texts count whole minutes at best.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    // Set the year apart, since the constructor reads years 0-99 as 1900-1999.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  const utc = new Date(Date.UTC(2000, 0, 1));
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - zoneOffsetMs(zone);
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  return sign * (hours * HOUR + minutes * MINUTE);
}

/**
 * How long ago a video was watched: "الآن" under a minute, then minutes, hours, days (each in
 * whole units, cut toward zero) and from the seventh day the local date and time (5/3/2025 14:07).
 * A time in the future (the device clock was put back) reads as its date and time rather than a
 * negative count; less than a minute ahead still reads "الآن".
 */
export function formatWatchedTime(watched: number, now: number): string {
  const elapsed = now - watched;
  if (elapsed < 0) return elapsed > -MINUTE ? HistoryTexts.now : dateAndTime(watched);
  const days = Math.trunc(elapsed / DAY);
  if (days !== 0) return days < 7 ? daysAgo(days) : dateAndTime(watched);
  const hours = Math.trunc(elapsed / HOUR);
  if (hours !== 0) return hoursAgo(hours);
  const minutes = Math.trunc(elapsed / MINUTE);
  return minutes < 1 ? HistoryTexts.now : minutesAgo(minutes);
}

/** Day, month, year and hour without padding, the minute on two digits, in local time. */
export function dateAndTime(time: number): string {
  const d = new Date(time);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}
