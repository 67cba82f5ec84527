import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Sage } from "./theme";

export interface PageBarProps {
  title: string;
  /** The back arrow; none on a page that is a tab of its own. */
  onBack?: () => void;
  /** The title in large type, as a tab's own page has it. */
  large?: boolean;
  /** Buttons at the bar's end. */
  children?: ReactNode;
}

/** The title bar of a page pushed over the frame: back arrow, title, then the page's own buttons. */
export function PageBar({ title, onBack, large = false, children }: PageBarProps) {
  return (
    <AppBar position="static">
      <Toolbar>
        {onBack !== undefined && (
          <Tooltip title="Wróć">
            <IconButton edge="start" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        )}
        <Typography
          variant={large ? "h5" : "h6"}
          component="h1"
          sx={large ? { flex: 1, fontWeight: 600, color: Sage.colors.green } : { flex: 1 }}
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
