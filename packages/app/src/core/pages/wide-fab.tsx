import { Fab } from "@mui/material";
import type { ReactNode } from "react";
import { Sage } from "../ui/theme";

export interface WideFabProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /** Space kept below it, for the bottom bar of phones. */
  bottom?: number;
}

/** A page's main action, with its label, floating at the bottom right in the salon's green. */
export function WideFab({ icon, label, onClick, bottom = 24 }: WideFabProps) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={{
        position: "fixed",
        right: 24,
        bottom,
        bgcolor: Sage.colors.green,
        color: Sage.colors.white,
        textTransform: "none",
        gap: 1,
        "&:hover": { bgcolor: Sage.colors.green },
      }}
    >
      {icon}
      {label}
    </Fab>
  );
}
