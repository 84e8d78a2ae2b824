/**
 * A song time as the song player and the music library show it: "05:30" below an hour, "1:05:30"
 * from one hour on, so a long recording never loses its hours. A negative or unknown time reads as zero.
 */
export function formatDuration(ms: number | null | undefined): string {
  const total = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}
