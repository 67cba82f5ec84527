/*
 * Exercises the backup and restore commands on real SQLite files in temporary folders. The main
 * test backs up while a second server keeps booking, restores the copy, and compares the restored
 * and replaced databases with the list of confirmed bookings. The other groups check file
 * permissions and the refusals, where the salon's database and any existing copy must stay
 * unchanged. Some tests run the salon command and read its exit code and output, while others call
 * the backup function directly and look at the error it throws.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runBackupCommand } from "../src/backups/backup-command.js";
import { BackupError } from "../src/backups/backup-error.js";
import { openDatabase, type SalonDatabase, sqliteFile } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import {
  type BookableSalon,
  bookingBody,
  halfHourSlots,
  SalonFixture,
  type TestAccount,
} from "./fixtures.js";
import { runSalonCommand } from "./salon-command.js";
import { startSecondServer } from "./second-server.js";
import { testStart } from "./test-server.js";

/**
 * Every temporary folder is recorded here, so that one hook can remove them all at the end.
 */
const folders: string[] = [];
function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-backup-"));
  folders.push(made);
  return made;
}
afterAll(() => {
  for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
});

/**
 * Also used to reopen existing data folders, so migrating a database that is already up to date
 * must leave its contents alone.
 */
async function salonDatabase(dataDir: string): Promise<SalonDatabase> {
  const database = openDatabase({ databaseUrl: null, dataDir });
  await migrateToLatest(database.db);
  return database;
}

describe("backing up and restoring the SQLite database", () => {
  let dataDir: string;
  let database: SalonDatabase;
  let salon: SalonFixture;
  let reception: TestAccount;
  let ids: BookableSalon;

  beforeAll(async () => {
    dataDir = folder();
    database = await salonDatabase(dataDir);
    salon = await SalonFixture.create(database.db, "KOPIA");
    ids = await salon.bookable(30);
    reception = await salon.account("reception", "recepcja-kopia");
  });
  afterAll(() => database?.close());

  // Reads a database file directly, without the application's connection, so it works equally on
  // the restored and the replaced file. The subquery gives 0 for a visit stored without its
  // service line.
  const visits = (db: SQLite.Database) =>
    db
      .prepare(
        "SELECT id, (SELECT COUNT(*) FROM appointment_services s WHERE s.appointment_id = a.id) AS lines FROM appointments a",
      )
      .all() as { id: string; lines: number }[];

  it("copies one consistent state while another process books, and restores it whole", async () => {
    // The fixture's own setup may already have moved the revision, so only the growth from here on
    // is compared.
    const revisionAtStart = (
      await database.db.selectFrom("salons").select("revision").executeTakeFirstOrThrow()
    ).revision;
    const writer = await startSecondServer({ databaseUrl: null, dataDir }, testStart);
    const booked: string[] = [];
    // Each booking takes the next half hour and lasts 30 minutes, so bookings never collide with
    // each other.
    const slot = halfHourSlots("2025-03-17 08:00");
    const book = async () => {
      const answer = await writer.request(
        "POST",
        "/api/appointments",
        reception.token,
        bookingBody(ids, { clientId: ids.client, startsAt: slot(), minutes: 30 }),
      );
      // An unexpected refusal rejects the loop below and surfaces where it is awaited.
      if (answer.status !== 201) throw new Error(JSON.stringify(answer));
      booked.push((answer.json as { id: string }[])[0]?.id ?? "");
    };
    let writing = true;
    // Books without pause in the background until the flag drops, then finishes the booking in
    // hand. Clear the flag before awaiting it, or the wait never ends.
    const writes = (async () => {
      while (writing) await book();
    })();
    try {
      // Waits until ten bookings are confirmed, or at most 20 seconds, so that the backup starts
      // in the middle of the writing.
      const enough = Date.now() + 20_000;
      while (booked.length < 10 && Date.now() < enough)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // Bookings confirmed by now must be in the copy. Those made while it runs may or may not be,
      // so the test claims nothing about them singly; the one made afterwards must be absent.
      const bookedBefore = [...booked];
      const file = path.join(folder(), "kopia.sqlite");
      const backup = await runSalonCommand(["backup", file], dataDir);
      expect(backup).toMatchObject({ code: 0, stdout: `Kopia bazy zapisana w ${file}.\n` });
      writing = false;
      await writes;
      // The copy has to be complete in one file, with no journal or other working file next to it.
      expect(fs.readdirSync(path.dirname(file))).toEqual(["kopia.sqlite"]);
      await book();
      const bookedAfter = booked.at(-1);

      // The writer and this test's own connection are still open, so the restore must refuse. Both
      // have to be closed before the second attempt.
      const running = await runSalonCommand(["restore", file], dataDir);
      expect(running).toMatchObject({
        code: 1,
        stderr: "Serwer korzysta teraz z bazy. Zatrzymaj go przed odtworzeniem kopii.\n",
      });
      await writer.close();
      await database.close();

      const restored = await runSalonCommand(["restore", file], dataDir);
      expect(restored.code).toBe(0);
      // The path of the replaced database is known only from the command's output. If the sentence
      // does not match, the empty path fails the next check.
      const previous = /Poprzednia baza jest w (.+\.sqlite)\./.exec(restored.stdout)?.[1] ?? "";
      expect(fs.existsSync(previous)).toBe(true);
      // The person's own file is only read: nothing is left beside it.
      expect(fs.readdirSync(path.dirname(file))).toEqual(["kopia.sqlite"]);

      const copy = new SQLite(sqliteFile(dataDir), { readonly: true });
      try {
        expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
        const stored = visits(copy);
        const storedIds = stored.map((visit) => visit.id);
        expect(storedIds).toEqual(expect.arrayContaining(bookedBefore));
        expect(storedIds).not.toContain(bookedAfter);
        // Whole bookings only: each visit with its service line, and one revision per stored booking.
        expect(stored.every((visit) => visit.lines === 1)).toBe(true);
        // With 14 bookings in the copy, the revision must stand exactly 14 above the start; a copy
        // mixing two moments would break that equality.
        const revision = copy.prepare("SELECT revision FROM salons").pluck().get() as number;
        expect(revision - revisionAtStart).toBe(stored.length);
      } finally {
        copy.close();
      }
      // The database it replaced is kept whole, with every booking made until the end.
      const aside = new SQLite(previous, { readonly: true });
      // Unlike the copy, this file must also hold the booking made after the backup.
      expect(visits(aside).map((visit) => visit.id)).toEqual(expect.arrayContaining(booked));
      aside.close();
    } finally {
      // Repeated for a run that failed half way, when the loop is still booking. Its error is
      // swallowed here so as not to hide the first failure. After a full run the writer is closed
      // a second time, which it must tolerate.
      writing = false;
      await writes.catch(() => undefined);
      await writer.close();
    }
    // Shows that the restored file opens and migrates in the ordinary way, and gives the closing
    // hook an open database again.
    database = await salonDatabase(dataDir);
    expect(await database.db.selectFrom("salons").select("public_code").execute()).toEqual([
      { public_code: "KOPIA" },
    ]);
  }, 90_000);
});

describe("the database's files", () => {
  // The mask keeps the permission bits and drops the file type.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  it("are the server's user's alone, copies and a database an older server made open to all", async () => {
    // The folder must not exist yet: the temporary parent is already private when created, so only
    // a new child shows which mode the application sets.
    const fresh = path.join(folder(), "dane");
    const database = await salonDatabase(fresh);
    const file = sqliteFile(fresh);
    // The write-ahead log is there while the database is open, so its mode is read before closing.
    expect([modeOf(fresh), modeOf(file), modeOf(`${file}-wal`)]).toEqual([0o700, 0o600, 0o600]);
    const copy = path.join(folder(), "kopia.sqlite");
    await runBackupCommand({ databaseUrl: null, dataDir: fresh }, ["backup", copy], fresh, new Date());
    expect(modeOf(copy)).toBe(0o600);
    await database.close();

    // Widens the mode on a closed database; opening it again has to narrow it.
    fs.chmodSync(file, 0o644);
    const reopened = await salonDatabase(fresh);
    expect(modeOf(file)).toBe(0o600);
    await reopened.close();
  });
});

describe("refused backups and restores", () => {
  let dataDir: string;
  let files: Record<"text" | "foreign" | "newer" | "truncated" | "existing", string>;

  beforeAll(async () => {
    dataDir = folder();
    const database = await salonDatabase(dataDir);
    // This salon's code is the mark looked for after each refusal.
    await SalonFixture.create(database.db, "ZOSTAJE");
    await database.close();
    const other = folder();
    files = {
      text: path.join(other, "notatki.txt"),
      foreign: path.join(other, "inna.sqlite"),
      newer: path.join(other, "nowsza.sqlite"),
      truncated: path.join(other, "ucieta.sqlite"),
      existing: path.join(other, "istniejaca.sqlite"),
    };
    // Repeated to several thousand bytes, well beyond the 100-byte SQLite header, so the file is
    // not refused merely for being short.
    fs.writeFileSync(files.text, "To nie jest baza danych, tylko notatka.\n".repeat(200));
    fs.writeFileSync(files.existing, "poprzednia kopia");
    const foreign = new SQLite(files.foreign);
    // A valid SQLite file, so recognising it as foreign takes a look at its tables.
    foreign.exec("CREATE TABLE notes (id TEXT); INSERT INTO notes VALUES ('a')");
    foreign.close();
    const newerDir = folder();
    const newer = await salonDatabase(newerDir);
    await newer.close();
    const raw = new SQLite(sqliteFile(newerDir));
    // A recorded migration that this code does not know is what marks a database as newer.
    raw.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)").run("999-future", testStart);
    // Moves the log's contents into the main file. Without it, copying that file alone could leave
    // the new migration row behind.
    raw.pragma("wal_checkpoint(TRUNCATE)");
    raw.close();
    fs.copyFileSync(sqliteFile(newerDir), files.newer);
    const whole = fs.readFileSync(sqliteFile(newerDir));
    // The first half keeps the SQLite header, so the file is recognised but its later pages are
    // missing, and it is reported as damaged.
    fs.writeFileSync(files.truncated, whole.subarray(0, Math.floor(whole.length / 2)));
  });

  const sqlite = { databaseUrl: null };
  it.each([
    ["a text file", ["restore", "notatki.txt"], "Plik {text} nie jest bazą Tuvela."],
    ["another program's database", ["restore", "inna.sqlite"], "Plik {foreign} nie jest bazą Tuvela."],
    [
      "a database of a newer version",
      ["restore", "nowsza.sqlite"],
      "Plik {newer} pochodzi z nowszej wersji Tuvela. Zaktualizuj serwer przed odtworzeniem kopii.",
    ],
    ["a cut-off copy", ["restore", "ucieta.sqlite"], "Plik {truncated} jest uszkodzony."],
    ["a file that is not there", ["restore", "brak.sqlite"], "Nie ma pliku {missing}."],
    [
      "a backup over an existing file",
      ["backup", "istniejaca.sqlite"],
      "Plik {existing} już istnieje. Podaj nowy plik kopii.",
    ],
    [
      "a backup into a folder that is not there",
      ["backup", "brak/kopia.sqlite"],
      "Nie ma folderu {missingFolder}. Podaj plik kopii w istniejącym folderze.",
    ],
  ])("refuses %s and leaves the salon's database as it was", async (_case, args, sentence) => {
    // File arguments are relative to this folder, while the sentences name the full path, so
    // {text} becomes the path of notatki.txt inside it.
    const launch = path.dirname(files.text);
    const named = {
      ...files,
      missing: path.join(launch, "brak.sqlite"),
      missingFolder: path.join(launch, "brak"),
    };
    const expected = sentence.replace(/\{(\w+)\}/, (_, key: keyof typeof named) => named[key]);
    await expect(runBackupCommand({ ...sqlite, dataDir }, args, launch, new Date())).rejects.toEqual(
      new BackupError(expected),
    );
    expect(fs.readFileSync(files.existing, "utf8")).toBe("poprzednia kopia");
    const database = new SQLite(sqliteFile(dataDir), { readonly: true });
    expect(database.prepare("SELECT public_code FROM salons").pluck().all()).toEqual(["ZOSTAJE"]);
    database.close();
    // A refused restore may not leave its working files in the data folder.
    expect(fs.readdirSync(dataDir).filter((name) => name.includes("restor"))).toEqual([]);
  });

  it.each([
    ["backup", "pg_dump --format=custom"],
    ["restore", "pg_restore --clean"],
  ])("sends a PostgreSQL %s to the database's own tool", async (command, tool) => {
    // With a database URL set, the command must reject for both directions, and its message has to
    // name the PostgreSQL tool with its option.
    const refusal = runBackupCommand(
      { databaseUrl: "postgres://127.0.0.1/tuvela", dataDir },
      [command, "kopia.dump"],
      dataDir,
      new Date(),
    );
    await expect(refusal).rejects.toThrow(tool);
  });
});
