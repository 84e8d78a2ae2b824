/*
 * Draws the sheet in which the user picks cards or list view, the sort key and its direction. It
 * keeps no state of its own: taps go to the screen state's methods, and the signals read here give
 * back the new choice. Done therefore has nothing to apply and just closes the sheet.
 */
import { mdiArrowDown, mdiArrowUp, mdiClockOutline, mdiFilmstripBoxMultiple, mdiSortAlphabeticalVariant, mdiViewGrid, mdiViewList } from '@mdi/js';
import { Button, Divider, OptionTile } from '../../../ui/index.js';
import type { ModernFoldersScreenState } from './state.js';

/** The sort sheet's content; it reads the state's signals, so it redraws after every tap. */
export function SortSheet(props: { state: ModernFoldersScreenState; close: () => void }) {
  const { state } = props;
  const l10n = state.l10n;
  const isList = state.isListView.value;
  const sortBy = state.sortBy.value;
  const ascending = state.sortAscending.value;
  // The first entry of each row is the key that is compared and passed on, so it must match the
  // cases in the sorting functions. "count" orders folders by their number of videos, though its
  // tile carries the size label.
  const sortTiles: [string, string, string][] = [
    ['name', l10n.name, mdiSortAlphabeticalVariant],
    ['date', l10n.date, mdiClockOutline],
    ['count', l10n.size, mdiFilmstripBoxMultiple],
  ];
  return (
    <div class="mf-sheet">
      <h2 class="mf-sheet-title">{l10n.sortAndViewOptions}</h2>
      <Divider />
      <div class="mf-sheet-section">{l10n.viewMode}</div>
      <div class="mf-sheet-row">
        <OptionTile label={l10n.cardsView} icon={mdiViewGrid} selected={!isList} onTap={() => state._toggleViewMode(false)} />
        <OptionTile label={l10n.listView} icon={mdiViewList} selected={isList} onTap={() => state._toggleViewMode(true)} />
      </div>
      <div class="mf-sheet-section">{l10n.sortBy}</div>
      <div class="mf-sheet-column">
        {sortTiles.map(([key, label, icon]) => (
          <OptionTile
            key={key}
            label={label}
            icon={icon}
            selected={key === sortBy}
            trailingIcon={key === sortBy ? (ascending ? mdiArrowUp : mdiArrowDown) : undefined}
            onTap={() => void state._setSortBy(key)}
          />
        ))}
      </div>
      <Button variant="filled" fullWidth height={50} onClick={props.close}>
        {l10n.done}
      </Button>
    </div>
  );
}
