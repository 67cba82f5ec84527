import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Sage } from "../ui/theme";

export interface PageBarProps {
  title: string;
  /** The back arrow; none on a page that is a tab of its own. */
  onBack?: () => void;
  /** The title in large type, as a tab's own page has it. */
  large?: boolean;
  /** The title centred over the whole bar. */
  centred?: boolean;
  /** Buttons at the bar's end. */
  children?: ReactNode;
}

/** The title bar of a page pushed over the frame: back arrow, title, then the page's own buttons. */
export function PageBar({ title, onBack, large = false, centred = false, children }: PageBarProps) {
  return (
    <AppBar position="static">
      <Toolbar>
        {onBack && (
          <Tooltip title="Wróć">
            <IconButton edge="start" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        )}
        {/* Centred over the whole bar: the arrow's width is given back on the right. */}
        <Typography
          variant={large ? "h5" : "h6"}
          component="h1"
          sx={{
            flex: 1,
            ...(large && { fontWeight: 600, color: Sage.colors.green }),
            ...(centred && { textAlign: "center !important", mr: 6 }),
          }}
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
