import { useEffect, useRef } from "react";

// The browser's back button, for the whole app. Everything that wants the back button (a page over the
// frame, a guarded form, the idle lock) holds a claim; each claim has one history entry of ours above the
// page's own, so a back press only removes such an entry and never leaves the app while a claim is held.
// The entries are interchangeable: only their number matters, and it is kept equal to the number of claims.

const marker = "tuvelaBack";
/** Entries left by an earlier load of the app (a reload keeps the history) count as none of ours. */
const loadId = Math.random();

interface Claim {
  onBack: () => void;
  topmost: boolean;
}

/** Ordinary claims in the order made, then the topmost ones: the last one gets the user's back. */
const claims: Claim[] = [];
/** How many of our entries are below and at the current history entry. */
let depth = depthOf(history.state);
/** Our own traversals whose popstate has not arrived yet; until then, history is left alone. */
let ownTraversals = 0;
let listening = false;

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const entry = (state as Record<string, unknown>)[marker];
  if (typeof entry !== "object" || entry === null) return 0;
  const { load, depth } = entry as Record<string, unknown>;
  return load === loadId && typeof depth === "number" ? depth : 0;
}

/** Adds or removes our entries until there is one per claim. */
function settle() {
  // A pending traversal would undo a push made now, or go too far back.
  if (ownTraversals > 0) return;
  while (depth < claims.length) {
    depth += 1;
    history.pushState({ [marker]: { load: loadId, depth } }, "");
  }
  if (depth > claims.length) {
    ownTraversals += 1;
    history.go(claims.length - depth);
  }
}

// Changes run in a microtask, once the traversal that fired popstate has finished: some browsers (and jsdom)
// overwrite an entry pushed from inside the event.
function onPopState(event: PopStateEvent) {
  const reached = depthOf(event.state);
  if (ownTraversals > 0) {
    ownTraversals -= 1;
    depth = reached;
    if (ownTraversals === 0) queueMicrotask(settle);
    return;
  }
  const wentBack = reached < depth;
  depth = reached;
  const top = claims.at(-1);
  queueMicrotask(() => {
    // The entry comes back first, so whatever the claim decides, the next back press reaches it again.
    settle();
    if (wentBack && top !== undefined && claims.includes(top)) top.onBack();
  });
}

/**
 * Hands the user's back presses to `onBack` while the claim is held, as long as it is the newest one (or,
 * with `topmost`, whatever was claimed after it). Returns the release.
 */
export function claimBack(onBack: () => void, options: { topmost?: boolean } = {}): () => void {
  if (!listening) {
    window.addEventListener("popstate", onPopState);
    listening = true;
  }
  const claim: Claim = { onBack, topmost: options.topmost === true };
  const firstTopmost = claims.findIndex((held) => held.topmost);
  if (claim.topmost || firstTopmost < 0) claims.push(claim);
  else claims.splice(firstTopmost, 0, claim);
  settle();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    claims.splice(claims.indexOf(claim), 1);
    settle();
  };
}

/** Holds a claim for as long as the component is on screen; `onBack` may change between renders. */
export function useBackButton(onBack: () => void, options: { topmost?: boolean } = {}): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  const topmost = options.topmost === true;
  useEffect(() => claimBack(() => latest.current(), { topmost }), [topmost]);
}
