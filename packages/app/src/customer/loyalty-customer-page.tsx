/*
 * Shows a client's loyalty account and lets them redeem rewards. The account is loaded through
 * useLoaded, and the rules in loyalty-account decide what each part displays. Pressing a card's
 * button leads to a confirmation dialog, then to a POST, then to a reload that brings the new
 * balance and version. State shared across renders lives in refs: the request ids, the latest
 * account and the grid element. Since the page may close during any wait, the shown flag is read
 * again before the page is touched.
 */
import AddCircleOutlined from "@mui/icons-material/AddCircleOutlined";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Redeem from "@mui/icons-material/Redeem";
import Spa from "@mui/icons-material/Spa";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import eucalyptus from "../assets/branding/loyalty-eucalyptus.webp";
import towels from "../assets/branding/loyalty-towels.webp";
import { ApiError } from "../core/api/api";
import { Dialog } from "../core/dialogs/dialog";
import { usePageDialogs } from "../core/dialogs/page-dialogs";
import { FirstLoad } from "../core/pages/first-load";
import { LoadFailure } from "../core/pages/load-failure";
import { PageBar } from "../core/pages/page-bar";
import { PullToRefresh } from "../core/pages/pull-to-refresh";
import { useLoaded } from "../core/pages/use-loaded";
import type { LoyaltyCustomerPageProps } from "../core/shell/shell-pages";
import { useBusy } from "../core/ui/busy-action";
import { useElementWidth } from "../core/ui/element-width";
import { failureText } from "../core/ui/failure-text";
import { useTextScale } from "../core/ui/text-scale";
import { Sage } from "../core/ui/theme";
import { newRequestId } from "../platform/request-id";
import {
  type LoyaltyAccount,
  type LoyaltyReward,
  progressOf,
  readAccountAnswer,
  rewardAvailable,
  rewardColumns,
  rewardStatus,
  shortDate,
  statusLine,
} from "./loyalty-account";

const paleGreen = "rgb(221, 233, 223)";
const available = "rgb(215, 120, 88)";
const locked = "rgb(97, 112, 103)";
/**
 * Number of rewards listed before the client asks for all of them. They are taken in the order the
 * server sent.
 */
const shownAtFirst = 3;
/** The tonal button: the reward colour, lightened, under dark text. */
const tonal = "rgb(245, 221, 212)";

/** The client's loyalty card: balance, progress, rewards to redeem, point history and rewards taken. */
export function LoyaltyCustomerPage({ api, embedded, message, onClose }: LoyaltyCustomerPageProps) {
  const dialogs = usePageDialogs();
  // Until the first answer is read, account is null and the page shows FirstLoad. Once there is an
  // account, an error appears above the content instead of replacing it.
  const {
    value: account,
    error,
    setError,
    loading,
    load,
    shown,
  } = useLoaded(api, "/api/loyalty", readAccountAnswer);
  const { busy, run } = useBusy();
  const [showAll, setShowAll] = useState(false);
  // One request id per reward and account version, so a retry against the same version repeats it.
  const requestIds = useRef(new Map<string, string>());
  // Assigned on every render, so redeem reads the account of the latest render and not the one its
  // closure was created with.
  const accountNow = useRef(account);
  accountNow.current = account;
  // Attached to the box around the cards, which exists only once the account has loaded. The width
  // therefore has to be picked up when the box appears, not just when the page mounts.
  const grid = useRef<HTMLDivElement>(null);
  const width = useElementWidth(grid);
  const scale = useTextScale();

  // Asks first, then sends the redemption. The outcome is shown as a message on success or
  // conflict, and as the page's error on other failures.
  const redeem = async (reward: LoyaltyReward) => {
    if (busy || accountNow.current === null) return;
    // Read before the question opens, so the request carries the version the client was looking at
    // when pressing the button, even if the account reloads while the dialog is up.
    const version = accountNow.current.version;
    const confirmed = await dialogs.open<boolean>((close) => (
      <RedeemDialog reward={reward} onAnswer={close} />
    ));
    // Nothing is sent when the client declines or the page has closed in the meantime. A dismissed
    // dialog answers false.
    if (!confirmed || !shown.current) return;
    await run(async () => {
      // For reward r50 at version 7 the key is "r50:7". Another reward or a newer version makes
      // another key, and with it a new id.
      const key = `${reward.id}:${String(version)}`;
      let requestId = requestIds.current.get(key);
      if (requestId === undefined) {
        requestId = newRequestId();
        // Stored before the call, so the id survives a failure. If an answer is lost, the next try
        // sends the same id, which lets the server recognise the repeat. The map lasts only as
        // long as the page is mounted.
        requestIds.current.set(key, requestId);
      }
      try {
        // The id goes into the path encoded, since a slash or question mark in it would otherwise
        // change the address.
        await api.call("POST", `/api/loyalty/rewards/${encodeURIComponent(reward.id)}/redeem`, {
          request_id: requestId,
          version,
        });
        // Reload before the message, so the balance, history and version are already up to date
        // when the client reads that the reward was saved.
        await load();
        if (shown.current) message("Nagroda odebrana. Zapisaliśmy ją w historii.");
      } catch (failure) {
        // Set for every failure, conflicts included. For a failure other than 409 this is the
        // whole handling: the account and its version stay, so pressing again repeats the request.
        if (shown.current) setError(failureText(failure));
        // A 409 means the version sent no longer matches the account. Retrying against it would be
        // pointless, so the account is fetched again at once and the server's own sentence is
        // passed on as a message.
        if (failure instanceof ApiError && failure.status === 409 && shown.current) {
          await load();
          // Checked again because the page may have closed while the reload was running.
          if (shown.current) message(failure.detail);
        }
      }
    });
  };

  // Slicing a shorter list is harmless: with two rewards, both are shown.
  const rewards = account === null ? [] : showAll ? account.rewards : account.rewards.slice(0, shownAtFirst);
  // Recomputed on each render, so a change of grid width or text size moves the cards at once. At
  // 400 pixels, scale 1 gives three columns and scale 1.5 gives one.
  const columns = rewardColumns(width, scale);

  return (
    <Box sx={{ height: embedded ? "100%" : "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Punkty" large onBack={embedded ? undefined : onClose} />
      <PullToRefresh onRefresh={load} enabled={account !== null}>
        <Box sx={{ maxWidth: 860, mx: "auto", p: 2 }}>
          {account === null ? (
            <FirstLoad error={error} loading={loading} onRetry={() => void load()} />
          ) : (
            <Stack spacing={2}>
              {error !== null && <LoadFailure message={error} onRetry={() => void load()} />}
              <SummaryCard account={account} />
              <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
                <Typography variant="h6" component="h2">
                  Twoje nagrody
                </Typography>
                <Button onClick={() => setShowAll(!showAll)}>
                  {showAll ? "Pokaż mniej" : "Zobacz wszystkie"}
                </Button>
              </Stack>
              <Box ref={grid}>
                {account.rewards.length === 0 ? (
                  <Typography color="text.secondary">
                    Salon nie dodał jeszcze nagród. Zdobyte punkty pozostają na Twoim koncie.
                  </Typography>
                ) : (
                  <Box
                    sx={{
                      display: "grid",
                      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                      columnGap: "8px",
                      rowGap: "12px",
                    }}
                  >
                    {rewards.map((reward) => (
                      <RewardCard
                        key={reward.id}
                        account={account}
                        reward={reward}
                        busy={busy}
                        onRedeem={() => void redeem(reward)}
                      />
                    ))}
                  </Box>
                )}
              </Box>
              <Banner />
              <History account={account} />
            </Stack>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * The balance and a bar towards the next reward. With 120 points and rewards at 50, 100 and 200,
 * the bar stands at 60 and the line below reads "120 / 200 pkt".
 */
function SummaryCard({ account }: { account: LoyaltyAccount }) {
  // Its balance is clamped, so a negative account shows 0 here, although the cards below compare
  // the balance as sent. Without a target the bar stays empty and the points line is left out.
  const progress = progressOf(account);
  return (
    <Card
      sx={{
        p: 2.5,
        borderRadius: 4,
        bgcolor: paleGreen,
        backgroundImage: `linear-gradient(rgba(221, 233, 223, 0.82), rgba(221, 233, 223, 0.82)), url(${eucalyptus})`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <Avatar sx={{ bgcolor: Sage.colors.green, color: Sage.colors.white }}>
          <Spa />
        </Avatar>
        <Box>
          <Typography>Twoje punkty</Typography>
          <Typography sx={{ fontSize: 40, fontWeight: 700, lineHeight: 1.1, color: Sage.colors.green }}>
            {progress.balance}
          </Typography>
        </Box>
      </Stack>
      <Typography sx={{ mt: 1.5 }}>{statusLine(account, progress)}</Typography>
      <LinearProgress
        variant="determinate"
        value={progress.fraction * 100}
        aria-label="Postęp do nagrody"
        aria-valuetext={progress.percentLabel()}
        sx={{
          mt: 1.5,
          height: 10,
          borderRadius: 5,
          bgcolor: Sage.colors.white,
          "& .MuiLinearProgress-bar": { bgcolor: Sage.colors.green },
        }}
      />
      {progress.target !== null && (
        <Typography sx={{ mt: 1 }}>{`${progress.balance} / ${progress.target} pkt`}</Typography>
      )}
    </Card>
  );
}

/**
 * One reward with its state and button. The busy flag is the page's, so while one redemption runs
 * the buttons of all cards are disabled.
 */
function RewardCard({
  account,
  reward,
  busy,
  onRedeem,
}: {
  account: LoyaltyAccount;
  reward: LoyaltyReward;
  busy: boolean;
  onRedeem: () => void;
}) {
  // Decides the icon, the status colour and the button together. An expired reward and one out of
  // reach both get the lock; only the text from rewardStatus tells them apart.
  const open = rewardAvailable(account, reward);
  return (
    <Card
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, display: "flex", flexDirection: "column", gap: 0.5 }}
    >
      {open ? (
        <CardGiftcard sx={{ color: available }} aria-hidden />
      ) : (
        <LockOutlined sx={{ color: locked }} aria-hidden />
      )}
      <Typography sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.1 }}>{reward.threshold}</Typography>
      <Typography variant="body2" color="text.secondary">
        punktów
      </Typography>
      <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere", hyphens: "auto" }} lang="pl">
        {reward.name}
      </Typography>
      {reward.description !== null && reward.description !== "" && (
        <Typography variant="body2">{reward.description}</Typography>
      )}
      <Typography variant="body2" sx={{ color: open ? Sage.colors.green : Sage.colors.muted }}>
        {rewardStatus(account, reward)}
      </Typography>
      <Button
        variant="contained"
        disabled={!open || busy}
        onClick={onRedeem}
        aria-label={`Odbierz: ${reward.name}`}
        sx={{
          mt: "auto",
          boxShadow: "none",
          bgcolor: tonal,
          color: Sage.colors.ink,
          "&:hover": { bgcolor: tonal, boxShadow: "none" },
        }}
      >
        Odbierz
      </Button>
    </Card>
  );
}

/**
 * Pure decoration that needs no account data. The picture has an empty alt text so that screen
 * readers skip it.
 */
function Banner() {
  return (
    <Stack
      direction="row"
      sx={{ borderRadius: 4, overflow: "hidden", bgcolor: paleGreen, alignItems: "center" }}
    >
      <Box component="img" src={towels} alt="" sx={{ height: 150, width: "40%", objectFit: "cover" }} />
      <Box sx={{ p: 2 }}>
        <Typography variant="h6" component="p" sx={{ color: Sage.colors.green, fontWeight: 600 }}>
          Piękno wraca
        </Typography>
        <Typography>Twoje rytuały, większa harmonia.</Typography>
      </Box>
    </Stack>
  );
}

/**
 * The point history is always present, with a sentence when it is empty. The list of rewards taken
 * is left out entirely both when the server sent none and when the list is empty. A plus is added
 * only to positive entries, since negative numbers bring their own sign: 20 reads "+20 pkt" and
 * -50 reads "-50 pkt".
 */
function History({ account }: { account: LoyaltyAccount }) {
  return (
    <>
      <Accordion disableGutters>
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Typography component="h2" sx={{ fontWeight: 600 }}>
            Historia punktów
          </Typography>
        </AccordionSummary>
        <AccordionDetails>
          {account.ledger.length === 0 ? (
            <Typography>Brak operacji punktowych.</Typography>
          ) : (
            <List disablePadding>
              {account.ledger.map((entry, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id and keep their order
                <ListItem key={index} disableGutters>
                  <ListItemIcon>{entry.delta > 0 ? <AddCircleOutlined /> : <Redeem />}</ListItemIcon>
                  <ListItemText
                    primary={`${entry.delta > 0 ? "+" : ""}${entry.delta} pkt`}
                    secondary={`${entry.reason} • ${shortDate(entry.createdAt)}`}
                  />
                </ListItem>
              ))}
            </List>
          )}
        </AccordionDetails>
      </Accordion>
      {account.redemptions !== null && account.redemptions.length > 0 && (
        <Box>
          <Typography variant="h6" component="h2">
            Odebrane nagrody
          </Typography>
          <List disablePadding>
            {account.redemptions.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: redemptions have no id here and keep their order
              <ListItem key={index} disableGutters>
                <ListItemIcon>
                  <CheckCircleOutlined color="primary" />
                </ListItemIcon>
                <ListItemText
                  primary={entry.rewardName}
                  secondary={`Odebrana • ${shortDate(entry.createdAt)} • ${entry.points} pkt`}
                />
              </ListItem>
            ))}
          </List>
        </Box>
      )}
    </>
  );
}

/**
 * Asks before points are spent. Each way out gives an answer: dismissing the dialog or going back
 * gives false, and only the confirm button gives true, so the waiting redeem call can go on. The
 * pre-line style keeps the line break between the reward's name and the sentence about the points.
 */
function RedeemDialog({ reward, onAnswer }: { reward: LoyaltyReward; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>Odebrać nagrodę?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>
          {`${reward.name}\nZ konta zostanie odjęte ${reward.threshold} punktów.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Wróć</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Potwierdzam odbiór
        </Button>
      </DialogActions>
    </Dialog>
  );
}
