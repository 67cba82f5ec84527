import { type JsonRecord, textOf } from "../core/snapshot/snapshot";

/** What the owner's access menu sends: an access change, or a new activation code. */
export type AccessChoice =
  | { label: string; kind: "activation"; reset: boolean }
  | { label: string; kind: "access"; action: "logout" | "block" | "unblock"; question: string };

const activation: AccessChoice = { label: "Wygeneruj kod aktywacyjny", kind: "activation", reset: false };
const reset: AccessChoice = { label: "Resetuj hasło klienta", kind: "activation", reset: true };
const logout: AccessChoice = {
  label: "Wyloguj urządzenia",
  kind: "access",
  action: "logout",
  question: "Klient będzie musiał ponownie podać telefon i hasło.",
};
const block: AccessChoice = {
  label: "Zablokuj dostęp",
  kind: "access",
  action: "block",
  question: "Konto klienta zostanie zablokowane, a jego urządzenia wylogowane.",
};
const unblock: AccessChoice = {
  label: "Odblokuj dostęp",
  kind: "access",
  action: "unblock",
  question: "Klient będzie mógł ponownie zalogować się telefonem i hasłem.",
};

/** The menu's entries for one client: blocking or unblocking, whichever the stored state allows. */
export function accessChoices(client: JsonRecord): AccessChoice[] {
  return [activation, reset, logout, client.login_blocked === true ? unblock : block];
}

/** The circle's letter: the name's first character (a whole letter, even outside the basic plane). */
export function initialOf(name: unknown): string {
  return [...textOf(name)][0] ?? "";
}

/** Under the name: the phone of an active client, "Nieaktywny" for an inactive one. */
export function clientSubtitle(client: JsonRecord): string {
  if (client.active !== true) return "Nieaktywny";
  const phone = client.phone;
  return typeof phone === "string" ? phone : typeof phone === "number" ? String(phone) : "";
}

export interface ActivationQuestion {
  title: string;
  text: string;
}

export function activationQuestion(name: string, isReset: boolean): ActivationQuestion {
  return isReset
    ? {
        title: "Zresetować hasło klienta?",
        text: "Dotychczasowe hasło przestanie działać, a urządzenia klienta zostaną wylogowane. Przekaż nowy kod właściwej osobie.",
      }
    : {
        title: "Wygenerować kod aktywacyjny?",
        text: `Kod pozwoli ustawić hasło i uzyskać dostęp do karty ${name}. Przekaż go wyłącznie temu klientowi. Poprzedni kod straci ważność.`,
      };
}
