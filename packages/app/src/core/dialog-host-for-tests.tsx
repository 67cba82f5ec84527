import { render } from "@testing-library/react";
import { DialogHost, type Dialogs, useDialogs } from "./dialog-host";

/** Mounts a dialog host and hands out its `Dialogs`, for tests that open dialogs from outside React. */
export function renderDialogHost(): Dialogs {
  let dialogs: Dialogs | undefined;
  function Capture() {
    dialogs = useDialogs();
    return null;
  }
  render(
    <DialogHost>
      <Capture />
    </DialogHost>,
  );
  if (!dialogs) throw new Error("the dialog host did not render");
  return dialogs;
}
