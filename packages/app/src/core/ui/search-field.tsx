import Search from "@mui/icons-material/Search";
import { InputAdornment, TextField } from "@mui/material";

export interface SearchFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  fullWidth?: boolean;
  /** The tighter spacing a dialog's first field has. */
  dense?: boolean;
}

/** A text field with the magnifier in front, for narrowing a list as one types. */
export function SearchField({
  label,
  value,
  onChange,
  placeholder,
  autoFocus,
  fullWidth,
  dense,
}: SearchFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      placeholder={placeholder}
      autoFocus={autoFocus}
      fullWidth={fullWidth}
      margin={dense ? "dense" : undefined}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
