import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** The app bar of a full page: the back arrow (where there is a way back), the title and the page's actions. */
export function PageBar({
  title,
  centred = false,
  onBack,
  actions,
}: {
  title: string;
  centred?: boolean;
  /** Absent on a tab's own page, which has nowhere to go back to. */
  onBack?: () => void;
  actions?: ReactNode;
}) {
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
        {/* Centred over the whole bar: the arrow's width is given back on the right. */}
        <Typography
          variant="h6"
          component="h1"
          sx={centred ? { textAlign: "center !important", mr: 6 } : { flex: 1 }}
        >
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ display: "flex" }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
