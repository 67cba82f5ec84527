import { useMemo } from "react";
import type { SalonApi } from "../core/api";
import { type Dialogs, useDialogs } from "../core/dialog-host";
import type { ShellStore } from "../core/shell-store";

/** What the calendar's dialogs use of the shell: its state and operations, the API, the dialog host. */
export interface CalendarShell {
  store: ShellStore;
  api: Pick<SalonApi, "call">;
  dialogs: Dialogs;
}

export function useCalendarShell(store: ShellStore, api: Pick<SalonApi, "call">): CalendarShell {
  const dialogs = useDialogs();
  return useMemo(() => ({ store, api, dialogs }), [store, api, dialogs]);
}
