/*
 * Shows the salon's client link as a QR code and as text the user can select and copy.
 * `clientLink` builds the address, and the caller passes it with the code to
 * `openClientLinkDialog`, which mounts the dialog through the shared dialog host.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Stack, Typography } from "@mui/material";
import { Dialog } from "../core/dialogs/dialog";
import type { Dialogs } from "../core/dialogs/dialog-host";
import { QrCodeImage } from "./qr-code-image";

/** The salon's client link: the server's base URL, "/panel/?salon=" and the code, joined as they are. */
export function clientLink(baseUrl: string, publicCode: string): string {
  // Adds its own slash after `baseUrl`, so the base should come without a trailing one.
  return `${baseUrl}/panel/?salon=${publicCode}`;
}

export function openClientLinkDialog(dialogs: Dialogs, link: string, publicCode: string): Promise<void> {
  // The promise carries no answer; it just tells the caller that the dialog was closed, by the
  // button or by dismissal.
  return dialogs.open<void>((close) => (
    <ClientLinkDialog link={link} publicCode={publicCode} onClose={() => close()} />
  ));
}

function ClientLinkDialog({
  link,
  publicCode,
  onClose,
}: {
  link: string;
  publicCode: string;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { width: 280, m: 2 } } }}>
      <DialogTitle>Logowanie klientów</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ alignItems: "center" }}>
          <QrCodeImage text={link} label="Kod QR linku dla klientów" size={200} />
          <Typography sx={{ userSelect: "text" }}>{`Kod salonu: ${publicCode}`}</Typography>
          <Typography variant="body2" sx={{ userSelect: "text", wordBreak: "break-all" }}>
            {link}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zamknij</Button>
      </DialogActions>
    </Dialog>
  );
}
