import { CircularProgress, Stack, Typography } from "@mui/material";
import { LoadFailure } from "./load-failure";

/**
 * A page's place before its first load has come: a progress indicator, or the failure, with a retry
 * where the page offers one.
 */
export function FirstLoad({ error, onRetry }: { error: string | null; onRetry?: () => void }) {
  if (error !== null && onRetry !== undefined) return <LoadFailure message={error} onRetry={onRetry} />;
  return (
    <Stack sx={{ alignItems: "center", p: 4, textAlign: "center" }}>
      {error === null ? (
        <CircularProgress aria-label="Wczytywanie" />
      ) : (
        <Typography role="alert">{error}</Typography>
      )}
    </Stack>
  );
}
