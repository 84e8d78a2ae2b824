/** The file's base name without its last extension: "/films/a.b.mkv" gives "a.b", "/films/.intro" stays ".intro". */
export function videoTitle(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * A local time as ISO-8601 without a zone: "2024-05-01T13:04:05.123". The clock has milliseconds
 * only, so the fraction always has three digits.
 */
export function localTimestamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const year = d.getFullYear();
  const y = year >= 0 && year <= 9999 ? p(year, 4) : (year < 0 ? '-' : '') + p(Math.abs(year), 6);
  return `${y}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
