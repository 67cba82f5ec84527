/** A time block lasts at most this many of the salon's days. */
export const longestBlockDays = 62;

/**
 * No block is longer than this: its days may hold a clock change, an hour more. The snapshot's read of the
 * blocks that reach into its window relies on it to start its index range near the window.
 */
export const longestBlockMs = (longestBlockDays * 24 + 1) * 60 * 60 * 1000;
