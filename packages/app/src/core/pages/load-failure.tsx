import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { Button, Stack, Typography } from "@mui/material";

export interface LoadFailureProps {
  message: string;
  onRetry: () => void;
  retryLabel?: string;
}

/** Shown in place of a page's content when its first load failed, or above stale content after a reload. */
export function LoadFailure({ message, onRetry, retryLabel = "Spróbuj ponownie" }: LoadFailureProps) {
  return (
    // Announced when it appears, as the login screen's error panel is.
    <Stack role="alert" spacing={1.5} sx={{ alignItems: "center", px: 3, py: 4, textAlign: "center" }}>
      <InfoOutlined sx={{ fontSize: 32 }} color="action" aria-hidden />
      <Typography>{message}</Typography>
      <Button variant="text" onClick={onRetry}>
        {retryLabel}
      </Button>
    </Stack>
  );
}
