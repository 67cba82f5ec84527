import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { CentredProgress } from "./centred-progress";

/** How long one look at the server may take, and how long to wait before the next one. */
export const reachabilityTimeoutMs = 8_000;
export const retryEveryMs = 5_000;

/**
 * Whether the salon server answers at all. A proxy's "bad gateway" counts as no answer: the server behind
 * it is away. Any other answer means it is there, whatever it says.
 */
export async function serverAnswers(base: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  try {
    const response = await fetchImpl(`${base}/api/health`, {
      cache: "no-store",
      credentials: "omit",
      signal: AbortSignal.timeout(reachabilityTimeoutMs),
    });
    return ![502, 503, 504].includes(response.status);
  } catch {
    return false;
  }
}

type Reach = "checking" | "unreachable" | "reachable";

/**
 * Opens the app only once the salon server answers. Until then a page of its own says that the server is
 * unreachable and keeps trying, instead of a shell whose every call would fail. Checked at the start only:
 * later outages are the shell's to report, without losing what is on the screen.
 */
export function ServerReachability({
  base,
  children,
  check = serverAnswers,
}: {
  base: string;
  children: ReactNode;
  check?: (base: string) => Promise<boolean>;
}) {
  const [reach, setReach] = useState<Reach>("checking");
  const [trying, setTrying] = useState(true);
  // Counts finished looks, so that each one sets the next, however quickly it came back.
  const [looks, setLooks] = useState(0);
  const attempt = useRef(0);

  const tryNow = useCallback(async () => {
    const mine = ++attempt.current;
    setTrying(true);
    const answers = await check(base);
    // A later attempt (the button, the timer) decides instead of this one.
    if (mine !== attempt.current) return;
    setTrying(false);
    setLooks((count) => count + 1);
    setReach((known) => (known === "reachable" ? known : answers ? "reachable" : "unreachable"));
  }, [base, check]);

  useEffect(() => {
    void tryNow();
  }, [tryNow]);

  useEffect(() => {
    if (reach !== "unreachable" || trying || looks === 0) return;
    const timer = setTimeout(() => void tryNow(), retryEveryMs);
    const online = () => void tryNow();
    window.addEventListener("online", online);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("online", online);
    };
  }, [reach, trying, looks, tryNow]);

  if (reach === "reachable") return <>{children}</>;
  // The shell shows the same progress while it loads, so the start reads as one wait.
  if (reach === "checking") return <CentredProgress />;
  return (
    <Box component="main" sx={{ minHeight: "100vh", display: "grid", placeItems: "center", px: 3 }}>
      <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center", maxWidth: 420 }}>
        <CloudOffOutlined sx={{ fontSize: 48 }} color="action" aria-hidden />
        <Typography variant="h5" component="h1">
          Serwer salonu jest nieosiągalny
        </Typography>
        <Typography>
          Nie można połączyć się z serwerem salonu. Sprawdź połączenie z siecią; ponawiamy próbę co kilka
          sekund…
        </Typography>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", minHeight: 40 }}>
          {trying ? (
            <CircularProgress size={24} aria-label="Łączenie z serwerem salonu…" />
          ) : (
            <Button variant="outlined" onClick={() => void tryNow()}>
              Spróbuj teraz
            </Button>
          )}
        </Stack>
      </Stack>
    </Box>
  );
}
