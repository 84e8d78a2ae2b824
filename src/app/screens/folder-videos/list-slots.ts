/** What one slot of the list view holds. */
export interface ListSlot {
  /** The displayed video drawn in this slot, or null for the empty slot after the last one. */
  video: number | null;
  /** Whether the banner follows (or, in the last slot, stands alone in) this slot. */
  banner: boolean;
}

/** The banner's slot: after the fourth card, or alone after the third when there are only three. */
const BANNER_SLOT = 3;

/**
 * The list view has one slot more than there are videos, so that a list of exactly three still has
 * a place for the banner after its last card. Fewer than three videos show no banner.
 */
export function listSlotCount(videoCount: number): number {
  return videoCount + 1;
}

export function listSlot(slot: number, videoCount: number, hasBanner: boolean): ListSlot {
  const banner = hasBanner && slot === BANNER_SLOT && videoCount >= BANNER_SLOT;
  return { video: slot < videoCount ? slot : null, banner };
}
