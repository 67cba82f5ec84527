/*
 * Asks what to do with a tapped calendar time, then opens the form for the answer. The first
 * dialog resolves to a choice, and only after that does the booking or the block form open with
 * the same time and person. Dismissing the dialog opens neither.
 */
import Add from "@mui/icons-material/Add";
import EventBusy from "@mui/icons-material/EventBusy";
import { Card, CardActionArea, DialogContent, DialogTitle, Stack, Typography } from "@mui/material";
import type { DateTime } from "luxon";
import { type ReactNode, useId } from "react";
import { Dialog } from "../core/dialogs/dialog";
import type { JsonRecord } from "../core/snapshot/snapshot";
import { userOf } from "../core/snapshot/snapshot";
import { dateLabel, timeLabel } from "../core/ui/formats";
import { Sage } from "../core/ui/theme";
import type { CalendarShell } from "./calendar-shell";
import { visibleStaff } from "./calendar-view";
import { blockForm } from "./forms/block-form";
import { bookingForm } from "./forms/booking-form";

/**
 * The value the dialog closes with; null stands for closing it without choosing.
 */
type SlotChoice = "visit" | "block" | null;

/** Offers a new visit at the tapped time and, to the owner and staff, blocking it. */
export async function emptySlot(shell: CalendarShell, time: DateTime, staffId: string): Promise<void> {
  const { store, dialogs } = shell;
  const role = store.role();
  // With any other role the dialog offers the visit alone.
  const mayBlock = role === "owner" || role === "staff";
  const choice = await dialogs.open<SlotChoice>((close) => (
    <EmptySlotDialog time={time} mayBlock={mayBlock} onClose={close} />
  ));
  if (choice === "visit") {
    await bookingForm(shell, { slot: time, person: staffId });
  } else if (choice === "block") {
    // The rows are narrowed by role and by the user's own staff_id. If exactly one remains, the
    // block form takes that person in place of the staffId passed below.
    const staff: JsonRecord[] = visibleStaff(
      store.rows("staff"),
      role,
      userOf(store.state.snapshot).staff_id,
    );
    // Quick mode leaves out the kind and reason fields: the body goes out as "blocked" with a
    // fixed reason.
    await blockForm(dialogs, {
      slot: time,
      staffId,
      quick: true,
      staff,
      utc: store.utc,
      // The message waits for the request, so a failed one skips it and rejects into the form that
      // called save.
      save: async (body) => {
        await store.mutate("POST", "/api/blocks", body);
        store.message("Termin zablokowany.");
      },
    });
  }
}

function EmptySlotDialog({
  time,
  mayBlock,
  onClose,
}: {
  time: DateTime;
  mayBlock: boolean;
  onClose: (choice: SlotChoice) => void;
}) {
  // Ties the dialog's accessible name to its title, with an id that stays unique on the page.
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{`${dateLabel(time)} • ${timeLabel(time)}`}</DialogTitle>
      <DialogContent>
        <Stack>
          <Choice icon={<Add />} label="Nowa wizyta" onChoose={() => onClose("visit")} />
          {mayBlock && (
            <Choice icon={<EventBusy />} label="Zablokuj termin" onChoose={() => onClose("block")} />
          )}
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

function Choice({ icon, label, onChoose }: { icon: ReactNode; label: string; onChoose: () => void }) {
  return (
    <Card>
      <CardActionArea onClick={onChoose} sx={{ display: "flex", justifyContent: "flex-start", gap: 2, p: 2 }}>
        <Stack sx={{ color: Sage.colors.green }}>{icon}</Stack>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      </CardActionArea>
    </Card>
  );
}
