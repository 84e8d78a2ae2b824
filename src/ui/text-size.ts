/**
 * A text size given in CSS px at the browser's default text size, as `rem`: the text then grows with
 * the size the user chose in the browser, which a px size ignores.
 */
export function remOf(px: number): string {
  return `${Math.round((px / 16) * 10000) / 10000}rem`;
}
