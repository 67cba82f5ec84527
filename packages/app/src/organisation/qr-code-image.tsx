import { Box } from "@mui/material";
import { useMemo } from "react";
import { qrPicture } from "../platform/qr-code";

/** `text` as a QR code, sharp and black on white whatever the theme, for a phone to scan off the screen. */
export function QrCodeImage({ text, label, size }: { text: string; label: string; size: number }) {
  const picture = useMemo(() => qrPicture(text), [text]);
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${picture.size} ${picture.size}`}
      shapeRendering="crispEdges"
      sx={{ width: size, height: size, bgcolor: "#FFFFFF" }}
    >
      <path d={picture.path} fill="#000000" />
    </Box>
  );
}
