import { Typography } from "@mui/material";

/** A dialog's or form's failure, in the theme's error colour and announced; nothing without one. */
export function FormError({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" color="error">
      {text}
    </Typography>
  );
}
