/*
 * Draws the client list from the store's snapshot and opens a client's card on the page stack.
 * Rows go from the snapshot through the search and the growing list into memoized cards, which
 * hand taps back through two callbacks owned by the page. One callback pushes the card's page,
 * waits for it and then refreshes the store; the other runs an access choice under a busy flag
 * shared by all cards. A card keeps nothing but the state of its own menu, so the page stays the
 * single place where the store and the API are used.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import MoreVert from "@mui/icons-material/MoreVert";
import PersonAddAlt from "@mui/icons-material/PersonAddAlt";
import {
  Avatar,
  Box,
  Card,
  CardActionArea,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { type CSSProperties, memo, useCallback, useMemo, useRef, useState } from "react";
import { useCalendarShell } from "../calendar/calendar-shell";
import { usePageStack } from "../core/pages/page-stack";
import { type ClientListPageProps, useCatalogForm, useShellPages } from "../core/shell/shell-pages";
import { useShellSnapshot } from "../core/shell/shell-store";
import { clientSearch } from "../core/snapshot/client-search";
import { canCreateIn, isOwner, type JsonRecord, roleOf, rowsOf, textOf } from "../core/snapshot/snapshot";
import { useBusy } from "../core/ui/busy-action";
import { useGrowingList } from "../core/ui/growing-list";
import { SearchField } from "../core/ui/search-field";
import { Sage } from "../core/ui/theme";
import { TooltipButton } from "../core/ui/tooltip-button";
import { changeClientAccess, clientActivation } from "./client-access";
import { clientHistoryTile } from "./client-history-tile";
import { type AccessChoice, accessChoices, clientSubtitle, initialOf } from "./client-list-rules";
import { ServerClientPage } from "./client-page";

/** Tab 1: the salon's clients ("Profil" for a client: their own record) and the owner's access controls. */
export const ClientListPage = memo(function ClientListPage({ store, api }: ClientListPageProps) {
  // Drawn again with every snapshot, not with the shell's other changes: it stays mounted under a client's
  // card and may list thousands of clients.
  const snapshot = useShellSnapshot(store);
  const shell = useCalendarShell(store, api);
  const pages = usePageStack();
  const catalogForm = useCatalogForm(store);
  const { bookingForm, ClientDocumentsPage } = useShellPages();
  const [search, setSearch] = useState("");
  const role = roleOf(snapshot);
  const owner = isOwner(role);
  // The array keeps its identity until the snapshot changes, and the two memos below depend on
  // that: a fresh array on each draw would rebuild the search at every keystroke.
  const clients = useMemo(() => rowsOf(snapshot, "clients"), [snapshot]);
  // Gives back a function over these clients, so typing only calls that function and the
  // preparation is repeated just when the list changes.
  const searchClients = useMemo(() => clientSearch(clients), [clients]);
  // A client gets the rows unfiltered, because the search field is not drawn for that role.
  const shownClients = useMemo(
    () => (role === "client" ? clients : searchClients(search)),
    [role, clients, searchClients, search],
  );
  // Thousands of cards are mounted a step at a time as the page scrolls; a reload that changes a client
  // keeps what was scrolled to, a new search starts from the top.
  const rows = useGrowingList(shownClients, { resetOn: search });

  // Must keep its identity between draws: it is a prop of every card, and a new function at each
  // keystroke would defeat their memo.
  const openClient = useCallback(
    async (client: JsonRecord) => {
      // The card's callbacks find the client by this id when they are called. After a reload the
      // edit form therefore starts from the current record, and from the tapped one only if the id
      // is no longer in the store.
      const id = client.id;
      const historyTile = clientHistoryTile(shell);
      await pages.push((close) => (
        <ServerClientPage
          client={client}
          api={api}
          editor={store.editor()}
          canCreate={store.canCreate()}
          services={store.rows("services")}
          history={() => store.rows("appointments").filter((visit) => visit.client_id === id)}
          historyTile={historyTile}
          onEdit={() =>
            catalogForm("clients", store.rows("clients").find((record) => record.id === id) ?? client)
          }
          onBook={() => bookingForm({ store, dialogs: shell.dialogs }, { clientId: textOf(id) })}
          onClose={close}
          ClientDocumentsPage={ClientDocumentsPage}
        />
      ));
      // Whatever the card changed, the list and the calendar follow.
      void store.refresh();
    },
    [shell, pages, api, store, catalogForm, bookingForm, ClientDocumentsPage],
  );

  // From the question to the reload (or the code's dialog) every access menu waits: a second block or a
  // second code, which would void the first, cannot be started meanwhile.
  const { busy: accessBusy, run: runAccess } = useBusy();
  // Splits the choice by its kind: an activation passes on only its reset flag, an access change
  // its action and the question to ask. For example "Wyloguj urządzenia" arrives as kind "access"
  // with action "logout".
  const runChoice = useCallback(
    (client: JsonRecord, choice: AccessChoice) =>
      runAccess(() => {
        // The two store functions are passed on their own, so they must not rely on being called
        // as methods of the store.
        const access = { dialogs: shell.dialogs, api, mutate: store.mutate, message: store.message };
        return choice.kind === "activation"
          ? clientActivation(access, client, choice.reset)
          : changeClientAccess(access, client, choice.action, choice.question);
      }),
    [shell, api, store, runAccess],
  );

  // There are two empty states. With no clients at all the search field is left out; when only the
  // search matches nothing, the field stays so that the text can be changed.
  return (
    <Box sx={{ maxWidth: 760, mx: "auto", px: 2.5, py: 2 }}>
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between", mb: 2 }}>
        <Typography component="h2" sx={{ fontSize: 30, fontWeight: 700 }}>
          Klienci
        </Typography>
        {canCreateIn(role) && (
          <Tooltip title="Dodaj klienta">
            <IconButton onClick={() => void catalogForm("clients")}>
              <PersonAddAlt />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      {clients.length === 0 ? (
        <Typography color="text.secondary">Brak klientów. Dodaj pierwszą osobę.</Typography>
      ) : (
        <Stack spacing={1.5}>
          {role !== "client" && (
            <SearchField fullWidth label="Szukaj klienta" value={search} onChange={setSearch} />
          )}
          {shownClients.length === 0 && (
            <Typography color="text.secondary">Brak pasujących klientów.</Typography>
          )}
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1 }}>
            {rows.shown.map((client, index) => (
              <li key={textOf(client.id) || index}>
                <ClientCard
                  client={client}
                  owner={owner}
                  accessBusy={accessBusy}
                  onOpen={openClient}
                  onChoice={runChoice}
                />
              </li>
            ))}
            {rows.more && <Box component="li" ref={rows.sentinel} aria-hidden sx={{ height: 8 }} />}
          </Box>
        </Stack>
      )}
    </Box>
  );
});

// Shared by every card: a list of thousands draws no styles of its own per card.
const cardSx = { display: "flex", alignItems: "center" } as const;
/**
 * Takes all the width the menu button leaves, so a tap nearly anywhere on the card opens the
 * client.
 */
const openSx = {
  flex: 1,
  minWidth: 0,
  px: 2,
  py: 1.5,
  display: "flex",
  alignItems: "center",
  gap: 1.5,
} as const;
const avatarSx = { bgcolor: Sage.colors.lightGreen, color: Sage.colors.green } as const;
const nameSx = { fontWeight: 600 } as const;
/**
 * A flex item does not shrink below its content by default; without the zero minimum a long name
 * would push the icons out instead of being cut by noWrap.
 */
const textColumn: CSSProperties = { flex: 1, minWidth: 0 };
const menuSpace: CSSProperties = { marginRight: 8 };

/**
 * The memo compares props by reference, so typing in the search leaves the mounted cards alone,
 * while a change of accessBusy redraws them all. The owner gets the menu button in place of the
 * arrow.
 */
const ClientCard = memo(function ClientCard({
  client,
  owner,
  accessBusy,
  onOpen,
  onChoice,
}: {
  client: JsonRecord;
  owner: boolean;
  accessBusy: boolean;
  onOpen: (client: JsonRecord) => void;
  onChoice: (client: JsonRecord, choice: AccessChoice) => void;
}) {
  // The menu's anchor is read during drawing. That works because the menu is first drawn after a
  // tap, when this element is already in the page.
  const menuButton = useRef<HTMLDivElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu is mounted from its first opening on, not with each of thousands of cards.
  const [menuUsed, setMenuUsed] = useState(false);
  const name = textOf(client.name);
  return (
    <Card variant="outlined" sx={cardSx}>
      <CardActionArea onClick={() => onOpen(client)} sx={openSx}>
        <Avatar sx={avatarSx} aria-hidden>
          {initialOf(name)}
        </Avatar>
        <div style={textColumn}>
          <Typography sx={nameSx} noWrap>
            {name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {clientSubtitle(client)}
          </Typography>
        </div>
        {!owner && <ChevronRight aria-hidden />}
      </CardActionArea>
      {owner && (
        <>
          <div ref={menuButton} style={menuSpace}>
            <TooltipButton
              title="Dostęp klienta"
              icon={<MoreVert />}
              disabled={accessBusy}
              onClick={() => {
                // Both updates land in one draw, so the menu is mounted already open. This flag is
                // not set back, which leaves the menu mounted while it animates shut.
                setMenuUsed(true);
                setMenuOpen(true);
              }}
            />
          </div>
          {menuUsed && (
            <Menu anchorEl={menuButton.current} open={menuOpen} onClose={() => setMenuOpen(false)}>
              {accessChoices(client).map((choice) => (
                <MenuItem
                  key={choice.label}
                  disabled={accessBusy}
                  onClick={() => {
                    // Closed before the choice starts, so the menu does not stay open over the
                    // question that follows.
                    setMenuOpen(false);
                    onChoice(client, choice);
                  }}
                >
                  {choice.label}
                </MenuItem>
              ))}
            </Menu>
          )}
        </>
      )}
    </Card>
  );
});
