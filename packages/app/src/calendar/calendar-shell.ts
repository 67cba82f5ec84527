import { useMemo } from "react";
import type { SalonApi } from "../core/api/api";
import { type Dialogs, useDialogs } from "../core/dialogs/dialog-host";
import { type PageStack, usePageStack } from "../core/pages/page-stack";
import type { ShellStore } from "../core/shell/shell-store";
import { useShown } from "../core/ui/use-shown";

/** What the calendar's dialogs use of the shell: its state and operations, the API, the dialog host. */
export interface CalendarShell {
  store: ShellStore;
  api: Pick<SalonApi, "call">;
  dialogs: Dialogs;
  /** Full pages opened from a visit, such as the client's documents. */
  pages: PageStack;
  /** False once the page that opened the calendar's dialogs is gone: late answers then show nothing. */
  shown: () => boolean;
}

export function useCalendarShell(store: ShellStore, api: Pick<SalonApi, "call">): CalendarShell {
  const dialogs = useDialogs();
  const pages = usePageStack();
  const shownNow = useShown();
  return useMemo(
    () => ({ store, api, dialogs, pages, shown: () => shownNow.current }),
    [store, api, dialogs, pages, shownNow],
  );
}
