/** One row of a virtual grid: items `start` to `end - 1`. */
export interface GridRow {
  start: number;
  end: number;
  fullWidth: boolean;
}

/**
 * Flows `count` items into rows of `columns`; an item for which `isFullWidth` holds ends the row
 * before it and takes a row of its own.
 */
export function gridRows(count: number, columns: number, isFullWidth?: (index: number) => boolean): GridRow[] {
  const perRow = Math.max(1, Math.floor(columns));
  const rows: GridRow[] = [];
  let start = 0;
  for (let i = 0; i < count; i++) {
    if (isFullWidth?.(i)) {
      if (i > start) rows.push({ start, end: i, fullWidth: false });
      rows.push({ start: i, end: i + 1, fullWidth: true });
      start = i + 1;
    } else if (i + 1 - start === perRow) {
      rows.push({ start, end: i + 1, fullWidth: false });
      start = i + 1;
    }
  }
  if (start < count) rows.push({ start, end: count, fullWidth: false });
  return rows;
}
