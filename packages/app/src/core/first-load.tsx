import { CircularProgress, Stack, Typography } from "@mui/material";

/** A page's place before its first load has come: a progress indicator, or the failure's sentence. */
export function FirstLoad({ error }: { error: string | null }) {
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
