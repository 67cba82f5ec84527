/*
 * Shows one button that posts the given token to confirm an e-mail address, and a status line that
 * starts as an instruction and then carries the outcome. Success also takes the button away, while
 * a failure leaves it for another try. The request runs through useBusy, whose busy flag disables
 * the button meanwhile.
 */
import { AppBar, Box, Button, Stack, Toolbar, Typography } from "@mui/material";
import { useState } from "react";
import type { VerifyLegalEmailPageProps } from "../core/shell/shell-pages";
import { useBusy } from "../core/ui/busy-action";
import { failureText } from "../core/ui/failure-text";

/** Opened from the link in the salon's e-mail; it moves from waiting to done once. */
export function VerifyLegalEmailPage({ api, token }: VerifyLegalEmailPageProps) {
  const [message, setMessage] = useState(
    "Potwierdź adres e-mail do odbierania informacji o zapisanych dokumentach.",
  );
  const [done, setDone] = useState(false);
  const { busy, run, shown } = useBusy();

  const verify = () =>
    run(async () => {
      try {
        await api.call("POST", "/api/legal/verify-email", { token });
        // The page may have closed during the request; its state is then left alone.
        if (!shown.current) return;
        setMessage("Adres został potwierdzony. Możesz wrócić do swojego profilu.");
        setDone(true);
      } catch (error) {
        // done stays false here, so the same token can be sent again.
        if (shown.current) setMessage(failureText(error));
      }
    });

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Potwierdzenie adresu
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={3} sx={{ p: 3, maxWidth: 520, mx: "auto" }}>
        <Typography role="status">{message}</Typography>
        {!done && (
          <Button variant="contained" disabled={busy} onClick={() => void verify()}>
            Potwierdź mój adres
          </Button>
        )}
      </Stack>
    </Box>
  );
}
