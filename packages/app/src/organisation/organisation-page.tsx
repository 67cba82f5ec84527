/*
 * Draws a menu whose entries depend on whether the viewer is a client, the owner or someone else
 * in the salon, with staff, services and stations in collapsible sections for all but clients. The
 * role, the public code and the lists are derived from the snapshot prop, and click handlers pass
 * the API, callbacks and data on to other pages and dialogs. Additions, edits and removals go out
 * through callbacks from the props, so the lists change only when a new snapshot arrives. The page
 * itself keeps just a flag for the biometric dialog and a busy state shared by the delete buttons.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import Add from "@mui/icons-material/Add";
import AdminPanelSettingsOutlined from "@mui/icons-material/AdminPanelSettingsOutlined";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Edit from "@mui/icons-material/Edit";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Fingerprint from "@mui/icons-material/Fingerprint";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LoyaltyOutlined from "@mui/icons-material/LoyaltyOutlined";
import MarkunreadMailboxOutlined from "@mui/icons-material/MarkunreadMailboxOutlined";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import Payments from "@mui/icons-material/Payments";
import PendingActionsOutlined from "@mui/icons-material/PendingActionsOutlined";
import Percent from "@mui/icons-material/Percent";
import Person from "@mui/icons-material/Person";
import QrCode2 from "@mui/icons-material/QrCode2";
import StorefrontOutlined from "@mui/icons-material/StorefrontOutlined";
import Tune from "@mui/icons-material/Tune";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useMemo, useState } from "react";
import { schedulePage } from "../calendar/schedule-page";
import { baseUrl } from "../core/api/base-url";
import { useDialogs } from "../core/dialogs/dialog-host";
import { usePageStack } from "../core/pages/page-stack";
import { BiometricSettingDialog } from "../core/session/biometric-setting-dialog";
import type { OrganisationPageProps } from "../core/shell/shell-pages";
import { type JsonRecord, roleOf, rowsOf, textOf } from "../core/snapshot/snapshot";
import { useBusy } from "../core/ui/busy-action";
import { Sage } from "../core/ui/theme";
import { TooltipButton } from "../core/ui/tooltip-button";
import { loyaltyPage } from "../engagement/loyalty-page";
import { requestsPage } from "../engagement/requests-page";
import { waitlistPage } from "../engagement/waitlist-page";
import { commissionRulesPage } from "../finance/commission-rules-page";
import { earningsPage } from "../finance/earnings-page";
import { financeDashboardPage } from "../finance/finance-dashboard-page";
import { imageDataUrl } from "../platform/image-codec";
import { calendarFeedPage } from "./calendar-feed-page";
import { notDeleted } from "./catalog-form";
import { clientLink, openClientLinkDialog } from "./client-link-dialog";
import { deleteCatalog, type RemovableKind, removal } from "./delete-catalog";
import { editOverride } from "./override-dialog";
import { salonSettingsPage } from "./salon-settings-page";
import { ServiceCatalog } from "./service-catalog";
import { usersPage } from "./users-page";

/**
 * The array order is the order on screen, and each `kind` is also a key of `lists`, so a new
 * section needs a list under the same name. The union adds "services" to the removable kinds
 * because services take their own branch in the render: `ServiceCatalog` gets no delete handler,
 * while the other kinds get a `RecordRow` that can have one.
 */
const sections: { kind: RemovableKind | "services"; title: string }[] = [
  { kind: "staff", title: "Pracownicy" },
  { kind: "services", title: "Usługi" },
  { kind: "stations", title: "Stanowiska" },
];

/**
 * Shown as plain text in the last row of the menu, for each role. It is a literal, so it changes
 * only when edited here.
 */
export const appVersion = "0.5.0 (19) · dokumenty i podpisy";

/**
 * The "Więcej" tab: for the salon's people its staff, services and stations and the pages reached from here;
 * for a client the account's own menu. Rebuilt from every snapshot; only the sections' state is its own.
 */
export function OrganisationPage(props: OrganisationPageProps) {
  // `!client` gates what the salon's people may see, and `owner` gates what changes the catalogue.
  // A viewer who is neither still gets the sections, the waiting list and the schedules, but no
  // button to add, edit or delete.
  const { client, owner, api, biometrics, snapshot, message, mutate, openNotifications, catalogForm } = props;
  const dialogs = useDialogs();
  const pages = usePageStack();
  // The dialog is rendered all the time and driven by this flag, unlike the pages, which are
  // opened through `pages`.
  const [biometricSettingOpen, setBiometricSettingOpen] = useState(false);
  const salon = snapshot.salon;
  // `typeof null` is "object", so the null test has to come before the cast. The value stays
  // unchecked here; the link entry tests it again and appears only for a non-empty string, so a
  // code that is missing, null or "" gives no entry.
  const publicCode = typeof salon === "object" && salon !== null ? (salon as JsonRecord).public_code : null;
  // Recomputed only when the snapshot object itself is replaced, so a redraw caused by the search
  // text, the busy state or the dialog flag reuses the same lists. A snapshot changed in place
  // would not be noticed. Staff and stations marked as deleted are dropped here, while the
  // services go to `ServiceCatalog` as they came.
  const lists = useMemo(
    () => ({
      staff: rowsOf(snapshot, "staff").filter(notDeleted),
      services: rowsOf(snapshot, "services"),
      stations: rowsOf(snapshot, "stations").filter(notDeleted),
    }),
    [snapshot],
  );

  // `void` marks the returned promise as not awaited on purpose: nothing on this page has to run
  // after the opened one.
  const openSettings = () => void salonSettingsPage(pages, { api, message });
  // Takes the snapshot as it stands at the moment of the click, not the one this render was drawn
  // from.
  const openUsers = () => void usersPage(pages, { api, message, currentSnapshot: props.snapshots.current });
  // Passes the whole `snapshots` object instead of one value, so the schedule page can read a
  // newer snapshot while it is open.
  const openSchedules = () =>
    void schedulePage(pages, {
      snapshots: props.snapshots,
      owner,
      ownStaffId: props.ownStaffId,
      wall: props.wall,
      utc: props.utc,
      mutate,
      message,
    });
  // Reception has no visits of its own to put in a calendar.
  const role = roleOf(snapshot);
  // This is a list of allowed roles, so an unknown or empty role gets no calendar entry either.
  const hasOwnVisits = ["owner", "staff", "client"].includes(role);
  const openCalendarFeeds = () => void calendarFeedPage(pages, { api, owner, wall: props.wall, message });
  // The code goes in twice: built into the link and on its own beside it.
  const openLink = (code: string) => void openClientLinkDialog(dialogs, clientLink(baseUrl(), code), code);
  // Called inside the click handlers, so the opened page starts from the newest snapshot even if
  // this render is older. When `current()` gives null or undefined, the snapshot already on screen
  // is used, and the three pages below still get one.
  const current = () => props.snapshots.current() ?? snapshot;
  const openWaitlist = () => void waitlistPage(pages, { api, snapshot: current(), message });
  const openLoyalty = () => void loyaltyPage(pages, { api, snapshot: current(), message });
  const openRequests = () => void requestsPage(pages, { api, snapshot: current(), message });
  // From the question to the reload, every bin waits: a second tap neither asks nor removes again.
  const removing = useBusy();
  // One busy state serves both removable sections, so removing a station also disables the bins of
  // the staff rows. The row is not taken out here: it goes once a new snapshot lacks the record or
  // marks it as deleted.
  const remove = (kind: RemovableKind, record: JsonRecord) =>
    void removing.run(() => deleteCatalog({ dialogs, mutate, message }, kind, record));

  // For example, role "staff" with `owner` and `client` false gives the waiting list, the three
  // sections without edit controls, "Moje wynagrodzenie", "Prośby klientów", notifications, the
  // phone calendar, biometrics, the schedules and the version. The loyalty page has two entries at
  // different places, one for clients and one for the owner, and both use the same handler. Record
  // rows are keyed by id and fall back to their index when the id is empty, because several empty
  // keys in one list would clash.
  return (
    <Box sx={{ p: 2.5 }}>
      <Typography variant="h5" component="h2" sx={{ pb: 1, fontWeight: 600, color: Sage.colors.green }}>
        {client ? "Moje konto" : "Organizacja salonu"}
      </Typography>
      <List>
        {owner && (
          <Entry
            icon={<Tune />}
            primary="Indywidualne ceny i czasy"
            onClick={() => void editOverride({ dialogs, mutate }, props.snapshots.current())}
          />
        )}
        {owner && (
          <Entry icon={<StorefrontOutlined />} primary="Dane salonu i przypomnienia" onClick={openSettings} />
        )}
        {!client && (
          <Entry icon={<PendingActionsOutlined />} primary="Lista rezerwowa" onClick={openWaitlist} />
        )}
        {owner && typeof publicCode === "string" && publicCode !== "" && (
          <Entry icon={<QrCode2 />} primary="Link i kod dla klientów" onClick={() => openLink(publicCode)} />
        )}
        {!client &&
          sections.map(({ kind, title }) => (
            <ListItem key={kind} disablePadding sx={{ display: "block", py: 0.5 }}>
              {/* A closed section mounts nothing: a busy salon's rows would cost the page's opening. */}
              <Accordion disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <Typography component="span" sx={{ fontWeight: 600 }}>
                    {title}
                  </Typography>
                </AccordionSummary>
                <AccordionDetails>
                  <Stack spacing={1}>
                    {owner && (
                      <Button
                        startIcon={<Add />}
                        sx={{ alignSelf: "flex-start" }}
                        onClick={() => void catalogForm(kind)}
                      >
                        Dodaj
                      </Button>
                    )}
                    {kind === "services" ? (
                      <ServiceCatalog
                        services={lists.services}
                        query={props.catalogQuery}
                        onQueryChange={props.setCatalogQuery}
                        onEdit={owner ? (service) => void catalogForm("services", service) : undefined}
                      />
                    ) : (
                      <List disablePadding>
                        {lists[kind].map((record, index) => (
                          <RecordRow
                            key={textOf(record.id) || index}
                            kind={kind}
                            record={record}
                            onEdit={owner ? () => void catalogForm(kind, record) : undefined}
                            onDelete={owner ? () => remove(kind, record) : undefined}
                            removing={removing.busy}
                          />
                        ))}
                      </List>
                    )}
                  </Stack>
                </AccordionDetails>
              </Accordion>
            </ListItem>
          ))}
        {(owner || role === "staff") && (
          <Entry
            icon={<Payments />}
            primary={owner ? "Przychody i prowizje" : "Moje wynagrodzenie"}
            onClick={() => void earningsPage(pages, api, owner)}
          />
        )}
        {owner && (
          <Entry
            icon={<Percent />}
            primary="Zasady prowizji"
            onClick={() => void commissionRulesPage(pages, { api, snapshot: props.snapshots.current() })}
          />
        )}
        {client && (
          <Entry icon={<CardGiftcardOutlined />} primary="Punkty i nagrody" onClick={openLoyalty} chevron />
        )}
        <Entry
          icon={<MarkunreadMailboxOutlined />}
          primary={client ? "Moje prośby" : "Prośby klientów"}
          onClick={openRequests}
          chevron
        />
        {owner && (
          <Entry icon={<LoyaltyOutlined />} primary="Program lojalnościowy" onClick={openLoyalty} chevron />
        )}
        {owner && (
          <Entry
            icon={<AccountBalanceWalletOutlined />}
            primary="Finanse i wydatki"
            secondary="Przychód, koszty, dochód i obłożenie"
            onClick={() => void financeDashboardPage(pages, { api, message })}
            chevron
          />
        )}
        <Entry icon={<NotificationsOutlined />} primary="Powiadomienia" onClick={openNotifications} chevron />
        {hasOwnVisits && (
          <Entry
            icon={<CalendarMonthOutlined />}
            primary="Kalendarz w telefonie"
            onClick={openCalendarFeeds}
            chevron
          />
        )}
        <Entry
          icon={<Fingerprint />}
          primary="Logowanie biometrią"
          secondary="Włącz lub wyłącz na tym telefonie"
          onClick={() => setBiometricSettingOpen(true)}
        />
        {!client && (
          <Entry icon={<AccessTime />} primary="Grafiki, urlopy i przerwy" onClick={openSchedules} chevron />
        )}
        {owner && (
          <Entry
            icon={<AdminPanelSettingsOutlined />}
            primary="Konta i uprawnienia"
            onClick={openUsers}
            chevron
          />
        )}
        <ListItem>
          <ListItemIcon>
            <InfoOutlined />
          </ListItemIcon>
          <ListItemText primary="Wersja aplikacji" secondary={appVersion} />
        </ListItem>
      </List>
      {!client && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>
          Zmiany w grafikach uwzględniają zaplanowane wizyty.
        </Typography>
      )}
      <BiometricSettingDialog
        open={biometricSettingOpen}
        api={api}
        biometrics={biometrics}
        message={message}
        onClose={() => setBiometricSettingOpen(false)}
      />
    </Box>
  );
}

/**
 * One menu row, with no state of its own. Who may see it is decided by the caller, which leaves
 * the whole element out, so no role reaches this component.
 */
function Entry({
  icon,
  primary,
  secondary,
  chevron = false,
  onClick,
}: {
  icon: ReactNode;
  primary: string;
  /**
   * Without it the row has a single line of text.
   */
  secondary?: string;
  /**
   * Only draws the arrow; the click works the same with or without it.
   */
  chevron?: boolean;
  /**
   * The result is ignored, so callers that start something asynchronous discard the promise
   * themselves.
   */
  onClick: () => void;
}) {
  // Padding is taken off the list item because the button inside brings its own; this way the
  // whole width of the row reacts to a click.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={primary} secondary={secondary} />
        {chevron && <ChevronRight color="action" />}
      </ListItemButton>
    </ListItem>
  );
}

/** A staff member or station: for the owner the row opens the editor and carries edit and removal. */
function RecordRow({
  kind,
  record,
  onEdit,
  onDelete,
  removing,
}: {
  /**
   * Decides two things: whether an avatar is drawn and which tooltip from `removal` the bin gets.
   */
  kind: RemovableKind;
  /**
   * The field values are not typed, so each one is converted or compared strictly before it is
   * shown.
   */
  record: JsonRecord;
  /**
   * Given together with `onDelete` or not at all: the page passes both for the owner and neither
   * for others.
   */
  onEdit?: () => void;
  onDelete?: () => void;
  /**
   * Disables the bin only. Opening the editor stays possible while a removal is running.
   */
  removing: boolean;
}) {
  // Null means no picture, either because the row is a station or because no image came out of the
  // avatar value. It is turned into undefined for `src`, and `Avatar` then shows the person icon
  // placed inside it.
  const picture = kind === "staff" ? imageDataUrl(record.avatar) : null;
  // Built once because the read-only row and the clickable row show the same content. The status
  // needs exactly `true`: a missing value, null or 1 reads as "Nieaktywny".
  const content = (
    <>
      {kind === "staff" && (
        <ListItemAvatar>
          <Avatar
            src={picture ?? undefined}
            alt=""
            sx={{ bgcolor: Sage.colors.lightGreen, color: Sage.colors.green }}
          >
            <Person />
          </Avatar>
        </ListItemAvatar>
      )}
      <ListItemText
        primary={textOf(record.name)}
        secondary={record.active === true ? "Aktywny" : "Nieaktywny"}
      />
    </>
  );
  // If either handler is missing, the row is plain text with no controls. The check also tells
  // TypeScript that both are defined in the code below.
  if (onEdit === undefined || onDelete === undefined) return <ListItem>{content}</ListItem>;
  // The two icons sit in `secondaryAction`, beside the row's button and not inside it, so pressing
  // the bin does not also open the editor. They are laid over the right edge of the row, and the
  // extra right padding on the button keeps a long name from running underneath them.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Stack direction="row">
          <Tooltip title="Edytuj">
            <IconButton onClick={onEdit}>
              <Edit />
            </IconButton>
          </Tooltip>
          <TooltipButton
            title={removal[kind].tooltip}
            icon={<DeleteOutlined />}
            edge="end"
            disabled={removing}
            onClick={onDelete}
            sx={{ color: Sage.colors.errorRed }}
          />
        </Stack>
      }
      sx={{ "& .MuiListItemButton-root": { pr: 12 } }}
    >
      <ListItemButton onClick={onEdit}>{content}</ListItemButton>
    </ListItem>
  );
}
