/*
 * Draws the signed-in screen around the page of the selected tab and decides what each role gets
 * there. The store holds the selected tab, the unread count, the error and the session, and the
 * frame redraws when they change; clicks go back to the store as selectTab, refresh or signOut.
 * One list of entries, built from the role's tabs, feeds both the rail and the bottom bar, and the
 * screen width picks between them. Pages come from context, and notifications and requests open on
 * the page stack over the frame.
 */
import Add from "@mui/icons-material/Add";
import BarChart from "@mui/icons-material/BarChart";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Logout from "@mui/icons-material/Logout";
import MoreHoriz from "@mui/icons-material/MoreHoriz";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import Refresh from "@mui/icons-material/Refresh";
import StarBorderOutlined from "@mui/icons-material/StarBorderOutlined";
import {
  Alert,
  AppBar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  ButtonBase,
  Fab,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useMemo } from "react";
import type { Biometrics } from "../../platform/biometrics";
import type { SalonApi } from "../api/api";
import { useDialogs } from "../dialogs/dialog-host";
import { usePageStack } from "../pages/page-stack";
import { canCreateIn, isOwner } from "../snapshot/snapshot";
import { narrowBelow, useScreenWidth, wideFrom } from "../ui/screen-width";
import { Sage } from "../ui/theme";
import { TooltipButton } from "../ui/tooltip-button";
import { useCatalogForm, useShellPages } from "./shell-pages";
import { type ShellStore, useShellState } from "./shell-store";
import { tabLabel, tabsFor } from "./tabs";

/** None on the loyalty and finance tabs: their pages carry headers of their own. */
export function appBarTitle(tab: number, role: string): string | null {
  // Null removes the whole bar, and with it the bell, the reload button and the sign-out button.
  if (tab === 4 || tab === 5) return null;
  if (tab === 0) return role === "client" ? "Moje wizyty" : "Kalendarz";
  // Covers tabs 1, 2 and 3 as well as a number not known here.
  return "Tuvela";
}

/**
 * Serves as the bell's tooltip, which also gives the icon button its accessible name, so the count
 * is readable without seeing the badge.
 */
export function bellLabel(unreadCount: number): string {
  return `Powiadomienia: ${unreadCount} nieprzeczytanych`;
}

/**
 * Keyed by the tab numbers that the store and appBarTitle use, not by place in the bar. The icon
 * is the same for each role, while the label may differ.
 */
const tabIcons: Record<number, ReactNode> = {
  0: <CalendarMonthOutlined />,
  1: <PeopleOutlined />,
  2: <MoreHoriz />,
  3: <HomeOutlined />,
  4: <StarBorderOutlined />,
  5: <BarChart />,
};

/**
 * In pixels. The floating button and the shell's snack messages add 16 to it to clear the bottom
 * bar, so they sit at 68 + 16 = 84 from the bottom edge.
 */
export const bottomBarHeight = 68;

/**
 * The caller creates and owns all three; the frame uses them and never disposes of the store.
 */
export interface NavigationFrameProps {
  store: ShellStore;
  api: SalonApi;
  biometrics: Biometrics;
}

/** The signed-in screen: app bar, reload banner, the selected tab's page, the rail or bottom bar, the button. */
export function NavigationFrame({ store, api, biometrics }: NavigationFrameProps) {
  // Taken from context and not imported, so a caller can swap single pages or the booking form, as
  // the tests do.
  const {
    NotificationsPage,
    OrganisationPage,
    CalendarPage,
    TodayPage,
    ClientListPage,
    LoyaltyCustomerPage,
    RequestsPage,
    FinanceDashboardPage,
    bookingForm,
    EarningsPage,
  } = useShellPages();
  const dialogs = useDialogs();
  // This subscription is what redraws the frame. The role and the user below are read straight
  // from the store and stay current because of it.
  const state = useShellState(store);
  const width = useScreenWidth();
  const pages = usePageStack();
  const catalogForm = useCatalogForm(store);
  const role = store.role();
  const tabs = tabsFor(role);
  // Picks the rail or the bottom bar and also decides whether the name and role fit in the app
  // bar.
  const wide = width >= wideFrom;
  const title = appBarTitle(state.tab, role);
  const name = store.user().name;
  const staffId = store.user().staff_id;
  // Set only for the staff role: a staff account with "s1" gives "s1", an owner with the same
  // value gives null. The type is checked because the snapshot's fields aren't guaranteed to be
  // strings.
  const ownStaffId = role === "staff" && typeof staffId === "string" ? staffId : null;
  // Kept the same object for the life of the store, so a page that depends on it needn't subscribe
  // again after each render. current reads the store when called and so doesn't return the
  // snapshot of an old render.
  const snapshots = useMemo(
    () => ({ current: () => store.state.snapshot, subscribe: store.subscribe }),
    [store],
  );

  // Reads the snapshot from the store and not from this render's state, because the notifications
  // page may call it long after the render that created it.
  const openRequests = () =>
    pages.push((close) => (
      <RequestsPage api={api} snapshot={store.state.snapshot ?? {}} message={store.message} onClose={close} />
    ));

  // The push settles when the page closes, by its arrow or by the browser's back button. The
  // reload after it therefore catches whatever was changed there, in addition to the reloads the
  // page asks for through onChanged.
  const openNotifications = async () => {
    await pages.push((close) => (
      <NotificationsPage
        api={api}
        onChanged={store.refreshNotifications}
        message={store.message}
        onClose={close}
        openRequests={openRequests}
      />
    ));
    void store.refreshNotifications();
  };

  // Shared by the floating button and the start page, so both open the same form with the same
  // dialogs.
  const newVisit = () => void bookingForm({ store, dialogs });

  const entries = tabs.map((tab) => ({ tab, label: tabLabel(tab, role), icon: tabIcons[tab] }));
  // An index into the role's list, not a tab number: the owner's tab 5 is at position 3. It is -1
  // when the role has no such tab, and then no entry is marked as current.
  const position = tabs.indexOf(state.tab);

  // Only main scrolls; its minHeight of 0 lets it shrink below its content, so the bars and the
  // banner stay in place. The banner sits outside the title's condition and so shows on tabs
  // without an app bar. Tabs 4 and 5 are checked against the role as well as the number, because
  // the store could hold a tab the role isn't offered: reception on tab 5 gets the empty page, not
  // the finances.
  return (
    <Box sx={{ display: "flex", height: "100dvh", bgcolor: "background.default" }}>
      {wide && (
        <Box
          component="nav"
          aria-label="Nawigacja"
          sx={{ width: 88, flexShrink: 0, pt: 2, borderRight: `1px solid ${Sage.colors.line}` }}
        >
          {entries.map((entry, index) => (
            <ButtonBase
              key={entry.tab}
              aria-current={index === position ? "page" : undefined}
              onClick={() => store.selectTab(entry.tab)}
              sx={{
                width: "100%",
                flexDirection: "column",
                gap: 0.5,
                py: 1.5,
                fontSize: 12,
                fontWeight: index === position ? 600 : 400,
                color: index === position ? Sage.colors.green : Sage.colors.muted,
                "& svg": {
                  px: 2,
                  py: 0.5,
                  borderRadius: 4,
                  boxSizing: "content-box",
                  bgcolor: index === position ? Sage.colors.lightGreen : "transparent",
                },
              }}
            >
              {entry.icon}
              {entry.label}
            </ButtonBase>
          ))}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        {title !== null && (
          <AppBar position="static">
            <Toolbar>
              <Typography variant="h6" component="h1" sx={{ fontWeight: 600, color: Sage.colors.green }}>
                {title}
              </Typography>
              {wide && (
                <Typography sx={{ mr: 1, color: Sage.colors.muted }}>
                  {`${typeof name === "string" ? name : ""} • ${role}`}
                </Typography>
              )}
              <Tooltip title={bellLabel(state.unreadCount)}>
                <IconButton onClick={() => void openNotifications()}>
                  <Badge color="error" badgeContent={state.unreadCount} invisible={state.unreadCount < 1}>
                    <NotificationsOutlined />
                  </Badge>
                </IconButton>
              </Tooltip>
              <Tooltip title="Odśwież">
                <IconButton onClick={() => void store.refresh()}>
                  <Refresh />
                </IconButton>
              </Tooltip>
              <TooltipButton
                title="Wyloguj"
                icon={<Logout />}
                disabled={state.signingOut}
                onClick={() => void store.signOut()}
              />
            </Toolbar>
          </AppBar>
        )}
        {state.errorMessage !== null && (
          <Alert
            severity="warning"
            sx={{ borderRadius: 0 }}
            action={
              <Button color="inherit" onClick={() => void store.refresh()}>
                Ponów
              </Button>
            }
          >
            {state.errorMessage}
          </Alert>
        )}
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>
          {state.tab === 0 ? (
            <CalendarPage store={store} api={api} />
          ) : state.tab === 3 ? (
            <TodayPage
              store={store}
              api={api}
              openNotifications={() => void openNotifications()}
              newVisit={canCreateIn(role) ? newVisit : undefined}
              newClient={canCreateIn(role) ? () => void catalogForm("clients") : undefined}
              finance={isOwner(role) ? () => store.selectTab(5) : undefined}
              points={role === "client" ? () => store.selectTab(4) : undefined}
            />
          ) : state.tab === 4 && role === "client" ? (
            <LoyaltyCustomerPage api={api} embedded message={store.message} />
          ) : state.tab === 1 ? (
            <ClientListPage store={store} api={api} />
          ) : state.tab === 2 ? (
            <OrganisationPage
              client={role === "client"}
              owner={store.owner()}
              ownStaffId={ownStaffId}
              api={api}
              biometrics={biometrics}
              snapshot={state.snapshot ?? {}}
              snapshots={snapshots}
              wall={store.wall}
              utc={store.utc}
              message={store.message}
              mutate={store.mutate}
              refresh={store.refresh}
              openNotifications={() => void openNotifications()}
              catalogForm={catalogForm}
              catalogQuery={state.catalogQuery}
              setCatalogQuery={store.setCatalogQuery}
            />
          ) : state.tab === 5 && isOwner(role) ? (
            <FinanceDashboardPage api={api} message={store.message} />
          ) : state.tab === 5 && role === "staff" ? (
            <EarningsPage api={api} isOwner={false} />
          ) : (
            <EmptyTabPage label={tabLabel(state.tab, role)} />
          )}
        </Box>
        {!wide && (
          <Box component="nav" aria-label="Nawigacja">
            <BottomNavigation
              showLabels
              value={position}
              onChange={(_event, index: number) => {
                // The bar reports the index of the entry, which has to be turned back into a tab
                // number: for the owner index 3 means tab 5.
                const chosen = tabs[index];
                if (chosen !== undefined) store.selectTab(chosen);
              }}
              sx={{ borderTop: `1px solid ${Sage.colors.line}` }}
            >
              {entries.map((entry, index) => (
                <BottomNavigationAction
                  key={entry.tab}
                  label={entry.label}
                  icon={entry.icon}
                  aria-current={index === position ? "page" : undefined}
                />
              ))}
            </BottomNavigation>
          </Box>
        )}
      </Box>
      {state.tab === 0 && canCreateIn(role) && (
        <NewVisitButton labelled={width >= narrowBelow} lifted={!wide} onClick={newVisit} />
      )}
    </Box>
  );
}

/**
 * The caller decides both flags from different width limits, so they vary independently: at 700
 * the button has its text and is lifted as well.
 */
function NewVisitButton({
  labelled,
  lifted,
  onClick,
}: {
  labelled: boolean;
  /**
   * True while the bottom bar is shown; the button then sits 84 pixels up and not 24, so that it
   * doesn't cover the bar.
   */
  lifted: boolean;
  onClick: () => void;
}) {
  // The tooltip also names the button when it shows only the icon. The hover colour repeats the
  // normal one, since the button would otherwise take the theme's own hover colour.
  return (
    <Tooltip title="Nowa wizyta">
      <Fab
        variant={labelled ? "extended" : "circular"}
        onClick={onClick}
        sx={{
          position: "fixed",
          right: 24,
          bottom: lifted ? bottomBarHeight + 16 : 24,
          bgcolor: Sage.colors.green,
          color: Sage.colors.white,
          textTransform: "none",
          "&:hover": { bgcolor: Sage.colors.green },
        }}
      >
        <Add sx={labelled ? { mr: 1 } : undefined} />
        {labelled && "Nowa wizyta"}
      </Fab>
    </Tooltip>
  );
}

/** Stands in for a tab whose page comes with a later part of the app. */
function EmptyTabPage({ label }: { label: string }) {
  // Reached when neither the tab nor its role matches a page above. The heading is an h2 because
  // the app bar's title is the h1.
  return (
    <Typography variant="h5" component="h2" sx={{ p: 3, fontWeight: 600, color: Sage.colors.green }}>
      {label}
    </Typography>
  );
}
