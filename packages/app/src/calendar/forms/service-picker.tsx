/*
 * Lets a user tick services in a dialog that shows either a grid of categories or a list of
 * matching services. Picking a category or typing in the search field switches from the grid to
 * the list, and ticks live in separate state, so they survive moving between the two. Nothing
 * reaches the caller until the dialog closes: the confirm button hands over the ticked ids, every
 * other way out hands over null. The promise-returning function at the end wraps the dialog for
 * callers that want to await the result.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  List,
  ListItem,
  ListItemText,
  Typography,
} from "@mui/material";
import { useId, useMemo, useState } from "react";
import { Dialog } from "../../core/dialogs/dialog";
import type { Dialogs } from "../../core/dialogs/dialog-host";
import { SearchField } from "../../core/ui/search-field";
import { Sage } from "../../core/ui/theme";
import {
  matchingServices,
  type ServiceEntry,
  serviceCategories,
  serviceLine,
  toggleService,
} from "./service-choice";

/**
 * The caller owns both lists; the picker works on its own copy of the selection and reports back
 * once through onClose.
 */
export interface ServicePickerProps {
  services: readonly ServiceEntry[];
  /**
   * Ids ticked when the dialog opens. It is read on the first render only, so a later change of
   * this prop does not alter the ticks.
   */
  selection: readonly string[];
  /** The ticked ids in the order ticked, or null when cancelled. */
  onClose: (chosen: string[] | null) => void;
}

/** Several services ticked, found by category or by name. */
export function ServicePicker({ services, selection, onClose }: ServicePickerProps) {
  // Links the dialog to its heading, so its accessible name follows the title as that changes from
  // the prompt to the category.
  const titleId = useId();
  // Copied because the prop is readonly and cancelling must leave the caller's array as it was.
  const [chosen, setChosen] = useState<string[]>(() => [...selection]);
  // Null means no category is chosen: the title falls back to the prompt and the back button is
  // hidden.
  const [category, setCategory] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const categories = useMemo(() => serviceCategories(services), [services]);
  const matching = useMemo(() => matchingServices(services, category, search), [services, category, search]);
  // Either condition alone shows the list. The back button clears the category but not the search,
  // so with text still typed the list stays, now matched without a category; the grid returns only
  // when both are empty.
  const listed = category !== null || search !== "";

  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ paper: { sx: { maxWidth: 480, height: "50vh" } } }}
    >
      <DialogTitle id={titleId}>{category ?? "Wybierz kategorię"}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <SearchField label="Szukaj usługi" value={search} onChange={setSearch} dense />
        {category !== null && (
          <Button
            startIcon={<ArrowBack />}
            onClick={() => setCategory(null)}
            sx={{ alignSelf: "flex-start" }}
          >
            Kategorie
          </Button>
        )}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {listed ? (
            matching.length === 0 ? (
              <Typography sx={{ p: 2, color: Sage.colors.muted }}>Brak pasujących usług.</Typography>
            ) : (
              <List dense>
                {matching.map((service) => (
                  <ListItem key={service.id} disablePadding>
                    {/* The tick box is the one control of the row; the whole row is its label. */}
                    <FormControlLabel
                      sx={{ flex: 1, mx: 0, py: 0.5 }}
                      control={
                        <Checkbox
                          checked={chosen.includes(service.id)}
                          onChange={() => setChosen((current) => toggleService(current, service.id))}
                        />
                      }
                      label={
                        <ListItemText
                          primary={service.name}
                          secondary={serviceLine(service)}
                          // Muted text loses its contrast on the row's hover tint.
                          slotProps={{ secondary: { sx: { color: Sage.colors.ink } } }}
                        />
                      }
                    />
                  </ListItem>
                ))}
              </List>
            )
          ) : (
            <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "8px" }}>
              {categories.map((group) => (
                <ButtonBase
                  key={group}
                  onClick={() => setCategory(group)}
                  sx={{
                    aspectRatio: "1.5",
                    borderRadius: "14px",
                    bgcolor: Sage.colors.lightGreen,
                    color: Sage.colors.ink,
                    fontWeight: 600,
                    px: 1,
                    textAlign: "center",
                  }}
                >
                  {group}
                </ButtonBase>
              ))}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Anuluj</Button>
        <Button variant="contained" onClick={() => onClose(chosen)}>
          {`Dodaj (${chosen.length})`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the service picker; resolves with the new selection, or null when cancelled. */
export function pickServices(
  dialogs: Dialogs,
  services: readonly ServiceEntry[],
  selection: readonly string[],
): Promise<string[] | null> {
  // The host's close function serves directly as onClose, so whatever the picker passes, ids or
  // null, becomes the promise's value.
  return dialogs.open<string[] | null>((close) => (
    <ServicePicker services={services} selection={selection} onClose={close} />
  ));
}
