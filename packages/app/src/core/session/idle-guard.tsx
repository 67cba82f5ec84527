import LockOutlined from "@mui/icons-material/LockOutlined";
import { Box, Button, TextField, Typography } from "@mui/material";
import {
  createContext,
  type FormEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import type { SalonApi } from "../api/api";
import { Dialog } from "../dialogs/dialog";
import { useBackButton } from "../pages/back-stack";
import { useBusyAction } from "../ui/busy-action";
import { FormError } from "../ui/form-error";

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

const LockedContext = createContext(false);

/** Whether the idle lock covers the screen; false outside the guard. */
export function useIdleLocked(): boolean {
  return useContext(LockedContext);
}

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
    // A sleeping phone or laptop runs no timer: the idle time it slept through is judged when it is used
    // again, and a touch after the limit locks instead of counting as activity.
    const overdue = () => enabled && !lockedNow.current && Date.now() - lastActivity.current >= idleLimitMs;
    const lockIfOverdue = () => {
      if (!overdue()) return;
      lockedNow.current = true;
      setLocked(true);
    };
    const noteActivity = () => {
      lockIfOverdue();
      // Events behind the lock do not count: unlocking starts the 15 minutes again.
      if (!lockedNow.current) lastActivity.current = Date.now();
    };
    const shown = () => {
      if (document.visibilityState === "visible") lockIfOverdue();
    };
    const options = { capture: true, passive: true };
    for (const type of activityEvents) window.addEventListener(type, noteActivity, options);
    document.addEventListener("visibilitychange", shown);
    window.addEventListener("pageshow", lockIfOverdue);
    const check = enabled ? setInterval(lockIfOverdue, idleCheckMs) : undefined;
    return () => {
      for (const type of activityEvents) window.removeEventListener(type, noteActivity, options);
      document.removeEventListener("visibilitychange", shown);
      window.removeEventListener("pageshow", lockIfOverdue);
      clearInterval(check);
    };
  }, [enabled]);

  const unlocked = () => {
    lockedNow.current = false;
    lastActivity.current = Date.now();
    setLocked(false);
  };

  return (
    <LockedContext.Provider value={locked}>
      {children}
      {locked && <LockScreen api={api} username={username} onUnlocked={unlocked} />}
    </LockedContext.Provider>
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
  const { busy, error: errorText, action, shown } = useBusyAction();
  // Back presses while locked are swallowed: nothing beneath the lock may react to them.
  useBackButton(ignoreBack, { topmost: true });

  const unlock = async (event: FormEvent) => {
    event.preventDefault();
    await action(async () => {
      await api.login(username, password);
      if (shown.current) onUnlocked();
    });
  };

  return (
    // No onClose: neither Escape nor a tap beside the content can dismiss the lock. It draws above every
    // other dialog, snack message and tooltip, whenever they were opened.
    <Dialog
      open
      fullScreen
      aria-labelledby="idle-lock-text"
      sx={{ zIndex: (theme) => theme.zIndex.tooltip + 1 }}
    >
      <Box
        component="form"
        autoComplete="off"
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
        {/* Only the person who signed in may open the lock, so no saved password is offered here: no
            autofill, no name, and the password managers' own opt-outs. */}
        <TextField
          label="Hasło lub PIN"
          type="password"
          autoFocus
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{ htmlInput: lockFieldAttributes }}
        />
        <FormError text={errorText} />
        <Button type="submit" variant="contained" disabled={busy}>
          Odblokuj
        </Button>
      </Box>
    </Dialog>
  );
}

const lockFieldAttributes = {
  autoComplete: "off",
  autoCapitalize: "none",
  autoCorrect: "off",
  spellCheck: false,
  "data-1p-ignore": "",
  "data-lpignore": "true",
  "data-bwignore": "",
  "data-form-type": "other",
};

function ignoreBack(): void {}
