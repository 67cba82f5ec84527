import { render } from "@testing-library/react";
import { DialogHost, type Dialogs, useDialogs } from "./dialog-host";

function Capture({ onDialogs }: { onDialogs: (dialogs: Dialogs) => void }) {
  onDialogs(useDialogs());
  return null;
}

/** Mounts a dialog host and hands out its `Dialogs`, for tests that open dialogs from outside React. */
export function renderDialogHost(): Dialogs {
  let dialogs: Dialogs | undefined;
  render(
    <DialogHost>
      <Capture
        onDialogs={(given) => {
          dialogs = given;
        }}
      />
    </DialogHost>,
  );
  if (!dialogs) throw new Error("the dialog host did not render");
  return dialogs;
}
