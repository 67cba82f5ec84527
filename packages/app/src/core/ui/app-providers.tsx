import { CssBaseline, ThemeProvider } from "@mui/material";
import { LocalizationProvider } from "@mui/x-date-pickers";
import { AdapterLuxon } from "@mui/x-date-pickers/AdapterLuxon";
import { plPL } from "@mui/x-date-pickers/locales";
import type { ReactNode } from "react";
import { Sage } from "./theme";

/** The toolkit's own Polish texts for its date and time pickers. */
export const pickerTexts = plPL.components.MuiLocalizationProvider.defaultProps.localeText;

/** The theme and the Polish, 24-hour date and time pickers, around the whole app and around screens under test. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={Sage.theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterLuxon} adapterLocale="pl" localeText={pickerTexts}>
        {children}
      </LocalizationProvider>
    </ThemeProvider>
  );
}
