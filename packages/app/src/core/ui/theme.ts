import { plPL as materialPl } from "@mui/material/locale";
import { createTheme } from "@mui/material/styles";
import { plPL as pickersPl } from "@mui/x-date-pickers/locales";
import type {} from "@mui/x-date-pickers/themeAugmentation";

/** The salon palette; each colour carries one meaning across the app. */
const colors = {
  /** primary: app-bar titles, selections, confirmations, the floating "Nowa wizyta" button */
  green: "#24563F",
  /** page, app-bar and navigation-bar background */
  cream: "#F7F5EF",
  ink: "#17231D",
  /** card borders and dividers */
  line: "#E4E8E2",
  /** ordinary visit cards, avatars */
  lightGreen: "#DDE9DF",
  /** settled visit cards */
  grey: "#E5E5E5",
  /** cancelled and no-show visit cards */
  beige: "#F0ECE7",
  /** secondary texts */
  muted: "#617067",
  /** expenses and amounts to pay out, rewards ready to redeem, the selected settlement choice */
  terracotta: "#D77858",
  /** destructive actions */
  errorRed: "#B3261E",
  white: "#FFFFFF",
} as const;

const theme = createTheme(
  {
    palette: {
      mode: "light",
      primary: { main: colors.green, contrastText: colors.white },
      secondary: { main: colors.terracotta, contrastText: colors.white },
      error: { main: colors.errorRed },
      background: { default: colors.cream, paper: colors.cream },
      text: { primary: colors.ink, secondary: colors.muted },
      divider: colors.line,
    },
    components: {
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: colors.white,
            borderRadius: 18,
            border: `1px solid ${colors.line}`,
            boxShadow: "none",
            marginBottom: 12,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.white,
            borderRadius: 14,
            "&.MuiInputBase-multiline": { padding: 16 },
          },
          input: {
            padding: 16,
            "&.MuiInputBase-inputMultiline": { padding: 0 },
            "&.MuiInputBase-inputAdornedStart": { paddingLeft: 0 },
            "&.MuiInputBase-inputAdornedEnd": { paddingRight: 0 },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 14, minHeight: 48, textTransform: "none", fontWeight: 600 },
          text: { minHeight: 44 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: colors.cream,
            color: colors.ink,
            // The page title sits in the toolbar as an h6.
            "& .MuiToolbar-root .MuiTypography-h6": {
              flexGrow: 1,
              textAlign: "left",
              fontSize: 26,
              fontWeight: 700,
              color: colors.green,
            },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 68, backgroundColor: colors.cream } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // Five entries share a 320 px phone's width: the toolkit's 80 px minimum each would push the page
          // sideways.
          root: { minWidth: 0, paddingLeft: 2, paddingRight: 2 },
          label: { fontSize: 11, whiteSpace: "nowrap", "&.Mui-selected": { fontSize: 11 } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: colors.line } } },
      // The clock's inner ring of hours (00, 13–23) is secondary text on the grey dial, too faint to read
      // there; it takes the ordinary text colour unless chosen.
      MuiClockNumber: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.isClockNumberInInnerRing &&
            !ownerState.isClockNumberSelected &&
            !ownerState.isClockNumberDisabled
              ? { color: colors.ink }
              : {},
        },
      },
    },
  },
  materialPl,
  pickersPl,
);

export const Sage = { theme, colors };
