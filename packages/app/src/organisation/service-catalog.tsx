/*
 * Shows the salon's services grouped by category, with a search field above them. The component
 * normalises the typed query once and uses the result three ways: to filter the groups, to choose
 * between the two empty messages, and to decide whether the groups start open. Filtering and
 * grouping are a plain function that can be called without rendering. The query itself lives with
 * the parent, and rows become clickable only when an edit callback is given.
 */
import Edit from "@mui/icons-material/Edit";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Spa from "@mui/icons-material/Spa";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useMemo } from "react";
import { type JsonRecord, textOf } from "../core/snapshot/snapshot";
import { byCode } from "../core/snapshot/text-compare";
import { decimalAmount } from "../core/ui/formats";
import { SearchField } from "../core/ui/search-field";
import { categoryOf, notDeleted } from "./catalog-form";

/**
 * One accordion of the catalogue. A group exists only if at least one service fell into it, so
 * `services` is never empty here.
 */
export interface CatalogGroup {
  category: string;
  services: JsonRecord[];
}

/**
 * The services not removed, whose name or category contains the search (lower case, Polish letters as
 * typed), grouped by category; groups and the services in them sorted by name.
 */
export function serviceCatalogGroups(services: readonly JsonRecord[], search: string): CatalogGroup[] {
  const groups = new Map<string, JsonRecord[]>();
  for (const service of services.filter(notDeleted)) {
    // The category is settled before the search test, so a service without one can be found by the
    // fallback name: "pozostałe" matches a record whose category is null.
    const category = categoryOf(service);
    if (
      search !== "" &&
      !textOf(service.name).toLowerCase().includes(search) &&
      !category.toLowerCase().includes(search)
    ) {
      // Skipped only when both name and category miss. A matching category therefore keeps all its
      // services, even those whose names do not match.
      continue;
    }
    // Builds a new array for each addition, so the in-place `sort` below works on lists made here
    // and leaves the caller's records in their order.
    groups.set(category, [...(groups.get(category) ?? []), service]);
  }
  return [...groups]
    .map(([category, list]) => ({
      category,
      services: list.sort((a, b) => byCode(textOf(a.name), textOf(b.name))),
    }))
    .sort((a, b) => byCode(a.category, b.category));
}

/** "60 min • 150.00 zł", with " • nieaktywna" for a service out of use. */
export function serviceLine(service: JsonRecord): string {
  // A missing or non-numeric value leaves its place blank instead of printing "undefined" or
  // "null".
  const minutes = typeof service.minutes === "number" ? service.minutes : "";
  // The stored price is in hundredths: 12050 becomes "120.50".
  const price = typeof service.price === "number" ? decimalAmount(service.price) : "";
  // Only a literal `true` counts as active; a record without the field is marked "nieaktywna".
  return `${minutes} min • ${price} zł${service.active === true ? "" : " • nieaktywna"}`;
}

export interface ServiceCatalogProps {
  services: readonly JsonRecord[];
  /** The shell's `catalogQuery`, as typed. */
  query: string;
  /**
   * Receives the text exactly as typed. The parent has to hand it back through `query`, or the
   * field keeps its old value.
   */
  onQueryChange: (text: string) => void;
  /** Given for the owner only: the rows then open the service's editor. */
  onEdit?: (service: JsonRecord) => void;
}

/** The "Usługi" section: the catalogue by category with its search. */
export function ServiceCatalog({ services, query, onQueryChange, onEdit }: ServiceCatalogProps) {
  // `serviceCatalogGroups` lower-cases names and categories but not the search, so this step is
  // required: "Mani" passed unchanged would not match "manicure".
  const search = query.trim().toLowerCase();
  // Depends on the normalised search, not on the raw query. Typing a trailing space changes
  // neither the groups nor the accordion keys, so groups opened or closed by hand stay as they
  // are.
  const groups = useMemo(() => serviceCatalogGroups(services, search), [services, search]);
  return (
    <Stack spacing={1.5}>
      <SearchField
        fullWidth
        label="Szukaj usługi"
        placeholder="Nazwa usługi lub kategorii"
        value={query}
        onChange={onQueryChange}
      />
      {groups.length === 0 ? (
        <Typography color="text.secondary">
          {search === "" ? "Brak usług. Dodaj pierwszą usługę." : "Nie znaleziono usług."}
        </Typography>
      ) : (
        <div>
          {groups.map((group) => (
            // Keyed by the search too: every new search opens (or, emptied, closes) each group afresh.
            <Accordion
              key={`${group.category}\u0000${search}`}
              defaultExpanded={search !== ""}
              disableGutters
            >
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
                  <Spa color="primary" />
                  <Stack>
                    <Typography>{group.category}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {`Liczba usług: ${group.services.length}`}
                    </Typography>
                  </Stack>
                </Stack>
              </AccordionSummary>
              <AccordionDetails sx={{ p: 0 }}>
                <List disablePadding>
                  {group.services.map((service, index) => (
                    <ServiceRow key={String(service.id ?? index)} service={service} onEdit={onEdit} />
                  ))}
                </List>
              </AccordionDetails>
            </Accordion>
          ))}
        </div>
      )}
    </Stack>
  );
}

/**
 * One service with its name and description line. Without `onEdit` it is plain text with no button
 * role; with it, the row and the pencil both pass the same record to the callback.
 */
function ServiceRow({ service, onEdit }: { service: JsonRecord; onEdit?: (service: JsonRecord) => void }) {
  const text = <ListItemText primary={textOf(service.name)} secondary={serviceLine(service)} />;
  if (onEdit === undefined) return <ListItem>{text}</ListItem>;
  // The pencil goes in `secondaryAction`, beside the row's button and not inside it, so a click on
  // it does not also trigger the row and open the editor twice.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Tooltip title="Edytuj">
          <IconButton edge="end" onClick={() => onEdit(service)}>
            <Edit />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton onClick={() => onEdit(service)}>{text}</ListItemButton>
    </ListItem>
  );
}
