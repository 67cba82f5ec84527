import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";

/** The app bar of the clients' full pages: the back arrow and the page's title. */
export function PageBar({
  title,
  centred = false,
  onBack,
}: {
  title: string;
  centred?: boolean;
  onBack: () => void;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Tooltip title="Wróć">
          <IconButton edge="start" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        {/* Centred over the whole bar: the arrow's width is given back on the right. */}
        <Typography
          variant="h6"
          component="h1"
          sx={centred ? { textAlign: "center !important", mr: 6 } : undefined}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
