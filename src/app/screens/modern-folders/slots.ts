/**
 * What one slot of a folder or result list holds. Every list has one slot more than it has items;
 * the last slot is empty unless the banner stands there alone.
 */
export interface SlotContent {
  /** The item's position, or null for the slot after the last item. */
  item: number | null;
  /** Where the banner stands in this slot, relative to the item (or alone when there is no item). */
  banner: 'before' | 'after' | null;
}

/** Cards view and search results: the banner follows the third item. */
export const CARDS_BANNER_SLOT = 2;
/** List view: the banner stands above the fourth item. */
export const LIST_BANNER_SLOT = 3;

/** The slot count of a list of `count` items. */
export function slotCount(count: number): number {
  return count + 1;
}

/**
 * Cards view and search results. Slot 2 holds item 2 and then the banner; with exactly two items
 * slot 2 is the empty last slot and holds the banner alone; with fewer there is no banner.
 */
export function cardsSlot(slot: number, count: number, hasBanner: boolean): SlotContent {
  const item = slot < count ? slot : null;
  return { item, banner: hasBanner && slot === CARDS_BANNER_SLOT ? 'after' : null };
}

/**
 * List view. Slot 3 holds the banner and below it item 3; with exactly three items slot 3 holds
 * the banner alone; with fewer there is no banner.
 */
export function listSlot(slot: number, count: number, hasBanner: boolean): SlotContent {
  const item = slot < count ? slot : null;
  return { item, banner: hasBanner && slot === LIST_BANNER_SLOT ? 'before' : null };
}
