import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { useBusy } from "../ui/busy-action";

/** How far (in CSS pixels) a list must be pulled down from its top before letting go reloads it. */
export const reloadPull = 64;

export interface PullToRefreshProps {
  /** Runs when a long enough pull is let go; it shows its own failures and does not throw. */
  onRefresh: () => Promise<void>;
  /** When false the content only scrolls: there is nothing to reload yet. */
  enabled: boolean;
  children: ReactNode;
}

/**
 * The scrolling area of a list page. Pulled down by touch from its top, it reloads, with a small progress
 * indicator while the reload runs. It scrolls by itself and keeps the pull from reaching the browser, whose
 * own pull-down would reload the whole app.
 */
export function PullToRefresh({ onRefresh, enabled, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const { busy: refreshing, run } = useBusy();
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);

  const follow = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  const begin = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    const atTop = event.currentTarget.scrollTop <= 0;
    startY.current =
      enabled && !refreshing && atTop && event.touches.length === 1 && touch ? touch.clientY : null;
    follow(0);
  };

  const move = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    if (startY.current === null || touch === undefined) return;
    follow(Math.max(0, touch.clientY - startY.current));
  };

  const end = async () => {
    const reload = startY.current !== null && pulled.current > reloadPull;
    startY.current = null;
    follow(0);
    if (reload) await run(onRefresh);
  };

  const cancel = () => {
    startY.current = null;
    follow(0);
  };

  return (
    <Box
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={() => void end()}
      onTouchCancel={cancel}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      {refreshing ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
          <CircularProgress size={24} aria-label="Wczytywanie" />
        </Box>
      ) : (
        pull > 0 && (
          // The indicator follows the finger at half its pace and fills up as the pull nears the limit.
          <Box sx={{ display: "flex", justifyContent: "center", alignItems: "flex-end", height: pull / 2 }}>
            <CircularProgress
              size={24}
              variant="determinate"
              value={Math.min(100, (pull / reloadPull) * 100)}
              aria-hidden
            />
          </Box>
        )
      )}
      {children}
    </Box>
  );
}
