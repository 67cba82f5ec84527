/*
 * Lets an account make, replace and switch off a calendar link for its own visits or, for an
 * owner, the whole salon. The list of live links comes from the server, while the address of a new
 * link is kept in page state by scope, and what is drawn follows from both for the chosen scope.
 * Making and ending a link go through one routine that asks if needed, sends the request, gives
 * the message and reads the list again. A new address is then offered as a QR code, as text to
 * copy and as a subscription.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import EventAvailable from "@mui/icons-material/EventAvailable";
import { Box, Button, Paper, Stack, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import type { DateTime } from "luxon";
import { useRef, useState } from "react";
import type { SalonApi } from "../core/api/api";
import { confirmDialog } from "../core/dialogs/confirm-dialog";
import { type Dialogs, useDialogs } from "../core/dialogs/dialog-host";
import { FirstLoad } from "../core/pages/first-load";
import { PageBar } from "../core/pages/page-bar";
import type { PageStack } from "../core/pages/page-stack";
import { useLoaded } from "../core/pages/use-loaded";
import { failureText } from "../core/ui/failure-text";
import { dateLabel, timeLabel } from "../core/ui/formats";
import { copyText } from "../platform/clipboard";
import { launchUrl } from "../platform/url-launcher";
import {
  type CalendarFeed,
  type FeedScope,
  feedScopes,
  readFeeds,
  readFeedUrl,
  webcalAddress,
} from "./calendar-feeds";
import { QrCodeImage } from "./qr-code-image";

export interface CalendarFeedPageProps {
  api: Pick<SalonApi, "call">;
  /** The owner may also link the whole salon's calendar. */
  owner: boolean;
  /**
   * The page formats the returned time as it is, so the time zone is the caller's choice.
   */
  wall: (isoText: string) => DateTime;
  message: (text: string) => void;
  onClose: () => void;
}

/**
 * The stack's own close function becomes onClose, which is why callers cannot pass one.
 */
export function calendarFeedPage(pages: PageStack, props: Omit<CalendarFeedPageProps, "onClose">) {
  return pages.push((close) => <CalendarFeedPage {...props} onClose={close} />);
}

/**
 * Texts for a confirmation; danger is handed to the dialog as its destructive flag.
 */
interface Question {
  title: string;
  text: string;
  action: string;
  danger: boolean;
}

/**
 * satisfies checks the entries against Question and still keeps the exact keys, so a mistyped
 * questions.renew would not compile.
 */
const questions = {
  renew: {
    title: "Utworzyć nowy link?",
    text: "Dotychczasowy link przestanie działać. Kalendarze, które go używają, trzeba będzie dodać ponownie.",
    action: "Utwórz",
    danger: false,
  },
  end: {
    title: "Wyłączyć link?",
    text: "Kalendarze, które go używają, przestaną pokazywać wizyty.",
    action: "Wyłącz",
    danger: true,
  },
} satisfies Record<string, Question>;

/**
 * A false answer makes change stop quietly, with no request and no message.
 */
function ask(dialogs: Dialogs, question: Question): Promise<boolean> {
  return confirmDialog(dialogs, {
    title: question.title,
    text: question.text,
    no: "Anuluj",
    yes: question.action,
    destructive: question.danger,
  });
}

/** "Kalendarz w telefonie": a secret link that subscribes a calendar app to the account's visits. */
export function CalendarFeedPage({ api, owner, wall, message, onClose }: CalendarFeedPageProps) {
  const dialogs = useDialogs();
  const [scope, setScope] = useState<FeedScope>("own");
  const {
    value: feeds,
    error: loadError,
    setError: setLoadError,
    load,
    shown,
  } = useLoaded<CalendarFeed[]>(api, "/api/calendar-feeds", readFeeds);
  // Shown once, after it was made, while the page stays open; the server keeps only its digest.
  const [created, setCreated] = useState<Partial<Record<FeedScope, string>>>({});
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy waits for the next render and is not set until the question
  // has been answered. This is what turns away a second click in either gap; busy only controls
  // what is drawn.
  const working = useRef(false);

  // Null both before the list has loaded and when the chosen scope has no link; the page tells the
  // two apart by looking at feeds itself.
  const feed = feeds?.find((item) => item.scope === scope) ?? null;
  // An address needs a live link in the list. A first link's address therefore appears after the
  // list is read again, while a replacement's can appear as soon as it is stored.
  const address = feed === null ? undefined : created[scope];

  /** One change at a time; its outcome is a snack message, and the list is read again after it. */
  const change = async (question: Question | null, send: () => Promise<string>) => {
    if (working.current) return;
    working.current = true;
    try {
      // Returning from inside the try still runs the finally block, so a cancelled question frees
      // the lock.
      if (question !== null && !(await ask(dialogs, question))) return;
      // If the page closed while the question was open, nothing is sent even after a yes.
      if (!shown.current) return;
      setBusy(true);
      // Success is reported even if the page has closed meanwhile, since the server has already
      // made the change; a failure is reported only while the page is shown.
      message(await send());
      await load();
    } catch (failure) {
      if (shown.current) message(failureText(failure));
    } finally {
      working.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // A first link passes null and is made without asking, as there is no old link to break. The
  // scope is the one from the render that was clicked, so the request and the stored address
  // always belong together.
  const create = (question: Question | null) =>
    change(question, async () => {
      // An answer without an http or https address throws here, so change reports a failure and no
      // address is stored.
      const url = readFeedUrl(await api.call("POST", "/api/calendar-feeds", { scope }));
      // Building on the current value keeps the other scope's address when the owner has made
      // both.
      if (shown.current) setCreated((current) => ({ ...current, [scope]: url }));
      return "Link został utworzony.";
    });

  const end = () =>
    change(questions.end, async () => {
      await api.call("DELETE", `/api/calendar-feeds/${scope}`);
      // Forgets the address at once, so its QR code goes without waiting for the list to be read
      // again.
      if (shown.current) setCreated((current) => ({ ...current, [scope]: undefined }));
      return "Link został wyłączony.";
    });

  // Copying stays outside change, as it alters nothing on the server and needs neither the lock
  // nor a reload. On failure the user is told to select the text, which works because FeedAddress
  // keeps it selectable.
  const copy = async (url: string) => {
    try {
      await copyText(url);
      message("Skopiowano link.");
    } catch {
      message("Nie udało się skopiować linku. Zaznacz go i skopiuj ręcznie.");
    }
  };

  // With a Warsaw wall clock, "2025-03-15T12:00:00.000Z" reads "15.03.2025 13:00".
  const moment = (iso: string) => {
    const at = wall(iso);
    return `${dateLabel(at)} ${timeLabel(at)}`;
  };

  // Pressing the scope already chosen makes the exclusive toggle report null, which is ignored so
  // that one scope stays chosen. While feeds is null the first-load view takes the place of the
  // status and buttons, so no link can be made before the page knows whether one exists.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Kalendarz w telefonie" onBack={onClose} />
      <Stack spacing={2} sx={{ p: 2.5, maxWidth: 640 }}>
        <Typography>
          Link dodaje wizyty do kalendarza w telefonie lub komputerze i sam je aktualizuje; nie udostępniaj go
          nikomu, bo każdy, kto go zna, zobaczy te wizyty.
        </Typography>
        {owner && (
          <ToggleButtonGroup
            exclusive
            color="primary"
            value={scope}
            disabled={busy}
            aria-label="Zakres kalendarza"
            onChange={(_event, value: FeedScope | null) => value !== null && setScope(value)}
          >
            {feedScopes.map((item) => (
              // The toolkit's grey for the choice not taken is too faint on the cream page.
              <ToggleButton key={item.scope} value={item.scope} sx={{ color: "text.primary" }}>
                {item.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )}
        {feeds === null ? (
          <FirstLoad
            error={loadError}
            onRetry={() => {
              // The retry shows its progress, not the failure it is mending.
              setLoadError(null);
              void load();
            }}
          />
        ) : (
          <>
            <Typography color="text.secondary">
              {feed === null
                ? "Link nie jest włączony."
                : `Link działa od ${moment(feed.createdAt)}. ${
                    feed.lastFetchedAt === null
                      ? "Żaden kalendarz jeszcze go nie pobrał."
                      : `Ostatnio pobrany ${moment(feed.lastFetchedAt)}.`
                  }`}
            </Typography>
            {address !== undefined && <FeedAddress url={address} onCopy={() => void copy(address)} />}
            <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
              {feed === null ? (
                <Button variant="contained" disabled={busy} onClick={() => void create(null)}>
                  {busy ? "Proszę czekać…" : "Utwórz link"}
                </Button>
              ) : (
                <>
                  <Button variant="contained" disabled={busy} onClick={() => void create(questions.renew)}>
                    {busy ? "Proszę czekać…" : "Utwórz nowy link"}
                  </Button>
                  <Button color="error" disabled={busy} onClick={() => void end()}>
                    Wyłącz link
                  </Button>
                </>
              )}
            </Stack>
          </>
        )}
      </Stack>
    </Box>
  );
}

/** The new address: its QR code for a phone to scan, the text, and the ways to hand it on. */
function FeedAddress({ url, onCopy }: { url: string; onCopy: () => void }) {
  // The QR code and the text carry the address as the server gave it, while the calendar button
  // opens it under the webcal scheme. The long address may break at any character, so it fits a
  // narrow screen.
  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1.5} sx={{ alignItems: "center" }}>
        <QrCodeImage text={url} label="Kod QR linku do kalendarza" size={220} />
        <Typography variant="body2" sx={{ userSelect: "text", wordBreak: "break-all" }}>
          {url}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Ten adres widać tylko teraz. Zeskanuj kod telefonem albo dodaj link do kalendarza od razu.
        </Typography>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1, justifyContent: "center" }}>
          <Button startIcon={<ContentCopy />} onClick={onCopy}>
            Kopiuj
          </Button>
          <Button startIcon={<EventAvailable />} onClick={() => launchUrl(webcalAddress(url))}>
            Dodaj do kalendarza
          </Button>
        </Stack>
      </Stack>
    </Paper>
  );
}
