import fs from "node:fs/promises";
import path from "node:path";
import nodemailer from "nodemailer";
import type { Config } from "../config.js";

export interface OutgoingMail {
  /** The queue's id of the message; names the outbox file. */
  id: string;
  to: string;
  subject: string;
  text: string;
}

/** Delivers one message or throws; the queue decides about retries. */
export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
}

// The outbox has no sender of its own; a reader sees at a glance that the message never left the machine.
const outboxSender = "Tuvela <tuvela@localhost>";

// A send must end well within the delivery lease, so another process never takes over a message in flight.
const smtpTimeouts = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** SMTP when `TUVELA_SMTP_URL` is set, else .eml files in the data folder's outbox. */
export function mailTransport(config: Pick<Config, "smtpUrl" | "mailFrom" | "dataDir">): MailTransport {
  if (config.smtpUrl) {
    const from = config.mailFrom ?? outboxSender;
    const smtp = nodemailer.createTransport({ url: config.smtpUrl, ...smtpTimeouts, logger: false });
    return {
      send: async (mail) => {
        await smtp.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  return outboxTransport(path.join(config.dataDir, "outbox"), config.mailFrom ?? outboxSender);
}

/** Writes each message as one .eml file; messages can hold one-use links, so only the owner may read them. */
export function outboxTransport(folder: string, from: string): MailTransport {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    send: async (mail) => {
      const composed = await composer.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      const file = path.join(folder, `${mail.id}.eml`);
      await fs.writeFile(file, composed.message as Buffer, { mode: 0o600 });
      // A file left by an earlier try keeps its mode on rewrite; make sure of it.
      await fs.chmod(file, 0o600);
    },
  };
}
