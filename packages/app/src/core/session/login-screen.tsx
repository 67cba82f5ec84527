/*
 * Draws the salon staff's login screen and runs two ways in: login with password, and a stored
 * token released by biometrics. Both go through whileBusy, which clears the last error and holds
 * the busy state that disables the controls. Each ends in onSignedIn, or in a text for the alert
 * panel. After a wait, state is set only while shown.current is true, so a late answer does not
 * touch a screen that has gone. Three effects run beside this: one fills in a remembered login,
 * one decides whether the biometric button appears, and one moves on to the client login when a
 * salon link was captured.
 */
import "@fontsource/source-sans-3/400.css";
import "@fontsource/source-sans-3/600.css";
import "@fontsource/source-sans-3/700.css";
import "@fontsource/cormorant-garamond/500.css";
import ArrowForward from "@mui/icons-material/ArrowForward";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import Fingerprint from "@mui/icons-material/Fingerprint";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MailOutlined from "@mui/icons-material/MailOutlined";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  createTheme,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  TextField,
  ThemeProvider,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { plPL } from "@mui/material/locale";
import { type FormEvent, type ReactNode, type TouchEvent, useEffect, useId, useRef, useState } from "react";
import salonEditorial from "../../assets/login/salon-editorial.png";
import salonFooter from "../../assets/login/salon-footer.png";
import spaDetail from "../../assets/login/spa-detail.png";
import { SalonLink } from "../../domain/salon-link";
import type { Biometrics } from "../../platform/biometrics";
import type { PreferenceStore } from "../../platform/preference-store";
import { ApiError, type SalonApi } from "../api/api";
import { Dialog } from "../dialogs/dialog";
import { useBusy } from "../ui/busy-action";
import { failureText } from "../ui/failure-text";
import { useTextScale } from "../ui/text-scale";

const cream = "#FAF7F1";
const green = "#184B38";
const terracotta = "#D27759";
const errorRose = "#F8EAE4";
const errorBrown = "#853D2B";

/**
 * One fixed text for whatever goes wrong after the token is unlocked; an unlock that yields no
 * token shows nothing.
 */
const biometricFailure = "Nie udało się zalogować biometrią. Użyj loginu i hasła.";

/** The login screen has a look of its own, apart from the salon theme of the signed-in pages. */
const loginTheme = createTheme(
  {
    palette: {
      primary: { main: green },
      secondary: { main: terracotta, contrastText: "#FFFFFF" },
      background: { default: cream, paper: cream },
      // Secondary text keeps 5 : 1 against the cream page (AA asks 4.5 : 1).
      text: { primary: green, secondary: "rgba(24, 75, 56, 0.78)" },
      action: { active: green },
    },
    typography: {
      fontFamily: "'Source Sans 3', 'Segoe UI', Roboto, sans-serif",
      button: { textTransform: "none", fontWeight: 600, fontSize: "1rem" },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: "#FFFFFF" },
          notchedOutline: { borderColor: "rgba(24, 75, 56, 0.45)" },
        },
      },
      MuiButton: { styleOverrides: { outlined: { borderColor: green } } },
    },
  },
  plPL,
);

/**
 * The base address is part of the key, so a login remembered for one server is not offered on
 * another.
 */
function preferenceKey(api: SalonApi): string {
  return `tuvela.staff.login.${api.baseUrl}`;
}

/** The web's way of hiding the on-screen keyboard. */
function blurFocusedField(): void {
  // The instanceof test also covers null, which activeElement can be when nothing holds the focus.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** Points beside each other stop fitting once 14-pixel text is scaled beyond 22 pixels. */
const pointsStackFrom = 22 / 14;

/**
 * The screen keeps no session itself: it signs in through api and then hands control to
 * onSignedIn.
 */
export interface LoginScreenProps {
  api: SalonApi;
  /**
   * Awaited while the form is still busy; a rejection is shown as a failed sign-in.
   */
  onSignedIn: () => Promise<void>;
  /**
   * Shown in the alert panel only while the screen has no error of its own.
   */
  message: string | null;
  biometrics: Biometrics;
  preferences: PreferenceStore;
  /**
   * Called by the toggle, by the link at the bottom and, once per mount, for a captured salon
   * link. Its identity is an effect dependency, so a new function on each render reruns that
   * effect.
   */
  openClientLogin: () => void;
}

export function LoginScreen({
  api,
  onSignedIn,
  message,
  biometrics,
  preferences,
  openClientLogin,
}: LoginScreenProps) {
  // From 1024 pixels the form and the photo stand side by side; below that the photo goes under
  // the form.
  const wide = useMediaQuery("(min-width:1024px)");
  // Matters only in the narrow layout, where it chooses a photo height of 360 instead of 220.
  const roomy = useMediaQuery("(min-width:600px)");
  // Generated ids tie each separate label to its input without clashing with other ids on the
  // page.
  const loginId = useId();
  const passwordId = useId();

  const [loginText, setLoginText] = useState("");
  const [password, setPassword] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberLogin, setRememberLogin] = useState(false);
  // Starts false, so the biometric button stays hidden until both checks have answered yes.
  const [biometricsReady, setBiometricsReady] = useState(false);
  // Holds a failed attempt's text for the panel; the two field errors below hold only
  // missing-input messages.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [loginError, setLoginError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);

  const { busy, run, shown } = useBusy();
  // Mirrors loginText so that the preference read, which resolves later, sees what has been typed
  // by then and not the value its closure captured.
  const typedLogin = useRef("");
  // A ref, not state: setting it needs no render, and it outlasts reruns of the effect that
  // follows the link.
  const clientLinkFollowed = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const key = preferenceKey(api);

  // Fills in the remembered login unless the user was faster. If "an" is already typed when "anna"
  // arrives, the field keeps "an" and the checkbox stays as it is. A failed read counts as nothing
  // remembered.
  useEffect(() => {
    preferences.read(key).then(
      (remembered) => {
        if (!shown.current || typedLogin.current !== "" || !remembered) return;
        typedLogin.current = remembered;
        setLoginText(remembered);
        // Without the tick, the next successful sign-in would remove the stored login.
        setRememberLogin(true);
      },
      () => {},
    );
  }, [preferences, key, shown]);

  // Enrolment alone is not enough: there must also be a stored token to unlock. If either check
  // rejects, the button stays hidden and password login is unaffected.
  useEffect(() => {
    Promise.all([biometrics.isEnrolled(), biometrics.hasStoredToken()]).then(
      ([enrolled, stored]) => {
        if (shown.current) setBiometricsReady(enrolled && stored);
      },
      () => {},
    );
  }, [biometrics, shown]);

  // Opens the client login by itself when a salon link was captured. The flag is set before the
  // call, so a rerun caused by a new openClientLogin does not open it a second time.
  useEffect(() => {
    if (clientLinkFollowed.current || !SalonLink.captured()) return;
    clientLinkFollowed.current = true;
    openClientLogin();
  }, [openClientLogin]);

  // The ref and the state must change together, or a late preference read could overwrite typed
  // text. Only this field's error is cleared; the panel's text stays until the next attempt
  // starts.
  const changeLogin = (value: string) => {
    typedLogin.current = value;
    setLoginText(value);
    setLoginError(null);
  };

  const changePassword = (value: string) => {
    setPassword(value);
    setPasswordError(null);
  };

  const toClientLogin = () => {
    // The typed password is dropped before leaving, while the login text stays.
    setPassword("");
    openClientLogin();
  };

  /** Runs one sign-in at a time; a second start while one runs is ignored. */
  const whileBusy = (work: () => Promise<void>) =>
    run(async () => {
      // An old error goes away as the attempt starts, which lets the message prop show again in
      // the panel meanwhile.
      setErrorText(null);
      await work();
    });

  // Checks the input, signs in, stores or forgets the login, then reports success. The order
  // matters: the preference changes only after the server has accepted the login, so a mistyped
  // one is not remembered.
  const signIn = async () => {
    if (busy) return;
    // Only the login is trimmed: " anna " is sent as "anna", while spaces in a password count as
    // characters and are sent unchanged.
    const login = loginText.trim();
    const missingLogin = login === "" ? "Podaj login." : null;
    const missingPassword = password === "" ? "Podaj hasło lub PIN." : null;
    // Both results are set before the early return, so two empty fields show both messages at
    // once, and a field now filled loses its old one.
    setLoginError(missingLogin);
    setPasswordError(missingPassword);
    if (missingLogin || missingPassword) return;
    blurFocusedField();
    await whileBusy(async () => {
      try {
        await api.login(login, password);
        // If the screen has gone during the request, neither the preference nor onSignedIn is
        // touched.
        if (!shown.current) return;
        setPassword("");
        // A tick stores the trimmed login; no tick erases an earlier one. A storage failure is
        // swallowed, because the sign-in itself has already succeeded.
        await (rememberLogin ? preferences.write(key, login) : preferences.remove(key)).catch(() => {});
        // Checked again because the preference store was awaited in between. The call sits inside
        // the try, so a rejection reaches the panel too.
        if (shown.current) await onSignedIn();
      } catch (error) {
        if (shown.current) setErrorText(failureText(error));
      }
    });
  };

  // Unlocks the stored token, tries it against the server and only then reports success.
  const signInWithBiometrics = async () => {
    if (busy || !biometricsReady) return;
    await whileBusy(async () => {
      // A rejected unlock becomes null and ends the attempt without a message.
      const token = await biometrics.unlock().catch(() => null);
      if (!token || !shown.current) return;
      try {
        // Set before the request below, which serves to test this token; its answer is discarded.
        api.token = token;
        try {
          await api.call("GET", "/api/state");
        } catch (error) {
          // Any failed test takes the token off the api again, before the status is looked at.
          api.token = null;
          // Only a 401 discards the stored token. After a 500, for example, the token and the
          // button remain for another try.
          if (error instanceof ApiError && error.status === 401) {
            // The server no longer accepts this token: never offer it again.
            await biometrics.disable().catch(() => {});
            // The button goes even when disable failed, since that rejection is swallowed.
            if (shown.current) setBiometricsReady(false);
          }
          // Passed on to the outer catch, which shows the message; otherwise the code would carry
          // on to onSignedIn.
          throw error;
        }
        await onSignedIn();
      } catch {
        if (shown.current) setErrorText(biometricFailure);
      }
    });
  };

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    void signIn();
  };

  // Dragging the page away hides the keyboard, unless the drag is inside the focused field.
  const dismissKeyboardOnDrag = (event: TouchEvent) => {
    // With no field focused this is normally the body, which contains the touched element, so
    // nothing is blurred.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && !focused.contains(event.target as Node)) focused.blur();
  };

  // The screen's own error wins over the message from outside, which returns once errorText is
  // null.
  const panelText = errorText ?? message;

  // The form sits in the same column in both layouts. noValidate switches off the browser's own
  // checks, leaving the messages to signIn.
  const form = (
    <Box component="form" noValidate onSubmit={submit} sx={{ width: "100%", maxWidth: wide ? 460 : 420 }}>
      <Typography variant="overline" sx={{ letterSpacing: "0.18em", fontWeight: 600 }}>
        STREFA SALONU
      </Typography>
      <Typography
        component="h1"
        sx={{
          fontFamily: "'Cormorant Garamond', Georgia, serif",
          fontWeight: 500,
          fontSize: { xs: "2.75rem", sm: "3.25rem" },
          lineHeight: 1.05,
          whiteSpace: "pre-line",
          mt: 1,
        }}
      >
        {"Dobrze Cię\nwidzieć."}
      </Typography>
      <Typography sx={{ mt: 1.5, mb: 3, color: "text.secondary" }}>
        Zaloguj się i zacznij spokojniejszy dzień.
      </Typography>

      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value="salon"
        disabled={busy}
        onChange={(_, choice) => {
          // The group's value is fixed at "salon", so choosing the client side leaves this screen
          // instead of changing a state here. Pressing the selected button passes null, which this
          // test ignores.
          if (choice === "client") toClientLogin();
        }}
        sx={{ mb: 3 }}
      >
        <ToggleButton value="salon">Salon</ToggleButton>
        <ToggleButton value="client">Klient</ToggleButton>
      </ToggleButtonGroup>

      <FieldLabel htmlFor={loginId}>E-mail lub login</FieldLabel>
      <TextField
        id={loginId}
        fullWidth
        value={loginText}
        onChange={(event) => changeLogin(event.target.value)}
        onKeyDown={(event) => {
          // Enter moves on to the password instead of submitting the form; the default must be
          // prevented, or the half-filled form would be sent and show a missing password.
          if (event.key !== "Enter") return;
          event.preventDefault();
          passwordField.current?.focus();
        }}
        placeholder="Wpisz e-mail lub login"
        disabled={busy}
        error={loginError !== null}
        helperText={loginError}
        sx={{ mb: 2 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MailOutlined />
              </InputAdornment>
            ),
          },
          htmlInput: {
            name: "username",
            inputMode: "email",
            autoComplete: "username",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            enterKeyHint: "next",
          },
        }}
      />

      <FieldLabel htmlFor={passwordId}>Hasło lub PIN</FieldLabel>
      <TextField
        id={passwordId}
        fullWidth
        inputRef={passwordField}
        type={obscurePassword ? "password" : "text"}
        value={password}
        onChange={(event) => changePassword(event.target.value)}
        placeholder="Wpisz hasło lub PIN"
        disabled={busy}
        error={passwordError !== null}
        helperText={passwordError}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={obscurePassword ? "Pokaż hasło lub PIN" : "Ukryj hasło lub PIN"}>
                  <IconButton
                    edge="end"
                    disabled={busy}
                    aria-label={obscurePassword ? "Pokaż hasło lub PIN" : "Ukryj hasło lub PIN"}
                    onClick={() => setObscurePassword((obscure) => !obscure)}
                  >
                    {obscurePassword ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
          htmlInput: {
            name: "password",
            autoComplete: "current-password",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            enterKeyHint: "done",
          },
        }}
      />

      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          flexWrap: "wrap",
          my: 1,
        }}
      >
        <FormControlLabel
          label="Zapamiętaj login"
          disabled={busy}
          control={
            <Checkbox checked={rememberLogin} onChange={(event) => setRememberLogin(event.target.checked)} />
          }
        />
        <Button variant="text" disabled={busy} onClick={() => setHelpOpen(true)}>
          Nie pamiętasz hasła?
        </Button>
      </Box>

      {panelText && (
        <Box
          role="alert"
          sx={{
            bgcolor: errorRose,
            color: errorBrown,
            borderRadius: 2,
            px: 2,
            py: 1.5,
            mb: 2,
            fontWeight: 600,
          }}
        >
          {panelText}
        </Box>
      )}

      <Button
        type="submit"
        variant="contained"
        color="secondary"
        size="large"
        fullWidth
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
        endIcon={busy ? undefined : <ArrowForward />}
        // White on the terracotta is 3.2 : 1: a bold label of 19 px is large text, for which 3 : 1 suffices.
        sx={{ py: 1.5, fontSize: "1.1875rem", fontWeight: 700 }}
      >
        {busy ? "Logowanie…" : "Zaloguj się"}
      </Button>

      {biometricsReady && (
        <Button
          variant="outlined"
          size="large"
          fullWidth
          disabled={busy}
          startIcon={<Fingerprint />}
          onClick={() => void signInWithBiometrics()}
          sx={{ mt: 1.5, py: 1.25 }}
        >
          Zaloguj biometrią
        </Button>
      )}

      {/* The button sits between two rules, not inside one: a separator must hold nothing focusable. */}
      <Box sx={{ mt: 3, display: "flex", alignItems: "center", gap: 1 }}>
        <Divider sx={{ flex: 1 }} />
        <Button variant="text" disabled={busy} onClick={toClientLogin}>
          Logowanie dla klienta
        </Button>
        <Divider sx={{ flex: 1 }} />
      </Box>
    </Box>
  );

  // When wide, the row is exactly one screen high and the form column scrolls by itself; when
  // narrow, the page grows with its content. The help dialog stays inside the ThemeProvider so
  // that it takes the login look.
  return (
    <ThemeProvider theme={loginTheme}>
      <Box
        onTouchMove={dismissKeyboardOnDrag}
        sx={{
          display: "flex",
          flexDirection: wide ? "row" : "column",
          height: wide ? "100dvh" : undefined,
          minHeight: "100dvh",
          bgcolor: cream,
          color: green,
          typography: "body1",
        }}
      >
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            flex: wide ? "0 0 45%" : "none",
            overflowY: wide ? "auto" : "visible",
          }}
        >
          <Box
            sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", px: 3, py: 4 }}
          >
            {form}
          </Box>
          {wide && (
            <Box
              component="img"
              src={salonFooter}
              alt=""
              sx={{ height: 170, width: "auto", alignSelf: "flex-start", flexShrink: 0 }}
            />
          )}
        </Box>
        <PhotoPanel wide={wide} height={wide ? undefined : roomy ? 360 : 220} />
      </Box>
      <Dialog open={helpOpen} onClose={() => setHelpOpen(false)}>
        <DialogTitle>Odzyskaj dostęp</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Jeśli nie pamiętasz hasła lub PIN-u, skontaktuj się z właścicielem salonu, który zarządza kontami
            zespołu.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setHelpOpen(false)}>Rozumiem</Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}

/**
 * A label standing above the field in place of TextField's own; htmlFor must equal the field's id,
 * or a click on the label would not focus it.
 */
function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Typography component="label" htmlFor={htmlFor} sx={{ display: "block", fontWeight: 600, mb: 0.75 }}>
      {children}
    </Typography>
  );
}

/**
 * The photo is absolutely positioned and adds no height, so the narrow layout must pass one. When
 * wide, height is undefined and the panel stretches to the row.
 */
function PhotoPanel({ wide, height }: { wide: boolean; height: number | undefined }) {
  // The limit is about 1.57: at a scale of 1.5 the points stay side by side, at 1.6 (22.4 pixels)
  // they stack.
  const stacked = useTextScale() > pointsStackFrom;
  // The strip of points lies over the bottom of the photo. It can grow to the panel's full height
  // and then scrolls, so enlarged text is not cut off by the hidden overflow.
  return (
    <Box sx={{ position: "relative", overflow: "hidden", flex: wide ? "1 1 55%" : "none", height }}>
      <Box
        component="img"
        src={wide ? salonEditorial : spaDetail}
        alt=""
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: "100%",
          overflowY: "auto",
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          gap: wide ? 4 : 2,
          px: wide ? 5 : 2.5,
          py: wide ? 4 : 2,
          bgcolor: "rgba(24, 75, 56, 0.94)",
          color: cream,
        }}
      >
        <PanelPoint
          icon={<CalendarMonthOutlined />}
          title={"Wszystkie wizyty\nw jednym miejscu"}
          text={wide ? "Rezerwacje, klienci, zespół,\nkalendarz. Zawsze pod kontrolą." : null}
        />
        <PanelPoint
          icon={<PeopleOutlined />}
          title={"Bezpieczny dostęp\ndla zespołu"}
          text={wide ? "Indywidualne konta, role\ni pełna kontrola nad danymi." : null}
        />
      </Box>
    </Box>
  );
}

/**
 * Line breaks in title and text are kept by pre-line. A null text, as in the narrow layout, leaves
 * the title alone.
 */
function PanelPoint({ icon, title, text }: { icon: ReactNode; title: string; text: string | null }) {
  // The zero minWidth lets a point shrink below its content's width, so two of them can share a
  // narrow row.
  return (
    <Box sx={{ display: "flex", gap: 1.5, flex: 1, minWidth: 0 }}>
      <Box sx={{ display: "flex", color: cream, pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700, whiteSpace: "pre-line", lineHeight: 1.25 }}>{title}</Typography>
        {text && (
          <Typography variant="body2" sx={{ mt: 0.75, whiteSpace: "pre-line", opacity: 0.85 }}>
            {text}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
