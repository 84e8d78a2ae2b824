import { batch, type Signal } from '../../kit/reactive.js';
import type { PreferenceStore } from '../../platform/key-value.js';

/** The `PreferenceStore` keys of the view and sort choices that a folder's videos and the music library share. */
export const ListViewPreferenceKeys = {
  sortBy: 'sortByDefault',
  sortAscending: 'sortAscendingDefault',
  gridView: 'isGridViewDefault',
  gridColumns: 'gridColumns',
} as const;

export interface ListViewChoices {
  sortBy: string;
  sortAscending: boolean;
  isGridView: boolean;
  gridColumns: number;
}

/** The stored choices, each missing one at its default; a column count the grid cannot lay out falls back to 2. */
export function readListViewChoices(prefs: PreferenceStore, defaultSortBy: string): ListViewChoices {
  const columns = prefs.getInt(ListViewPreferenceKeys.gridColumns);
  return {
    sortBy: prefs.getString(ListViewPreferenceKeys.sortBy) ?? defaultSortBy,
    sortAscending: prefs.getBool(ListViewPreferenceKeys.sortAscending) ?? true,
    isGridView: prefs.getBool(ListViewPreferenceKeys.gridView) ?? false,
    gridColumns: columns !== null && columns >= 1 ? columns : 2,
  };
}

/** The screen values the choices are shown in. */
export interface ListViewChoiceValues {
  sortBy: Signal<string>;
  sortAscending: Signal<boolean>;
  isGridView: Signal<boolean>;
  gridColumns: Signal<number>;
}

/** Reads the stored choices into a screen's values in one update. */
export function applyListViewChoices(prefs: PreferenceStore, defaultSortBy: string, values: ListViewChoiceValues): void {
  const choices = readListViewChoices(prefs, defaultSortBy);
  batch(() => {
    values.sortBy.value = choices.sortBy;
    values.sortAscending.value = choices.sortAscending;
    values.isGridView.value = choices.isGridView;
    values.gridColumns.value = choices.gridColumns;
  });
}
