import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import type { Biometrics } from "../../platform/biometrics";
import type { SalonApi } from "../api/api";
import { Dialog } from "../dialogs/dialog";

const switchedOn = "Biometria włączona na tym telefonie.";
const notSwitchedOn =
  "Nie włączono biometrii. Sprawdź odcisk palca lub rozpoznawanie twarzy w ustawieniach telefonu.";
const switchedOff = "Biometria wyłączona.";
const unavailable = "Biometria jest niedostępna. Spróbuj ponownie.";

export interface BiometricSettingDialogProps {
  open: boolean;
  api: SalonApi;
  biometrics: Biometrics;
  message: (text: string) => void;
  onClose: () => void;
}

/** Switches biometric sign-in on or off for the account signed in on this device. */
export function BiometricSettingDialog({
  open,
  api,
  biometrics,
  message,
  onClose,
}: BiometricSettingDialogProps) {
  // The dialog closes at once; the outcome arrives as a snack message. The action starts inside the click
  // itself, so the browser still counts the biometric prompt as asked for by the user.
  const choose = (action: () => Promise<string>) => {
    onClose();
    action().then(message, () => message(unavailable));
  };

  const switchOn = async () => {
    // Without a signed-in token there is nothing to keep behind biometrics.
    const token = api.token;
    const enabled = token !== null && (await biometrics.enable(token));
    return enabled ? switchedOn : notSwitchedOn;
  };

  const switchOff = async () => {
    await biometrics.disable();
    return switchedOff;
  };

  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Logowanie biometrią</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Biometria odblokowuje zapamiętaną sesję. Po jej wygaśnięciu zaloguj się ponownie hasłem. Wylogowanie
          usuwa zapamiętaną sesję.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => choose(switchOff)}>Wyłącz</Button>
        <Button variant="contained" onClick={() => choose(switchOn)}>
          Włącz
        </Button>
      </DialogActions>
    </Dialog>
  );
}
