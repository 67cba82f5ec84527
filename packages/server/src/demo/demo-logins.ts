/*
 * Chooses the secrets for the four demo accounts and lays them out as the start-up text. The
 * fromSetting flag links the two steps: it records where the secrets came from, and the text uses
 * it to decide whether to show them.
 */
import { generatePassword, generatePin } from "../auth/passwords.js";
import { demoAccounts, demoSalon } from "./demo-catalogue.js";

export interface DemoLogins {
  owner: string;
  reception: string;
  staffPin: string;
  client: string;
  /** True when all four share the password of TUVELA_DEMO_PASSWORD, which is then never printed. */
  fromSetting: boolean;
}

/**
 * A given password serves all four accounts, the staff PIN included; with null, each gets a
 * generated secret of its own.
 */
export function demoLogins(password: string | null): DemoLogins {
  return {
    owner: password ?? generatePassword(),
    reception: password ?? generatePassword(),
    staffPin: password ?? generatePin(),
    client: password ?? generatePassword(),
    fromSetting: password !== null,
  };
}

/** The text printed once at first start. */
export function demoLoginsText(logins: DemoLogins, staffName: string, clientPhone: string): string {
  // Padding lines up the columns but does not cut: a username of 12 or more characters would run
  // into the secret. trimEnd drops the padding when no note follows.
  const row = (role: string, username: string, secret: string, note = "") => {
    const cells = role.padEnd(12) + username.padEnd(12) + (logins.fromSetting ? "" : secret.padEnd(16));
    return `  ${cells}${note ? `(${note})` : ""}`.trimEnd();
  };
  // The PIN label goes when the shared password stands in for it.
  const staffNote = logins.fromSetting ? staffName : `PIN; ${staffName}`;
  const clientNote = `kod salonu ${demoSalon.publicCode}, telefon ${clientPhone}`;
  const passwords = logins.fromSetting ? "hasło z TUVELA_DEMO_PASSWORD" : "hasła pokazujemy tylko teraz";
  return [
    `Salon demonstracyjny „${demoSalon.name}” (kod ${demoSalon.publicCode}) jest gotowy. Loginy (${passwords}):`,
    row("właściciel", demoAccounts.owner.username, logins.owner),
    row("recepcja", demoAccounts.reception.username, logins.reception),
    row("pracownik", demoAccounts.staff.username, logins.staffPin, staffNote),
    row("klient", demoAccounts.client.username, logins.client, clientNote),
  ].join("\n");
}
