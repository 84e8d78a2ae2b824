/*
 * Connects the shared sort and view sheet to a folder's state: current choices are passed in from
 * its signals, and each pick goes back through its setters.
 */
import { mdiClockOutline, mdiDownload, mdiSortAlphabeticalVariant } from '@mdi/js';
import { SortViewSheet } from '../../widgets/sort-view-sheet.js';
import { GRID_COLUMN_CHOICES } from './state.js';
import type { FolderVideosSurface } from './surface.js';

/** The folder's sort sheet: name, date and size over the shared sheet. */
export function SortSheet({ state, onDone }: { state: FolderVideosSurface; onDone: () => void }) {
  const l10n = state.l10n;
  // The tapped key is passed on even when it is already active, since `_setSortOption` then
  // reverses the direction; a different key starts ascending.
  return (
    <SortViewSheet
      l10n={l10n}
      accent={state.themeController.accentColor}
      grid={state.isGridView.value}
      onViewMode={(grid) => state._setViewMode(grid)}
      options={[
        { key: 'name', label: l10n.name, icon: mdiSortAlphabeticalVariant },
        { key: 'date', label: l10n.date, icon: mdiClockOutline },
        { key: 'size', label: l10n.size, icon: mdiDownload },
      ]}
      sortBy={state.sortBy.value}
      ascending={state.sortAscending.value}
      onSort={(key) => state._setSortOption(key)}
      columns={{ choices: GRID_COLUMN_CHOICES, value: state.gridColumns.value, onPick: (n) => state._setGridColumns(n) }}
      onDone={onDone}
    />
  );
}
