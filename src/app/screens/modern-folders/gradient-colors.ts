/** The card and tile fills: a pair per position, taken modulo 10, from top-left to bottom-right. */
export const GRADIENT_COLORS: readonly (readonly [number, number])[] = Object.freeze([
  [0xff6a11cb, 0xff2575fc],
  [0xff08aeea, 0xff2af598],
  [0xffff0844, 0xffffb199],
  [0xffff8008, 0xffffc837],
  [0xff396afc, 0xff2948ff],
  [0xffcc208e, 0xff6713d2],
  [0xff1a2980, 0xff26d0ce],
  [0xffff512f, 0xfff09819],
  [0xff59c173, 0xff5d26c1],
  [0xffda22ff, 0xff9733ee],
] as const);

export function getGradientColors(index: number): readonly [number, number] {
  const i = ((Math.trunc(index) % GRADIENT_COLORS.length) + GRADIENT_COLORS.length) % GRADIENT_COLORS.length;
  return GRADIENT_COLORS[i]!;
}
