import LockOutlined from "@mui/icons-material/LockOutlined";
import { Box, Button, Dialog, TextField, Typography } from "@mui/material";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { SalonApi } from "./api";
import { failureText } from "./failure-text";

export const idleLimitMs = 15 * 60_000;
export const idleCheckMs = 30_000;

// Every pointer (touch, mouse, stylus) and hardware key event counts; none is stopped.
const activityEvents = [
  "pointerdown",
  "pointermove",
  "pointerup",
  "wheel",
  "scroll",
  "touchstart",
  "touchmove",
  "touchend",
  "keydown",
  "keyup",
] as const;

export interface IdleGuardProps {
  api: Pick<SalonApi, "login">;
  username: string;
  enabled: boolean;
  children: ReactNode;
}

/**
 * Covers the signed-in screen with a lock after 15 idle minutes. Time is read from Date.now(), so a moved
 * clock (a sleeping phone, a test's fake clock) counts as idle time too.
 */
export function IdleGuard({ api, username, enabled, children }: IdleGuardProps) {
  const [locked, setLocked] = useState(false);
  const lastActivity = useRef(Date.now());
  const lockedNow = useRef(false);

  useEffect(() => {
    // Events behind the lock need no filtering: unlocking starts the 15 minutes again anyway.
    const noteActivity = () => {
      lastActivity.current = Date.now();
    };
    const options = { capture: true, passive: true };
    for (const type of activityEvents) window.addEventListener(type, noteActivity, options);
    return () => {
      for (const type of activityEvents) window.removeEventListener(type, noteActivity, options);
    };
  }, []);

  useEffect(() => {
    if (!enabled) return;
    const check = setInterval(() => {
      if (!lockedNow.current && Date.now() - lastActivity.current >= idleLimitMs) {
        lockedNow.current = true;
        setLocked(true);
      }
    }, idleCheckMs);
    return () => clearInterval(check);
  }, [enabled]);

  const unlocked = () => {
    lockedNow.current = false;
    lastActivity.current = Date.now();
    setLocked(false);
  };

  return (
    <>
      {children}
      {locked && <LockScreen api={api} username={username} onUnlocked={unlocked} />}
    </>
  );
}

function LockScreen({
  api,
  username,
  onUnlocked,
}: {
  api: Pick<SalonApi, "login">;
  username: string;
  onUnlocked: () => void;
}) {
  const [password, setPassword] = useState("");
  const [errorText, setErrorText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const busyNow = useRef(false);
  useBackButtonTrap();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const unlock = async (event: FormEvent) => {
    event.preventDefault();
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      await api.login(username, password);
      if (shown.current) onUnlocked();
    } catch (error) {
      if (shown.current) setErrorText(failureText(error));
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    // No onClose: neither Escape nor a tap beside the content can dismiss the lock.
    <Dialog open fullScreen aria-labelledby="idle-lock-text">
      <Box
        component="form"
        onSubmit={unlock}
        sx={{
          display: "flex",
          flexDirection: "column",
          gap: 2,
          m: "auto",
          p: 3,
          width: "100%",
          maxWidth: 400,
        }}
      >
        <LockOutlined color="primary" sx={{ fontSize: 48, alignSelf: "center" }} />
        <Typography id="idle-lock-text" sx={{ textAlign: "center" }}>
          Ekran zablokowany po 15 minutach bezczynności.
        </Typography>
        <TextField
          label="Hasło lub PIN"
          type="password"
          autoComplete="current-password"
          autoFocus
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        {errorText !== null && (
          <Typography role="alert" color="error">
            {errorText}
          </Typography>
        )}
        <Button type="submit" variant="contained" disabled={busy}>
          Odblokuj
        </Button>
      </Box>
    </Dialog>
  );
}

/** While the lock shows, the browser's back button leaves it in place instead of leaving the app. */
function useBackButtonTrap() {
  useEffect(() => {
    const marker = { tuvelaLock: true };
    window.history.pushState(marker, "");
    const stay = () => window.history.pushState(marker, "");
    window.addEventListener("popstate", stay);
    return () => {
      window.removeEventListener("popstate", stay);
      if (window.history.state?.tuvelaLock === true) window.history.back();
    };
  }, []);
}
