/*
 * Renders a modal form for one record and hands the edited values to the caller's save function.
 * `editDialog` opens it through the dialog host; `EditDialog` holds the whole draft (texts,
 * switch, photo, ticked ids) next to the snapshot it started from, and the smaller components
 * below it only display what they are given and report changes upward. Comparing draft with
 * snapshot decides whether leaving needs a confirmation. Saving turns the texts into typed values
 * first, then adds the optional parts, awaits the caller and closes last, so a failure at any step
 * leaves the dialog open with the draft intact.
 */
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Person from "@mui/icons-material/Person";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Button,
  Checkbox,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormGroup,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useId, useState } from "react";
import { imageDataUrl } from "../../platform/image-codec";
import { serviceGroups } from "../snapshot/service-groups";
import { useBusyAction } from "../ui/busy-action";
import { failureText } from "../ui/failure-text";
import { FormError } from "../ui/form-error";
import { SearchField } from "../ui/search-field";
import { Sage } from "../ui/theme";
import { chooseAvatar } from "./choose-avatar";
import { type Dialogs, useDialogs } from "./dialog-host";
import { type EditField, type EditValues, editChanged, fieldValues } from "./edit-values";
import { SaveActions } from "./save-actions";
import { discardAndClose, UnsavedGuard } from "./unsaved-guard";

export interface EditDialogProps {
  title: string;
  /**
   * Keys must be distinct: they index both the draft texts and the saved values. A field keyed
   * "avatar", "active" or like `selectionKey` would be overwritten on save when that part is in
   * use, because those are assigned after the fields.
   */
  fields: readonly EditField[];
  /** Stores the values; an ApiError it raises is shown in the dialog, which stays open. */
  onSave: (values: EditValues) => Promise<void>;
  /** When given, an "Aktywny" switch starting at this value. */
  active?: boolean;
  /** When given, a multiple choice of these entries (id to name, in display order). */
  services?: ReadonlyMap<string, string>;
  /** With `services`: the choice is grouped by these categories (id to category) and searchable. */
  categories?: ReadonlyMap<string, string>;
  /**
   * Without this, no photo controls appear and the saved values carry no `avatar` key, even if
   * `avatar` is given.
   */
  withAvatar?: boolean;
  /** The starting photo: standard Base64 of an image. */
  avatar?: string;
  /**
   * Ids ticked at the start; duplicates are dropped. An id that `services` lacks gets no checkbox
   * but stays in the selection and is saved with it.
   */
  selected?: Iterable<string>;
  /**
   * Heading above the choice; an empty text leaves the heading out.
   */
  selectionLabel?: string;
  /**
   * The key under which the ticked ids are put in the saved values.
   */
  selectionKey?: string;
}

/** Shows the record editor; resolves once it has closed, saved or not. */
export function editDialog(dialogs: Dialogs, props: EditDialogProps): Promise<void> {
  // `close` is called without a result, so the promise does not tell the caller whether anything
  // was saved; `onSave` is the place to learn that.
  return dialogs.open<void>((close) => <EditDialog {...props} onClose={() => close()} />);
}

/** The app's record editor: fields, an optional switch, photo and multiple choice; closes itself once saved. */
export function EditDialog({
  title,
  fields,
  onSave,
  active: activeGiven,
  services,
  categories,
  withAvatar = false,
  avatar: avatarGiven,
  selected: selectedGiven,
  selectionLabel = "",
  selectionKey = "service_ids",
  onClose,
}: EditDialogProps & { onClose: () => void }) {
  const dialogs = useDialogs();
  const titleId = useId();
  // Taken once, on the first render, so it stays the baseline for `editChanged` even if the parent
  // passes new props while the dialog is open. `active` falls back to true merely to have a value:
  // with no switch shown it cannot change, so it never counts as an edit.
  const [start] = useState(() => ({
    texts: Object.fromEntries(fields.map((field) => [field.key, field.initialText])),
    active: activeGiven ?? true,
    avatar: avatarGiven ?? "",
    selected: [...new Set(selectedGiven ?? [])],
  }));
  // The draft starts out equal to the snapshot, so a freshly opened dialog has no changes.
  const [texts, setTexts] = useState(start.texts);
  const [active, setActive] = useState(start.active);
  const [avatar, setAvatar] = useState(start.avatar);
  const [selected, setSelected] = useState(start.selected);
  const { busy, error, setError, action, shown } = useBusyAction();

  // Worked out anew on each render rather than remembered as a flag, so undoing an edit by hand
  // makes the dialog unchanged again and it can be left without a question.
  const changed = editChanged(start, { texts, active, avatar, selected });

  const save = () =>
    action(async () => {
      // Comes first because it throws on a bad number, which keeps `onSave` from being called with
      // half-read input. A numeric field typed as " 90 " arrives as the number 90.
      const values = fieldValues(fields, texts);
      // Sent whenever photos are in use, changed or not; a removed photo is sent as an empty
      // string.
      if (withAvatar) values.avatar = avatar;
      // Tests the prop, not the state: the state is true even when no switch was asked for, and a
      // given `false` must still count as given.
      if (activeGiven !== undefined) values.active = active;
      // A copy, so the caller may alter its array without touching React state.
      if (services !== undefined) values[selectionKey] = [...selected];
      await onSave(values);
      // Reached only when `onSave` succeeded. The dialog may have gone away during the wait, in
      // which case there is nothing left to close.
      if (shown.current) onClose();
    });

  // Runs outside `action`, so it needs its own error handling; a failure lands in the same error
  // line that a failed save uses.
  const pickPhoto = async () => {
    try {
      const photo = await chooseAvatar();
      // Null means no photo was chosen, and the current one stays. The second test drops a photo
      // that arrives after the dialog has gone.
      if (photo === null || !shown.current) return;
      setAvatar(photo);
      // A photo that loads also clears whatever message was showing, one left by a failed save
      // included.
      setError(null);
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    }
  };

  // The chosen ids keep the order in which they were ticked.
  const toggle = (id: string, chosen: boolean) =>
    setSelected((current) => {
      // With a and b ticked, unticking a gives [b], and ticking it again gives [b, a]. The saved
      // order differs from the start, yet `editChanged` compares sets and reports no change.
      if (!chosen) return current.filter((each) => each !== id);
      // Returning the same array for an id already present keeps ids unique and lets React skip
      // the update.
      return current.includes(id) ? current : [...current, id];
    });

  return (
    <UnsavedGuard
      hasChanges={() => changed}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      scroll="paper"
      slotProps={{ paper: { sx: { maxWidth: 450 } } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {withAvatar && (
            <PhotoControls
              avatar={avatar}
              disabled={busy}
              onChoose={() => void pickPhoto()}
              onRemove={() => setAvatar("")}
            />
          )}
          {fields.map((field) => (
            <FieldRow
              key={field.key}
              field={field}
              text={texts[field.key] ?? ""}
              busy={busy}
              onChange={(text) => setTexts((current) => ({ ...current, [field.key]: text }))}
            />
          ))}
          {activeGiven !== undefined && (
            <FormControlLabel
              control={
                <Switch
                  checked={active}
                  disabled={busy}
                  onChange={(event) => setActive(event.target.checked)}
                />
              }
              label="Aktywny"
            />
          )}
          {services !== undefined && (
            <Stack spacing={1}>
              {selectionLabel !== "" && <Typography sx={{ fontWeight: 600 }}>{selectionLabel}</Typography>}
              {categories === undefined ? (
                <FormGroup>
                  {[...services].map(([id, name]) => (
                    <ChoiceBox
                      key={id}
                      name={name}
                      checked={selected.includes(id)}
                      disabled={busy}
                      onChange={(chosen) => toggle(id, chosen)}
                    />
                  ))}
                </FormGroup>
              ) : (
                <GroupedChoice
                  services={services}
                  categories={categories}
                  selected={selected}
                  disabled={busy}
                  onToggle={toggle}
                />
              )}
            </Stack>
          )}
          <FormError text={error} />
        </Stack>
      </DialogContent>
      <SaveActions
        busy={busy}
        onBack={() => void discardAndClose(dialogs, changed, onClose)}
        onSave={() => void save()}
      />
    </UnsavedGuard>
  );
}

/**
 * Two separate tests are at work: whether `imageDataUrl` yields a picture decides between image
 * and icon, while an empty `avatar` decides the buttons. A stored photo that cannot be shown
 * therefore still gets the icon together with the change and remove buttons.
 */
function PhotoControls({
  avatar,
  disabled,
  onChoose,
  onRemove,
}: {
  avatar: string;
  disabled: boolean;
  onChoose: () => void;
  onRemove: () => void;
}) {
  // Null makes `src` undefined, and the avatar then falls back to its child, the person icon.
  const picture = imageDataUrl(avatar);
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap", rowGap: 1 }}>
      <Avatar
        src={picture ?? undefined}
        alt={picture === null ? undefined : "Zdjęcie"}
        sx={{ width: 72, height: 72, bgcolor: Sage.colors.lightGreen, color: Sage.colors.green }}
      >
        <Person fontSize="large" />
      </Avatar>
      <Button variant="outlined" startIcon={<PhotoCamera />} disabled={disabled} onClick={onChoose}>
        {avatar === "" ? "Dodaj zdjęcie" : "Zmień zdjęcie"}
      </Button>
      {avatar !== "" && (
        <Button color="error" disabled={disabled} onClick={onRemove}>
          Usuń zdjęcie
        </Button>
      )}
    </Stack>
  );
}

/**
 * Draws a drop-down when the field has `options` and a text input otherwise. For a drop-down,
 * `obscure` and `suggestions` have no effect, but `numeric` still applies on save, so its keys
 * must then be whole numbers.
 */
function FieldRow({
  field,
  text,
  busy,
  onChange,
}: {
  field: EditField;
  text: string;
  busy: boolean;
  onChange: (text: string) => void;
}) {
  if (field.options !== undefined) {
    const options = field.options;
    // A choice with an empty key ("Nie dotyczy") shows that entry rather than an empty box.
    const emptyChosen = options.has("");
    // A text that is not among the keys is displayed as the empty choice; this affects the display
    // only, since the draft changes solely through `onChange`. `displayEmpty` and the shrunken
    // label go together: without the latter the label would lie over the entry shown for the empty
    // key.
    return (
      <TextField
        select
        fullWidth
        label={field.label}
        value={options.has(text) ? text : ""}
        disabled={busy}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          select: { displayEmpty: emptyChosen },
          inputLabel: emptyChosen ? { shrink: true } : undefined,
        }}
      >
        {[...options].map(([key, shown]) => (
          <MenuItem key={key} value={key} sx={{ maxWidth: 450 }}>
            <Typography noWrap>{shown}</Typography>
          </MenuItem>
        ))}
      </TextField>
    );
  }
  return <TextRow field={field} text={text} busy={busy} onChange={onChange} />;
}

function TextRow({
  field,
  text,
  busy,
  onChange,
}: {
  field: EditField;
  text: string;
  busy: boolean;
  onChange: (text: string) => void;
}) {
  // The button that opened the menu, serving also as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Undefined and empty differ: undefined gives a plain input, while an empty list keeps the hint
  // and shows the arrow button disabled.
  const suggestions = field.suggestions;
  // `inputMode` merely suggests a keyboard and blocks no characters; the check for whole numbers
  // happens in `fieldValues`. The span around the icon button lets the tooltip work while the
  // button is disabled, as a disabled button fires no pointer events.
  return (
    <>
      <TextField
        fullWidth
        label={field.label}
        value={text}
        type={field.obscure ? "password" : "text"}
        onChange={(event) => onChange(event.target.value)}
        helperText={suggestions === undefined ? undefined : "Wybierz z listy lub wpisz nową kategorię"}
        slotProps={{
          htmlInput: {
            inputMode: field.numeric ? "numeric" : undefined,
            // A new account's password is not the signed-in user's: no autofill, no smart punctuation.
            ...(field.obscure
              ? { autoComplete: "new-password", autoCorrect: "off", autoCapitalize: "off", spellCheck: false }
              : {}),
          },
          input:
            suggestions === undefined
              ? undefined
              : {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title="Wybierz kategorię">
                        <span>
                          <IconButton
                            aria-label="Wybierz kategorię"
                            edge="end"
                            disabled={busy || suggestions.length === 0}
                            onClick={(event) => setMenuAnchor(event.currentTarget)}
                          >
                            <ArrowDropDown />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
        }}
      />
      {suggestions !== undefined && (
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {suggestions.map((suggestion) => (
            <MenuItem
              key={suggestion}
              onClick={() => {
                // Replaces the whole text, not just the part typed so far; the user can go on
                // editing it afterwards.
                onChange(suggestion);
                setMenuAnchor(null);
              }}
            >
              {suggestion}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/**
 * Keeps no state of its own: the tick follows `checked`, so a click shows only once the parent has
 * updated its selection.
 */
function ChoiceBox({
  name,
  checked,
  disabled,
  onChange,
}: {
  name: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      control={
        <Checkbox
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
        />
      }
      label={name}
    />
  );
}

/** The choice of many entries by category, with a search that ignores Polish diacritics. */
function GroupedChoice({
  services,
  categories,
  selected,
  disabled,
  onToggle,
}: {
  services: ReadonlyMap<string, string>;
  categories: ReadonlyMap<string, string>;
  selected: readonly string[];
  disabled: boolean;
  onToggle: (id: string, chosen: boolean) => void;
}) {
  // The search lives here and narrows only what is listed. The ticks belong to `EditDialog`, so
  // entries hidden by a search stay chosen and are saved.
  const [search, setSearch] = useState("");
  // A set makes the lookup per checkbox cheap; the array in `selected` is what keeps the ticking
  // order.
  const chosen = new Set(selected);
  const groups = serviceGroups(services, categories, chosen, search);
  // `defaultExpanded` is read only when an accordion mounts, which is why the key has to change
  // with the search. Between searches the user's own opening and closing is left alone.
  return (
    <Stack spacing={1}>
      <SearchField fullWidth label="Szukaj usługi" value={search} onChange={setSearch} />
      {groups.length === 0 ? (
        <Typography color="text.secondary">Brak pasujących usług.</Typography>
      ) : (
        <div>
          {groups.map((group) => (
            // Keyed by the search too: each new search opens (or, when emptied, closes) every group afresh.
            <Accordion
              key={`${group.category}\u0000${search}`}
              defaultExpanded={search !== ""}
              disableGutters
            >
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Stack>
                  <Typography>{group.category}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {`${group.chosen} / ${group.entries.length} zaznaczonych`}
                  </Typography>
                </Stack>
              </AccordionSummary>
              <AccordionDetails>
                <FormGroup>
                  {group.entries.map((entry) => (
                    <ChoiceBox
                      key={entry.id}
                      name={entry.name}
                      checked={chosen.has(entry.id)}
                      disabled={disabled}
                      onChange={(checked) => onToggle(entry.id, checked)}
                    />
                  ))}
                </FormGroup>
              </AccordionDetails>
            </Accordion>
          ))}
        </div>
      )}
    </Stack>
  );
}
