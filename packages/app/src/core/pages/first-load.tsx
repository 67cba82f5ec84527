import { CircularProgress, Stack, Typography } from "@mui/material";
import { LoadFailure } from "./load-failure";

/**
 * A page's place before its first load has come: a progress indicator, or the failure, with a retry
 * where the page offers one. While a retry runs the progress shows again, not the failure it retries.
 */
export function FirstLoad({
  error: failure,
  loading = false,
  onRetry,
}: {
  error: string | null;
  loading?: boolean;
  onRetry?: () => void;
}) {
  const error = loading ? null : failure;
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
