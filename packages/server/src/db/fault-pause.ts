/** Where a write can be held in the middle of its transaction. */
export type PausePoint = "series" | "settlement" | "packet";

// Read once: only a test process sets both, so a production server never holds a write here.
const pausePoint = process.env.NODE_ENV === "test" ? process.env.TUVELA_TEST_PAUSE_AT : undefined;

/**
 * Holds the write at `point` for good, once it has written part of its rows, when a test asked for it: the
 * test then kills the process there, and checks that the database kept all of the write or none of it.
 */
export async function pauseInsideWrite(point: PausePoint): Promise<void> {
  if (pausePoint !== point) return;
  process.stdout.write(`paused at ${point}\n`);
  await new Promise<never>(() => {});
}
