import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { PageBar } from "../core/pages/page-bar";

/** A legal page over the app: its title bar with the way back, and one scrolling column. */
export function LegalPageFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title={title} onBack={onBack} />
      <Box component="main" sx={{ p: 2.5, width: "100%", maxWidth: 800, boxSizing: "border-box" }}>
        {children}
      </Box>
    </Box>
  );
}
