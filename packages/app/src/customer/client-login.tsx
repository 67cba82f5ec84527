/*
 * Shows the client's login form and takes the user from a salon code to a loaded panel. One form
 * serves two modes, signing in and setting a first password, and `submit` runs the local checks,
 * then `signIn`, then the panel load. Signing in and loading the panel are separate steps: once a
 * token is held, the fields lock and pressing the button again repeats only the load. Some values
 * are kept both as state, for rendering, and in a ref, for asynchronous code that outlives the
 * render it started in.
 */
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { ApiError } from "../core/api/api";
import { boundedWait } from "../core/api/bounded-wait";
import { Dialog } from "../core/dialogs/dialog";
import { useBackButton } from "../core/pages/back-stack";
import { PageBar } from "../core/pages/page-bar";
import type { ClientLoginProps } from "../core/shell/shell-pages";
import { isRecord } from "../core/snapshot/snapshot";
import { useBusy } from "../core/ui/busy-action";
import { FormError } from "../core/ui/form-error";
import { SalonLink } from "../domain/salon-link";
import { ClientPreferences } from "./client-preferences";

/**
 * Decides which proof a first password is sent with: "code" sends the activation code, "new" sends
 * the name.
 */
type Access = "code" | "new";

/** Codes are typed in capitals, never corrected or spell-checked. */
const codeInput = { htmlInput: { autoCapitalize: "characters", autoCorrect: "off", spellCheck: false } };

/**
 * Stands in for the error's own text when something fails after the token was received, except for
 * a 401, which ends the signed-in state.
 */
export const signedInButPanelFailed =
  "Zalogowano poprawnie, ale nie udało się wczytać panelu. Naciśnij „Wczytaj panel ponownie”.";
/**
 * Thrown as an `ApiError`, so `submit` shows it like a sentence from the server.
 */
const noSession = "Serwer nie przekazał sesji. Spróbuj zwykłego logowania, bez ponownej aktywacji.";
const unfinished = "Nie udało się dokończyć logowania. Spróbuj ponownie.";
const sessionNotStored =
  "Nie udało się zapamiętać sesji na urządzeniu. Po zamknięciu aplikacji zaloguj się ponownie.";

/** The checks made on the device before a password is set; null when the server may decide. */
export function passwordProblem(password: string, repeated: string): string | null {
  // The mismatch is tested first, so "short" and "other" give this message and not the one about
  // length.
  if (password !== repeated) return "Hasła muszą być takie same.";
  // Nine characters are refused and ten pass; spaces count, as the password is never trimmed.
  if (password.length < 10) return "Hasło musi mieć co najmniej 10 znaków.";
  return null;
}

/** A salon's client signs in by salon code, phone and password, or sets a first password. */
export function ClientLogin({
  api,
  preferences,
  loadAuthenticatedPanel,
  message,
  onClose,
}: ClientLoginProps) {
  // The ref keeps the first instance for the page's lifetime; a new one per render would run the
  // effect that reads the salon again and again.
  const clientPreferences = useRef(new ClientPreferences(preferences)).current;
  // A code from the captured link wins over one in the current address; with neither, the field
  // starts empty and the remembered code may fill it.
  const [salonCode, setSalonCode] = useState(
    () => SalonLink.captured() ?? SalonLink.codeFrom(window.location.href) ?? "",
  );
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  const [activationCode, setActivationCode] = useState("");
  const [name, setName] = useState("");
  const [errorText, setErrorText] = useState<string | null>(null);
  const [salonName, setSalonName] = useState<string | null>(null);
  const [signedIn, setSignedIn] = useState(false);
  const [settingPassword, setSettingPassword] = useState(false);
  const [access, setAccess] = useState<Access>("code");
  const [showPassword, setShowPassword] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const { busy, run, shown } = useBusy();
  // `submit` keeps the `signedIn` of the render it was started from, so after `signIn` that state
  // would still read false there. The ref gives the current value.
  const signedInNow = useRef(false);
  // Lets the late answer from the preferences see what has been typed since the page opened.
  const codeNow = useRef(salonCode);

  useBackButton(onClose);

  useEffect(() => {
    // Waits at most two seconds for the remembered code. A failure or timeout is ignored, since
    // the user can type the code.
    boundedWait(clientPreferences.readSalon(), 2000).then(
      (remembered) => {
        // A code that came from the link or was typed meanwhile is never overwritten.
        if (!shown.current || codeNow.current !== "") return;
        const code = SalonLink.captured() ?? remembered;
        if (code) {
          codeNow.current = code;
          setSalonCode(code);
        }
      },
      () => {},
    );
  }, [clientPreferences, shown]);

  const changeCode = (value: string) => {
    codeNow.current = value;
    setSalonCode(value);
  };

  // State and ref must change together: the state locks the fields, the ref steers `submit`.
  const enterSignedIn = (value: boolean) => {
    signedInNow.current = value;
    setSignedIn(value);
  };

  // Both passwords are cleared because the field means a new password in one mode and the existing
  // one in the other. Salon code, phone, name and activation code stay.
  const flipMode = () => {
    setSettingPassword(!settingPassword);
    setPassword("");
    setRepeated("");
    setErrorText(null);
  };

  // Looks up the salon, sends the credentials, takes the token, then stores session and salon code
  // on the device. A failure up to the token rejects and leaves the page not signed in; a failure
  // to store does not stop the sign-in.
  const signIn = async () => {
    const code = salonCode.trim();
    // If this lookup fails, no password is sent. Encoding keeps a code with a slash or question
    // mark within its one path segment.
    const salon = await api.call("GET", `/api/client-auth/salons/${encodeURIComponent(code)}`);
    if (shown.current && isRecord(salon)) setSalonName(typeof salon.name === "string" ? salon.name : null);
    // Register carries both `name` and `activation_code`, with the one not chosen sent empty even
    // if it was filled in before `access` was switched.
    const body = settingPassword
      ? {
          salon_code: code,
          phone: phone.trim(),
          password,
          name: access === "code" ? "" : name.trim(),
          activation_code: access === "code" ? activationCode.trim() : "",
        }
      : { salon_code: code, phone: phone.trim(), password };
    const answer = await api.call(
      "POST",
      settingPassword ? "/api/client-auth/register" : "/api/client-auth/login",
      body,
    );
    const token = isRecord(answer) ? answer.token : undefined;
    if (typeof token !== "string" || token === "") throw new ApiError(noSession, 0);
    // Set before the session is stored, so that the panel can load with it even when the device
    // store fails or hangs.
    api.token = token;
    if (shown.current) enterSignedIn(true);
    try {
      // After three seconds the wait is given up and the user is told that the session will not
      // outlast the app; the sign-in goes on.
      await boundedWait(api.acceptClientSession(token), 3000);
    } catch {
      message(sessionNotStored);
    }
    // Reached only with a token, so a mistyped code that the server refused is not remembered.
    // Failing here costs only the prefilled field next time.
    await boundedWait(clientPreferences.rememberSalon(code), 2000).catch(() => {});
  };

  const submit = async () => {
    if (busy) return;
    // A retry after sign-in skips the checks, because no password is sent again.
    if (settingPassword && !signedInNow.current) {
      const problem = passwordProblem(password, repeated);
      if (problem !== null) {
        setErrorText(problem);
        return;
      }
    }
    await run(async () => {
      setErrorText(null);
      try {
        // For example, login succeeds and the panel answers 500: the next press finds the ref true
        // and goes straight to the load.
        if (!signedInNow.current) await signIn();
        await loadAuthenticatedPanel();
        if (shown.current) onClose();
      } catch (error) {
        if (!shown.current) return;
        if (error instanceof ApiError) {
          // A 401 before sign-in is a refusal and leaves the mode alone. After it, the token no
          // longer serves, so the page returns to plain login; a one-time activation code need not
          // be used again.
          if (signedInNow.current && error.status === 401) {
            enterSignedIn(false);
            setSettingPassword(false);
          }
          // Reads the ref after the reset above, so a 401 from the panel shows the server's
          // sentence rather than the advice to load the panel again.
          setErrorText(signedInNow.current ? signedInButPanelFailed : error.detail);
        } else {
          setErrorText(signedInNow.current ? signedInButPanelFailed : unfinished);
        }
      }
    });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void submit();
  };

  // The submit button is disabled by `busy` alone, so that the panel can be loaded again while the
  // fields stay locked.
  const locked = busy || signedIn;

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <PageBar title={settingPassword ? "Ustaw hasło klienta" : "Logowanie klienta"} onBack={onClose} />
      <Box component="main" sx={{ overflowY: "auto" }}>
        <Stack
          component="form"
          noValidate
          onSubmit={onSubmit}
          spacing={2}
          sx={{ maxWidth: 400, mx: "auto", p: 3 }}
        >
          {salonName !== null && (
            <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
              {salonName}
            </Typography>
          )}
          <TextField
            label="Kod salonu"
            value={salonCode}
            onChange={(event) => changeCode(event.target.value)}
            helperText="Kod wybiera salon; nie jest hasłem."
            disabled={locked}
            slotProps={codeInput}
          />
          <TextField
            label="Numer telefonu"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            placeholder="+48 600 000 000"
            type="tel"
            disabled={locked}
            slotProps={{ htmlInput: { inputMode: "tel", autoComplete: "tel", name: "username" } }}
          />
          {settingPassword && (
            <TextField
              select
              label="Dostęp do salonu"
              value={access}
              onChange={(event) => {
                setAccess(event.target.value as Access);
                // The old message may concern the field that this choice has just replaced.
                setErrorText(null);
              }}
              disabled={busy}
            >
              <MenuItem value="code">Mam kartę klienta / kod od salonu</MenuItem>
              <MenuItem value="new">Jestem nowym klientem</MenuItem>
            </TextField>
          )}
          {settingPassword && access === "code" && (
            <TextField
              label="Kod aktywacyjny"
              value={activationCode}
              onChange={(event) => setActivationCode(event.target.value)}
              helperText="Poproś salon o jednorazowy kod. Ważny 24 godziny."
              disabled={locked}
              slotProps={codeInput}
            />
          )}
          {settingPassword && access === "new" && (
            <TextField
              label="Imię i nazwisko"
              value={name}
              onChange={(event) => setName(event.target.value)}
              disabled={locked}
              slotProps={{ htmlInput: { autoComplete: "name" } }}
            />
          )}
          <TextField
            label={settingPassword ? "Nowe hasło" : "Hasło"}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            type={showPassword ? "text" : "password"}
            helperText={settingPassword ? "Co najmniej 10 znaków" : undefined}
            disabled={locked}
            slotProps={{
              htmlInput: { autoComplete: settingPassword ? "new-password" : "current-password" },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={showPassword ? "Ukryj hasło" : "Pokaż hasło"}>
                      <IconButton onClick={() => setShowPassword(!showPassword)}>
                        {showPassword ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {settingPassword && (
            <TextField
              label="Powtórz hasło"
              value={repeated}
              onChange={(event) => setRepeated(event.target.value)}
              type="password"
              disabled={locked}
              slotProps={{ htmlInput: { autoComplete: "new-password" } }}
            />
          )}
          <FormError text={errorText} />
          <Button type="submit" variant="contained" size="large" disabled={busy}>
            {busy
              ? "Proszę czekać…"
              : signedIn
                ? "Wczytaj panel ponownie"
                : settingPassword
                  ? "Zapisz hasło i zaloguj"
                  : "Zaloguj"}
          </Button>
          <Button variant="text" disabled={locked} onClick={flipMode}>
            {settingPassword ? "Mam już hasło — zaloguj" : "Pierwszy dostęp — ustaw hasło"}
          </Button>
          {!settingPassword && (
            <Button variant="text" disabled={locked} onClick={() => setHelpOpen(true)}>
              Nie pamiętam hasła
            </Button>
          )}
        </Stack>
      </Box>
      <Dialog open={helpOpen} onClose={() => setHelpOpen(false)}>
        <DialogTitle>Nie pamiętasz hasła?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Poproś salon o kod resetowania hasła. Następnie wybierz „Pierwszy dostęp — ustaw hasło” i wpisz
            otrzymany kod.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setHelpOpen(false)}>Rozumiem</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
