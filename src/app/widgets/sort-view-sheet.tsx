import { mdiArrowDown, mdiArrowUp, mdiViewGrid, mdiViewList } from '@mdi/js';
import { Button, Divider, OptionTile, type ColorValue } from '../../ui/index.js';
import type { AppLocalizations } from '../l10n/index.js';
import './sort-view-sheet.css';

export interface SortOption {
  key: string;
  label: string;
  icon: string;
}

export interface SortViewSheetProps {
  l10n: AppLocalizations;
  accent: ColorValue;
  grid: boolean;
  onViewMode: (grid: boolean) => void;
  options: readonly SortOption[];
  /** The active key; one of no option highlights none. */
  sortBy: string;
  ascending: boolean;
  onSort: (key: string) => void;
  columns: { choices: readonly number[]; value: number; onPick: (n: number) => void };
  onDone: () => void;
  class?: string;
}

/**
 * The "Sort & View Options" sheet of the lists that share the sort and view keys (a folder's videos,
 * the music library): view mode, the sort tiles with the direction arrow, the grid columns and Done.
 * It reads what it is given on every render, so each tap shows at once.
 */
export function SortViewSheet(props: SortViewSheetProps) {
  const { l10n } = props;
  return (
    <div class={props.class ? `sort-sheet ${props.class}` : 'sort-sheet'}>
      <h2 class="sort-sheet-title">{l10n.sortAndViewOptions}</h2>
      <Divider />
      <h3 class="sort-sheet-heading">{l10n.viewMode}</h3>
      <div class="sort-sheet-row">
        <OptionTile label={l10n.cardsView} icon={mdiViewGrid} selected={props.grid} onTap={() => props.onViewMode(true)} />
        <OptionTile label={l10n.listView} icon={mdiViewList} selected={!props.grid} onTap={() => props.onViewMode(false)} />
      </div>
      <h3 class="sort-sheet-heading">{l10n.sortBy}</h3>
      <div class="sort-sheet-column">
        {props.options.map((o) => (
          <OptionTile
            key={o.key}
            label={o.label}
            icon={o.icon}
            selected={props.sortBy === o.key}
            trailingIcon={props.sortBy === o.key ? (props.ascending ? mdiArrowUp : mdiArrowDown) : undefined}
            onTap={() => props.onSort(o.key)}
          />
        ))}
      </div>
      <h3 class="sort-sheet-heading">{l10n.gridColumns}</h3>
      <div class="sort-sheet-row">
        {props.columns.choices.map((n) => (
          <OptionTile key={n} label={String(n)} selected={props.columns.value === n} onTap={() => props.columns.onPick(n)} />
        ))}
      </div>
      <Button variant="filled" fullWidth height={50} color={props.accent} onClick={props.onDone}>
        {l10n.done}
      </Button>
    </div>
  );
}
