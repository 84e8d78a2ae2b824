/**
 * The id of a video and the file name of its thumbnail: a 53-bit hash (cyrb53) of the whole path
 * text. It depends on nothing but the text, so every run and every screen agrees on it, and 53 bits
 * keep it an exact, non-negative JavaScript integer. A 32-bit hash would give two videos of a large
 * library the same thumbnail file with a real chance (about 5 % at 20,000 videos).
 */
export function pathHash(path: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < path.length; i++) {
    const ch = path.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The hash as file names carry it: decimal digits, no sign. */
export function pathHashText(path: string): string {
  return String(pathHash(path));
}
