/**
 * The browser's own bars (the phone's status bar, the tab strip of an installed app) take the page's
 * `theme-color`, so it follows the theme and accent the user chose rather than the colour of the
 * first start.
 */
export function applyThemeColor(argb: number, doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  // Hex: every browser that reads theme-color takes it.
  const color = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  if (meta.content !== color) meta.content = color;
}
