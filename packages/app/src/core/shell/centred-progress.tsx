import { Box, CircularProgress } from "@mui/material";

/** The whole screen's progress while the app gets ready: the server check, then the first load. */
export function CentredProgress() {
  return (
    <Box sx={{ display: "grid", placeItems: "center", height: "100dvh" }}>
      <CircularProgress aria-label="Wczytywanie" />
    </Box>
  );
}
