/*
 * Shows one client's card as a page of tabs, drawn from two sources: the snapshot record and
 * visits passed in, and the details fetched from the server. The tabs wait for those details;
 * until then the page shows its first-load state, and a later failure appears above the card
 * already loaded. Closing the client's editor, saving a note, preferences or favourite services,
 * and returning from the documents page all lead to another load, so the screen follows the
 * server's answer and not a local copy of the edit. Rights worked out once per render decide which
 * tabs, buttons and rows exist. The components below the page hold no state and report clicks back
 * through callbacks.
 */
import Add from "@mui/icons-material/Add";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Download from "@mui/icons-material/Download";
import Edit from "@mui/icons-material/Edit";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import HealthAndSafetyOutlined from "@mui/icons-material/HealthAndSafetyOutlined";
import Person from "@mui/icons-material/Person";
import PhoneOutlined from "@mui/icons-material/PhoneOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import TuneOutlined from "@mui/icons-material/TuneOutlined";
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ComponentType, type ReactNode, useCallback, useState } from "react";
import { ApiError, type SalonApi, unreadableAnswer } from "../core/api/api";
import { useDialogs } from "../core/dialogs/dialog-host";
import { editDialog } from "../core/dialogs/edit-dialog";
import { FirstLoad } from "../core/pages/first-load";
import { LoadFailure } from "../core/pages/load-failure";
import { PageBar } from "../core/pages/page-bar";
import { usePageStack } from "../core/pages/page-stack";
import { PullToRefresh } from "../core/pages/pull-to-refresh";
import { recordAnswer, useLoaded } from "../core/pages/use-loaded";
import type { ClientDocumentsPageProps } from "../core/shell/shell-pages";
import { isRecord, type JsonRecord, textOf } from "../core/snapshot/snapshot";
import { useBusy } from "../core/ui/busy-action";
import { failureText } from "../core/ui/failure-text";
import { Sage } from "../core/ui/theme";
import { ExportDialog, FavoriteServicesDialog, FavoriteStaffDialog } from "./card-dialogs";
import {
  type CardRights,
  cardRights,
  consentRow,
  exportText,
  favoriteIds,
  recordsIn,
  reliabilityLine,
  shownEmail,
  valueText,
  visitHistory,
} from "./client-card-rules";
import { ClientPhotosPage } from "./client-photos-page";

export interface ServerClientPageProps {
  /** The record from the snapshot; the loaded details' own record replaces it once there. */
  client: JsonRecord;
  /**
   * Narrowed to the one method used here, so a plain object with a `call` function is enough; the
   * photos and documents pages receive the same object.
   */
  api: Pick<SalonApi, "call">;
  editor: boolean;
  canCreate: boolean;
  /**
   * The choices offered in the favourite services dialog; the favourites already saved come from
   * the loaded details instead.
   */
  services: readonly JsonRecord[];
  /** The client's visits in the snapshot of the moment of the call. */
  history: () => JsonRecord[];
  /**
   * Draws the content of one visit. VisitHistory puts the result inside its own list item, so it
   * should not bring another `li`.
   */
  historyTile: (visit: JsonRecord) => ReactNode;
  /** Opens the client's editor; resolves once it has closed. */
  onEdit: () => Promise<void>;
  /** Opens the booking form for this client; resolves once it has closed. */
  onBook: () => Promise<void>;
  onClose: () => void;
  /** The documents entries show only when the page for them is given. */
  ClientDocumentsPage?: ComponentType<ClientDocumentsPageProps>;
}

/**
 * The keys are what the server receives as a note's visibility and the values are what the user
 * reads. The note form starts on "salon", so that key has to stay in this map.
 */
const noteVisibility = new Map([
  ["salon", "Właściciel i recepcja"],
  ["owner", "Tylko właściciel"],
]);

/** "Karta klienta": contact data, preferences, history, favourites, notes and the doors to photos. */
export function ServerClientPage({
  client,
  api,
  editor,
  canCreate,
  services,
  history,
  historyTile,
  onEdit,
  onBook,
  onClose,
  ClientDocumentsPage,
}: ServerClientPageProps) {
  const dialogs = useDialogs();
  const pages = usePageStack();
  const rights = cardRights(editor, canCreate);
  // Taken from the prop and not from the loaded record, so the request paths are known before the
  // first load and do not depend on its answer.
  const clientId = textOf(client.id);
  // An index into `tabs` below: 0 information, 1 visits, 2 favourite services, 3 notes. The
  // conditions in the markup compare against these numbers.
  const [tab, setTab] = useState(0);
  // The count itself is never read. Raising it forces a render, and `history()` is called during
  // render, so that is how new visits reach the screen.
  const [, setRedraws] = useState(0);
  // One favourite-staff or export request at a time; their rows are disabled while one runs.
  const { busy: asking, run: runAlone } = useBusy();
  // A second lock, shared by the edit and booking buttons. It is separate from `asking`, so a
  // running export leaves these two buttons usable, and an open form leaves the export row usable.
  const { busy: inForm, run: openForm } = useBusy();

  // Encoding the id keeps it a single path segment: an id of "a/b" with the tail "/notes" gives
  // "/api/clients/a%2Fb/notes", where the bare slash would have addressed a different path.
  const path = useCallback(
    (tail: string) => `/api/clients/${encodeURIComponent(clientId)}${tail}`,
    [clientId],
  );

  // `details` is null until a load has succeeded, and an error may stand beside details that are
  // already there. `shown` is checked after long waits below, because the page may have been left
  // while a dialog, form or request was pending.
  const {
    value: details,
    error: errorText,
    setError: setErrorText,
    load,
    shown,
  } = useLoaded(api, path("/details"), recordAnswer);

  // Falls back to the snapshot's record while nothing is loaded, and also when the answer carries
  // no usable `client` record.
  const shownClient = isRecord(details?.client) ? details.client : client;
  // Computed afresh in every render and not memoised: `history` is a function that reads the
  // snapshot at the moment of the call, so a cached result could miss a visit booked since.
  const visits = visitHistory(history());

  // A form's code loads on its first opening: until it has closed, neither button opens another.
  const edit = () =>
    openForm(async () => {
      await onEdit();
      // `onEdit` resolves without saying whether anything was saved, so the details are loaded
      // again even after a cancelled edit.
      if (shown.current) await load();
    });

  const book = () =>
    openForm(async () => {
      // Booking changes the visits, which come from the snapshot and not from the details, so a
      // redraw is enough here and no details request is made.
      await onBook();
      // The history is read from the snapshot, which the booking has just reloaded.
      if (shown.current) setRedraws((count) => count + 1);
    });

  const note = () =>
    editDialog(dialogs, {
      title: "Nowa notatka",
      fields: [
        { key: "body", label: "Treść notatki", initialText: "" },
        { key: "visibility", label: "Widoczność", initialText: "salon", options: noteVisibility },
      ],
      // The order matters: the reload must follow the finished POST to include the new note. If
      // the POST fails, the reload is skipped and the rejection passes on to the dialog helper
      // that called this.
      onSave: async (values) => {
        await api.call("POST", path("/notes"), { body: values.body, visibility: values.visibility });
        await load();
      },
    });

  // The field starts from the record currently shown, so reopening the form after a save and
  // reload offers the saved text and not the older one from the snapshot.
  const preferences = () =>
    editDialog(dialogs, {
      title: "Moje preferencje",
      fields: [{ key: "preferences", label: "Preferencje", initialText: textOf(shownClient.preferences) }],
      onSave: async (values) => {
        await api.call("PUT", path("/preferences"), { preferences: values.preferences });
        await load();
      },
    });

  const favorites = async () => {
    // The dialog does its own saving through `onSave` and closes with a boolean. Only a true
    // result leads to a reload; a cancelled dialog costs no request.
    const saved = await dialogs.open<boolean>((close) => (
      <FavoriteServicesDialog
        services={services}
        initial={favoriteIds(details)}
        onSave={async (serviceIds) => {
          // Sends the complete list of chosen ids, not the difference from the earlier choice.
          await api.call("PUT", path("/favorites"), { service_ids: serviceIds });
        }}
        onClose={close}
      />
    ));
    if (saved && shown.current) await load();
  };

  /** One request of the page's own whose failure shows above the card, like a failed load. */
  const ask = (request: () => Promise<void>) =>
    runAlone(async () => {
      try {
        await request();
      } catch (failure) {
        // A failure that arrives after the page has been left is dropped. Otherwise it goes into
        // the same error state the loader uses, so the card stays visible with the message above
        // it.
        if (shown.current) setErrorText(failureText(failure));
      }
    });

  // Reads the current choice from the server on every opening, which is why no details reload
  // follows the save. The dialog is awaited inside `ask`, so the favourite-staff and export rows
  // stay disabled from the first request until the dialog has closed and any save has finished.
  const favoriteStaff = () =>
    ask(async () => {
      const answer = await api.call("GET", path("/favorite-staff"));
      // Without this check a non-array answer would break at `filter` below with a technical
      // error; thrown here, it reaches `ask` as the readable message for an unusable answer.
      if (!Array.isArray(answer)) throw new ApiError(unreadableAnswer, 0);
      // The answer may arrive after the user has gone back, and a dialog must not then open over
      // another page.
      if (!shown.current) return;
      const chosen = await dialogs.open<string[] | null>((close) => (
        <FavoriteStaffDialog
          entries={answer.filter(isRecord)}
          editable={rights.editFavoriteStaff}
          onClose={close}
        />
      ));
      // Null means there is nothing to save. An empty array is a real choice and is still sent,
      // which submits a selection with nobody in it.
      if (chosen === null) return;
      await api.call("PUT", path("/favorite-staff"), { staff_ids: chosen });
    });

  const exportData = () =>
    ask(async () => {
      const document = await api.call("GET", path("/export"));
      if (!shown.current) return;
      // Built before the dialog opens, so an error while formatting is caught by `ask` and shown
      // above the card.
      const text = exportText(document);
      // Deliberately not awaited, unlike the staff dialog: nothing is left to send once the text
      // is shown, so the rows become usable again as soon as the dialog opens.
      void dialogs.open<void>((close) => <ExportDialog text={text} onClose={() => close()} />);
    });

  // The photos page loads its own list from the same client id, so nothing on this card needs a
  // reload when it closes.
  const photos = () =>
    pages.push((close) => (
      <ClientPhotosPage api={api} clientId={clientId} canCreate={rights.staffRights} onClose={close} />
    ));

  // Stays undefined when no documents page was given. That undefined is passed down to
  // InformationTab, which then leaves out the whole documents section.
  const documents =
    ClientDocumentsPage === undefined
      ? undefined
      : async () => {
          await pages.push((close) => (
            <ClientDocumentsPage
              api={api}
              clientId={clientId}
              canCreate={rights.staffRights}
              onClose={close}
            />
          ));
          // The information tab shows consents and a health summary from the details, so they are
          // read again once the documents page has closed.
          if (shown.current) await load();
        };

  // The notes tab must stay last because it is the optional one. Leaving it out then yields
  // indexes 0 to 2 with unchanged meanings; placed earlier, its absence would shift the tabs after
  // it and the wrong content would appear under them.
  const tabs = ["Informacje", "Wizyty", "Ulubione usługi", ...(rights.notesTab ? ["Notatki"] : [])];

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Karta klienta" centred onBack={onClose} />
      <PullToRefresh onRefresh={load} enabled={details !== null}>
        <Box sx={{ maxWidth: 760, mx: "auto", px: 2.5, py: 2 }}>
          {details === null ? (
            <FirstLoad error={errorText} onRetry={() => void load()} />
          ) : (
            <Stack spacing={2}>
              {errorText !== null && <LoadFailure message={errorText} onRetry={() => void load()} />}
              <Header
                client={shownClient}
                canEdit={rights.editClient}
                disabled={inForm}
                onEdit={() => void edit()}
              />
              <Tabs
                value={tab}
                onChange={(_event, chosen: number) => setTab(chosen)}
                variant="scrollable"
                scrollButtons="auto"
                aria-label="Karta klienta"
              >
                {tabs.map((label) => (
                  <Tab key={label} label={label} sx={{ textTransform: "none" }} />
                ))}
              </Tabs>
              {tab === 0 && (
                <InformationTab
                  client={shownClient}
                  details={details}
                  visits={visits}
                  historyTile={historyTile}
                  rights={rights}
                  asking={asking}
                  onAllVisits={() => setTab(1)}
                  onFavoriteStaff={() => void favoriteStaff()}
                  onExport={() => void exportData()}
                  onPhotos={() => void photos()}
                  onPreferences={() => void preferences()}
                  onDocuments={documents === undefined ? undefined : () => void documents()}
                />
              )}
              {tab === 1 && <VisitHistory visits={visits} historyTile={historyTile} />}
              {tab === 2 && (
                <FavoriteServices
                  favorites={recordsIn(details.favorite_services)}
                  canChoose={rights.chooseFavorites}
                  onChoose={() => void favorites()}
                />
              )}
              {tab === 3 && rights.notesTab && (
                <Notes notes={recordsIn(details.notes)} onAdd={() => void note()} />
              )}
            </Stack>
          )}
        </Box>
      </PullToRefresh>
      {rights.bookingBar && (
        <Box sx={{ p: 1.5, borderTop: `1px solid ${Sage.colors.line}`, bgcolor: Sage.colors.cream }}>
          <Box sx={{ maxWidth: 760, mx: "auto" }}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<CalendarMonth />}
              disabled={inForm}
              onClick={() => void book()}
            >
              Umów wizytę
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds the page's `h2`, under which SectionHeading places its `h3` titles. The edit button is
 * absent without the right to edit and merely disabled while the edit or booking form is open.
 */
function Header({
  client,
  canEdit,
  disabled,
  onEdit,
}: {
  client: JsonRecord;
  canEdit: boolean;
  disabled: boolean;
  onEdit: () => void;
}) {
  // Null means there is no address to show, and the line is then left out. The information tab
  // applies the same rule to its e-mail row.
  const email = shownEmail(client.email);
  return (
    <Stack spacing={1}>
      <Stack
        direction="row"
        spacing={1.5}
        useFlexGap
        sx={{ alignItems: "center", flexWrap: "wrap", rowGap: 1 }}
      >
        <Person sx={{ fontSize: 40, color: Sage.colors.green }} aria-hidden />
        {/* The name claims a phone's whole line before it shares one with the button, which then wraps below. */}
        <Stack sx={{ flex: "1 1 14rem", minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, overflowWrap: "anywhere" }}>
            {textOf(client.name)}
          </Typography>
          <Typography color="text.secondary" sx={{ whiteSpace: "nowrap" }}>
            {valueText(client.phone)}
          </Typography>
        </Stack>
        {canEdit && (
          <Button variant="outlined" startIcon={<Edit />} disabled={disabled} onClick={onEdit}>
            Edytuj klienta
          </Button>
        )}
      </Stack>
      {email !== null && <Typography>{email}</Typography>}
    </Stack>
  );
}

/**
 * The icon is hidden from assistive technology because the label beside it already names the row.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <ListItem>
      <ListItemIcon aria-hidden>{icon}</ListItemIcon>
      <ListItemText primary={label} secondary={value} />
    </ListItem>
  );
}

/**
 * `disablePadding` moves the spacing from the list item to the button inside it, so the full width
 * of the row reacts to a click. The arrow marks a row that leads to another page, as the photos
 * row does, and not to a dialog.
 */
function ActionRow({
  icon,
  label,
  arrow = false,
  disabled = false,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  arrow?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={onClick}>
        <ListItemIcon aria-hidden>{icon}</ListItemIcon>
        <ListItemText primary={label} />
        {arrow && <ChevronRight aria-hidden />}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * `children` is a plain string because it becomes the heading's text; buttons belong in `action`,
 * which sits at the opposite end of the line, outside the heading.
 */
function SectionHeading({ children, action }: { children: string; action?: ReactNode }) {
  return (
    <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
        {children}
      </Typography>
      {action}
    </Stack>
  );
}

/**
 * Draws everything from its props. Rows tied to a right, to optional data or to an optional
 * callback disappear entirely when these are missing, while basic contact rows such as the phone
 * remain and leave it to `valueText` to word their value.
 */
function InformationTab({
  client,
  details,
  visits,
  historyTile,
  rights,
  asking,
  onAllVisits,
  onFavoriteStaff,
  onExport,
  onPhotos,
  onPreferences,
  onDocuments,
}: {
  client: JsonRecord;
  details: JsonRecord;
  /**
   * The full history. The tab shows the first three entries by `slice(0, 3)`, so with five visits
   * two are left for the visits tab, which `onAllVisits` opens.
   */
  visits: readonly JsonRecord[];
  historyTile: (visit: JsonRecord) => ReactNode;
  rights: CardRights;
  /** A favourite-staff or export request is under way. */
  asking: boolean;
  onAllVisits: () => void;
  onFavoriteStaff: () => void;
  onExport: () => void;
  onPhotos: () => void;
  onPreferences: () => void;
  /**
   * Both the plus icon and the wide button under the documents heading call this same handler.
   */
  onDocuments?: () => void;
}) {
  const email = shownEmail(client.email);
  // Undefined and null both read as "not filled in" with a wording of their own; other values go
  // through `valueText` like the rest of the rows.
  const health = details.health_summary;
  // Null hides the whole reliability card, so a client without this data sees no empty box.
  const reliability = reliabilityLine(details.reliability);
  // An empty result shows a sentence instead of the card, so the absence of consents is stated
  // openly.
  const consents = recordsIn(details.consents);
  return (
    <Stack spacing={2}>
      <Card variant="outlined">
        <List dense>
          <InfoRow icon={<TuneOutlined />} label="Preferencje" value={valueText(client.preferences)} />
          <InfoRow
            icon={<HealthAndSafetyOutlined />}
            label="Alergie i przeciwwskazania"
            value={health === undefined || health === null ? "Nie uzupełniono" : valueText(health)}
          />
          <InfoRow icon={<PlaceOutlined />} label="Źródło" value={valueText(client.acquisition_source)} />
          <InfoRow icon={<PhoneOutlined />} label="Telefon" value={valueText(client.phone)} />
          {email !== null && <InfoRow icon={<EmailOutlined />} label="E-mail" value={email} />}
        </List>
      </Card>
      <VisitHistory visits={visits.slice(0, 3)} historyTile={historyTile} onAll={onAllVisits} />
      <Card variant="outlined">
        <List disablePadding>
          <ActionRow
            icon={<Favorite />}
            label="Ulubieni pracownicy"
            disabled={asking}
            onClick={onFavoriteStaff}
          />
          {rights.exportData && (
            <ActionRow
              icon={<Download />}
              label="Eksport moich danych"
              disabled={asking}
              onClick={onExport}
            />
          )}
          <ActionRow
            icon={<PhotoLibraryOutlined />}
            label="Zdjęcia przed i po zabiegu"
            arrow
            onClick={onPhotos}
          />
        </List>
      </Card>
      {rights.editPreferences && (
        <Button
          variant="outlined"
          startIcon={<Edit />}
          onClick={onPreferences}
          sx={{ alignSelf: "flex-start" }}
        >
          Edytuj moje preferencje
        </Button>
      )}
      {reliability !== null && (
        <Card variant="outlined">
          <CardContent>
            <Typography sx={{ fontWeight: 600 }}>Wewnętrzna wiarygodność</Typography>
            <Typography color="text.secondary">{reliability}</Typography>
          </CardContent>
        </Card>
      )}
      {onDocuments !== undefined && (
        <Stack spacing={1}>
          <SectionHeading
            action={
              <Tooltip title="Dokumenty i wywiad">
                <IconButton onClick={onDocuments}>
                  <Add />
                </IconButton>
              </Tooltip>
            }
          >
            Dokumenty i wywiad
          </SectionHeading>
          <Button variant="outlined" onClick={onDocuments} sx={{ alignSelf: "flex-start" }}>
            Uzupełnij wywiad / podpisz dokumenty
          </Button>
        </Stack>
      )}
      {consents.length === 0 ? (
        <Typography color="text.secondary">Brak zapisanych zgód.</Typography>
      ) : (
        <Card variant="outlined">
          <List dense>
            {consents.map((consent, index) => {
              const row = consentRow(consent);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: historical entries carry no id
                <ListItem key={index}>
                  <ListItemText primary={row.title} secondary={row.detail} />
                </ListItem>
              );
            })}
          </List>
        </Card>
      )}
    </Stack>
  );
}

/**
 * Serves both the shortened list on the information tab and the full visits tab; the caller
 * decides how many visits to pass. The keys use the visit's id and fall back to its position when
 * the id's text is empty, so such entries do not share one blank key.
 */
function VisitHistory({
  visits,
  historyTile,
  onAll,
}: {
  visits: readonly JsonRecord[];
  historyTile: (visit: JsonRecord) => ReactNode;
  /** The "Zobacz wszystkie" button, on the information tab only. */
  onAll?: () => void;
}) {
  return (
    <Stack spacing={1}>
      <SectionHeading
        action={onAll === undefined ? undefined : <Button onClick={onAll}>Zobacz wszystkie</Button>}
      >
        Historia wizyt
      </SectionHeading>
      {visits.length === 0 ? (
        <Typography color="text.secondary">Nie zapisano jeszcze wizyt.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {visits.map((visit, index) => (
            <Box component="li" key={textOf(visit.id) || index}>
              {historyTile(visit)}
            </Box>
          ))}
        </Box>
      )}
    </Stack>
  );
}

/**
 * Lists the favourites stored in the details, not the services on offer. Without the right to
 * choose, the list stays readable and the button goes. The `&:last-child` rule replaces the larger
 * bottom padding that MUI gives the last card content, which keeps the row vertically even.
 */
function FavoriteServices({
  favorites,
  canChoose,
  onChoose,
}: {
  favorites: readonly JsonRecord[];
  canChoose: boolean;
  onChoose: () => void;
}) {
  return (
    <Stack spacing={1}>
      {favorites.length === 0 ? (
        <Typography color="text.secondary">Nie wybrano ulubionych usług.</Typography>
      ) : (
        favorites.map((service, index) => (
          <Card variant="outlined" key={textOf(service.id) || index}>
            <CardContent sx={{ display: "flex", gap: 1.5, alignItems: "center", "&:last-child": { pb: 2 } }}>
              <FavoriteBorder sx={{ color: Sage.colors.terracotta }} aria-hidden />
              <Typography>{textOf(service.name)}</Typography>
            </CardContent>
          </Card>
        ))
      )}
      {canChoose && (
        <Button variant="outlined" onClick={onChoose} sx={{ alignSelf: "flex-start" }}>
          Wybierz ulubione usługi
        </Button>
      )}
    </Stack>
  );
}

/**
 * Shown only with the right to the notes tab, so the add button needs no check of its own.
 * `pre-wrap` keeps the line breaks typed into a note, which HTML would otherwise collapse into
 * spaces.
 */
function Notes({ notes, onAdd }: { notes: readonly JsonRecord[]; onAdd: () => void }) {
  return (
    <Stack spacing={1}>
      <Button variant="outlined" startIcon={<Add />} onClick={onAdd} sx={{ alignSelf: "flex-start" }}>
        Dodaj notatkę
      </Button>
      {notes.length === 0 ? (
        <Typography color="text.secondary">Brak notatek.</Typography>
      ) : (
        notes.map((entry, index) => (
          <Card variant="outlined" key={textOf(entry.id) || index}>
            <CardContent sx={{ "&:last-child": { pb: 2 } }}>
              <Typography sx={{ whiteSpace: "pre-wrap" }}>{textOf(entry.body)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {textOf(entry.author)}
              </Typography>
            </CardContent>
          </Card>
        ))
      )}
    </Stack>
  );
}
