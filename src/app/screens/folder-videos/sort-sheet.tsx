import { mdiArrowDown, mdiArrowUp, mdiClockOutline, mdiDownload, mdiSortAlphabeticalVariant, mdiViewGrid, mdiViewList } from '@mdi/js';
import { Button, Divider, OptionTile } from '../../../ui/index.js';
import { GRID_COLUMN_CHOICES, type FolderVideosScreenState } from './state.js';

/** The sort sheet's content; it re-renders with every value it reads, so each tap shows at once. */
export function SortSheet({ state, onDone }: { state: FolderVideosScreenState; onDone: () => void }) {
  const l10n = state.l10n;
  const sortBy = state.sortBy.value;
  const ascending = state.sortAscending.value;
  const grid = state.isGridView.value;
  const columns = state.gridColumns.value;
  const sortOptions = [
    { key: 'name', label: l10n.name, icon: mdiSortAlphabeticalVariant },
    { key: 'date', label: l10n.date, icon: mdiClockOutline },
    { key: 'size', label: l10n.size, icon: mdiDownload },
  ];
  return (
    <div class="fv-sheet">
      <h2 class="fv-sheet-title">{l10n.sortAndViewOptions}</h2>
      <Divider />
      <h3 class="fv-sheet-heading">{l10n.viewMode}</h3>
      <div class="fv-sheet-row">
        <OptionTile label={l10n.cardsView} icon={mdiViewGrid} selected={grid} onTap={() => state._setViewMode(true)} />
        <OptionTile label={l10n.listView} icon={mdiViewList} selected={!grid} onTap={() => state._setViewMode(false)} />
      </div>
      <h3 class="fv-sheet-heading">{l10n.sortBy}</h3>
      <div class="fv-sheet-column">
        {sortOptions.map((o) => (
          <OptionTile
            key={o.key}
            label={o.label}
            icon={o.icon}
            selected={sortBy === o.key}
            trailingIcon={sortBy === o.key ? (ascending ? mdiArrowUp : mdiArrowDown) : undefined}
            onTap={() => state._setSortOption(o.key)}
          />
        ))}
      </div>
      <h3 class="fv-sheet-heading">{l10n.gridColumns}</h3>
      <div class="fv-sheet-row">
        {GRID_COLUMN_CHOICES.map((n) => (
          <OptionTile key={n} label={String(n)} selected={columns === n} onTap={() => state._setGridColumns(n)} />
        ))}
      </div>
      <Button variant="filled" fullWidth height={50} color={state.themeController.accentColor} onClick={onDone}>
        {l10n.done}
      </Button>
    </div>
  );
}
