/*
 * Lists the login accounts and lets the user add one or disable an active one. `useLoaded` holds
 * the list and supplies `load`; both actions send their POST first and call `load` only once it
 * has succeeded, so the cards always come from the server and are never patched locally. The two
 * differ in how they fail: a refused new account stays in its dialog, while a refused disabling is
 * reported through `message`. The page can be pushed on a page stack, which then supplies the
 * close callback.
 */
import Block from "@mui/icons-material/Block";
import PersonAddAlt from "@mui/icons-material/PersonAddAlt";
import { Box, Button, Card, CardActions, CardContent, IconButton, Tooltip, Typography } from "@mui/material";
import type { SalonApi } from "../core/api/api";
import { useDialogs } from "../core/dialogs/dialog-host";
import { editDialog } from "../core/dialogs/edit-dialog";
import type { EditValues } from "../core/dialogs/edit-values";
import { textDialog } from "../core/dialogs/reason-dialog";
import { FirstLoad } from "../core/pages/first-load";
import { PageBar } from "../core/pages/page-bar";
import type { PageStack } from "../core/pages/page-stack";
import { recordList, useLoaded } from "../core/pages/use-loaded";
import { type JsonRecord, rowsOf, type Snapshot, textOf } from "../core/snapshot/snapshot";
import { failureText } from "../core/ui/failure-text";

/**
 * The keys are what the server receives and the values what the form shows, in this order. The
 * account cards print the raw key, such as "reception".
 */
export const roleChoices = new Map([
  ["owner", "Właściciel"],
  ["reception", "Recepcja"],
  ["staff", "Pracownik"],
  ["client", "Klient"],
]);

const notApplicable = "Nie dotyczy";

/** "Nie dotyczy" (the empty key) first, then every record of the list by name. */
function linkChoices(records: JsonRecord[]): Map<string, string> {
  // The empty key equals the `initialText` of both link fields, which is why "Nie dotyczy" is
  // preselected. Records are keyed by id, so two people with the same name remain separate
  // choices.
  return new Map([
    ["", notApplicable],
    ...records.map((record) => [textOf(record.id), textOf(record.name)] as const),
  ]);
}

/** The body of `POST /api/users`: the links left at "Nie dotyczy" go as null. */
export function newAccountBody(values: EditValues) {
  // "" and undefined both become null, while "p1" stays "p1". The other fields fall back to an
  // empty string instead.
  const link = (value: unknown) => (value === "" || value === undefined ? null : String(value));
  return {
    username: String(values.username ?? ""),
    name: String(values.name ?? ""),
    role: String(values.role ?? ""),
    password: String(values.password ?? ""),
    staff_id: link(values.staff_id),
    client_id: link(values.client_id),
  };
}

export interface UsersPageProps {
  /**
   * Only `call` is needed, so a test can pass a small object in place of the whole client.
   */
  api: Pick<SalonApi, "call">;
  /** The shell's snapshot of the moment, read each time a new account is started. */
  currentSnapshot: () => Snapshot | null;
  message: (text: string) => void;
  onClose: () => void;
}

/** The shell's `usersPage`: pushes the team accounts page and resolves once it is closed. */
export function usersPage(pages: PageStack, props: Omit<UsersPageProps, "onClose">): Promise<void> {
  return pages.push((close) => <UsersPage {...props} onClose={close} />);
}

/** "Konta i uprawnienia": the salon's logins, a new one added, an active one disabled. */
export function UsersPage({ api, currentSnapshot, message, onClose }: UsersPageProps) {
  const dialogs = useDialogs();
  // A failure shows only while no list has arrived yet.
  const { value: accounts, error: errorText, load, shown } = useLoaded(api, "/api/users", recordList);

  const addAccount = () => {
    // Read once as the form opens: both option lists below come from the same snapshot and do not
    // change while the dialog is up.
    const snapshot = currentSnapshot();
    return editDialog(dialogs, {
      title: "Nowe konto",
      fields: [
        { key: "username", label: "Login", initialText: "" },
        { key: "name", label: "Nazwa użytkownika", initialText: "" },
        { key: "role", label: "Rola", initialText: "reception", options: roleChoices },
        {
          key: "password",
          label: "Hasło (10 znaków) / PIN pracownika (6 cyfr)",
          initialText: "",
          obscure: true,
        },
        {
          key: "staff_id",
          label: "Powiązany pracownik",
          initialText: "",
          options: linkChoices(rowsOf(snapshot, "staff")),
        },
        {
          key: "client_id",
          label: "Powiązany klient",
          initialText: "",
          options: linkChoices(rowsOf(snapshot, "clients")),
        },
      ],
      // Has no `catch` on purpose of the dialog's contract: a rejected POST leaves this callback
      // as a failure, which keeps the form open with the server's sentence, and the reload is not
      // reached.
      onSave: async (values) => {
        await api.call("POST", "/api/users", newAccountBody(values));
        // Awaited, so saving is not finished until the list has been asked for again.
        await load();
      },
    });
  };

  // Asks for a reason, sends it, then reloads. Nothing is sent until the question has been
  // answered.
  const disable = async (account: JsonRecord) => {
    const reason = await textDialog(dialogs, "Wyłączyć konto?");
    // Null means the question was dismissed. `shown` is a ref and is read after the wait, because
    // its value can change while the question is open.
    if (reason === null || !shown.current) return;
    try {
      // The id is encoded so that it stays a single path segment: "a/b" would go as "a%2Fb".
      await api.call("POST", `/api/users/${encodeURIComponent(textOf(account.id))}/disable`, { reason });
    } catch (failure) {
      // Only the POST is inside the `try`. After a refusal the method ends here, so the cards stay
      // as they were.
      message(failureText(failure));
      return;
    }
    await load();
  };

  // A null list means nothing has arrived yet and shows `FirstLoad`, with the error if there is
  // one; an empty list shows no cards. As in the catalogue, only a literal `true` counts as
  // active, and the disable button appears for those accounts alone.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="Konta i uprawnienia" onBack={onClose}>
        <Tooltip title="Dodaj konto">
          <IconButton onClick={() => void addAccount()}>
            <PersonAddAlt />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Box sx={{ flex: 1, p: 2.5 }}>
        {accounts === null ? (
          <FirstLoad error={errorText} />
        ) : (
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {accounts.map((account, index) => (
              <Box component="li" key={textOf(account.id) || index}>
                <Card>
                  <CardContent sx={{ pb: 1 }}>
                    <Typography sx={{ fontWeight: 600 }}>
                      {`${textOf(account.name)} • ${textOf(account.username)}`}
                    </Typography>
                    <Typography variant="body2" color="text.secondary">
                      {`${textOf(account.role)} • ${account.active === true ? "aktywne" : "wyłączone"}`}
                    </Typography>
                  </CardContent>
                  {account.active === true && (
                    <CardActions sx={{ pt: 0, px: 2, pb: 1.5 }}>
                      <Button color="error" startIcon={<Block />} onClick={() => void disable(account)}>
                        Wyłącz konto
                      </Button>
                    </CardActions>
                  )}
                </Card>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
