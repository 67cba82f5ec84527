/*
 * Lets the user find a client by typing and returns the id of the one tapped. The typed text
 * narrows the list through a prepared search, and a growing list then decides how many of the
 * matches are mounted. A tap, the Wróć button and dismissing the dialog all end in `onClose`,
 * which `pickClient` connects to the promise its caller awaits.
 */
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { memo, useCallback, useId, useMemo, useState } from "react";
import { Dialog } from "../../core/dialogs/dialog";
import type { Dialogs } from "../../core/dialogs/dialog-host";
import { clientSearch } from "../../core/snapshot/client-search";
import { type JsonRecord, textOf } from "../../core/snapshot/snapshot";
import { useGrowingList } from "../../core/ui/growing-list";
import { SearchField } from "../../core/ui/search-field";
import { Sage } from "../../core/ui/theme";

export interface ClientPickerProps {
  /**
   * Should keep its identity while the picker is open: a new array makes the search be prepared
   * again.
   */
  clients: readonly JsonRecord[];
  /** The chosen client's id, or null when left without a choice. */
  onClose: (id: string | null) => void;
}

export function ClientPicker({ clients, onClose }: ClientPickerProps) {
  const titleId = useId();
  const [search, setSearch] = useState("");
  // Folded once per list, not at every keystroke.
  const searchClients = useMemo(() => clientSearch(clients), [clients]);
  // Memoised so that a render caused by the list growing does not search again or hand
  // `useGrowingList` a new array.
  const matching = useMemo(() => searchClients(search), [searchClients, search]);
  // A salon's thousands of clients are mounted a step at a time as the list scrolls.
  const rows = useGrowingList(matching);
  // Kept stable as long as `onClose` is, because a new function at each render would defeat the
  // memo on `ClientRow`.
  const pick = useCallback((id: string) => onClose(id), [onClose]);

  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ paper: { sx: { maxWidth: 440, height: 400 } } }}
    >
      <DialogTitle id={titleId}>Wybierz klienta</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column" }}>
        <SearchField
          autoFocus
          label="Szukaj klienta"
          placeholder="Imię, nazwisko lub telefon"
          value={search}
          onChange={setSearch}
          dense
        />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {matching.length === 0 ? (
            <Typography sx={{ p: 3, textAlign: "center", color: Sage.colors.muted }}>
              Brak pasujących klientów.
            </Typography>
          ) : (
            <List dense>
              {rows.shown.map((client, index) => (
                <ClientRow key={textOf(client.id) || index} client={client} onPick={pick} />
              ))}
              {rows.more && <ListItem ref={rows.sentinel} aria-hidden sx={{ height: 8 }} />}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Wróć</Button>
      </DialogActions>
    </Dialog>
  );
}

// Muted text loses its contrast on the row's hover tint.
const phoneSlot = { secondary: { sx: { color: Sage.colors.ink } } } as const;

/**
 * One client's row. It is memoised so that a keystroke leaves rows with an unchanged client and
 * callback alone, which matters once many are mounted. Inactive clients are marked but can still
 * be picked.
 */
const ClientRow = memo(function ClientRow({
  client,
  onPick,
}: {
  client: JsonRecord;
  onPick: (id: string) => void;
}) {
  // A phone that is empty or just spaces is passed on as undefined, so the row has no blank second
  // line.
  const phone = textOf(client.phone);
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => onPick(textOf(client.id))}>
        <ListItemText
          primary={`${textOf(client.name)}${client.active === false ? " (nieaktywny)" : ""}`}
          secondary={phone.trim() !== "" ? phone : undefined}
          slotProps={phoneSlot}
        />
      </ListItemButton>
    </ListItem>
  );
});

/** Opens the client picker; resolves with the chosen client's id, or null. */
export function pickClient(dialogs: Dialogs, clients: readonly JsonRecord[]): Promise<string | null> {
  // `close` is itself the `onClose` callback, so whatever the picker reports, id or null, becomes
  // the promise's result.
  return dialogs.open<string | null>((close) => <ClientPicker clients={clients} onClose={close} />);
}
