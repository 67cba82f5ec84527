/**
 * No visit is longer than this: a booking takes at most 480 minutes, and a settlement puts the actual end
 * at most this long after the start. The conflict check relies on it to read only visits that end near a
 * term.
 */
export const longestVisitMs = 24 * 60 * 60 * 1000;
