import type { DatabaseLocation } from "./connection.js";

export type StorageFailure = "read-only" | "full";

const readOnlyCodes = new Set(["EACCES", "EPERM", "EROFS", "SQLITE_READONLY", "SQLITE_CANTOPEN", "25006"]);
const fullCodes = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL", "53100"]);

/** Whether the failure, or one it was caused by, is storage that refuses writes. */
export function storageFailure(error: unknown): StorageFailure | null {
  for (let cause = error, depth = 0; cause && depth < 10; depth++) {
    const code = String((cause as { code?: unknown }).code ?? "");
    if (fullCodes.has(code)) return "full";
    // SQLite names the variants SQLITE_READONLY_DIRECTORY, SQLITE_CANTOPEN_ISDIR and so on.
    if (readOnlyCodes.has(code) || [...readOnlyCodes].some((known) => code.startsWith(`${known}_`))) {
      return "read-only";
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  return null;
}

/** The sentence a server that cannot start says about its storage. */
export function storageFailureText(failure: StorageFailure, location: DatabaseLocation): string {
  const reason =
    failure === "full"
      ? `Brak miejsca na dysku dla ${location.databaseUrl ? "bazy PostgreSQL" : `folderu danych ${location.dataDir}`}. Zwolnij miejsce i uruchom serwer ponownie.`
      : `Nie można zapisywać ${location.databaseUrl ? "w bazie PostgreSQL" : `w folderze danych ${location.dataDir}`}: jest tylko do odczytu albo serwer nie ma prawa zapisu.`;
  return `${reason} Serwer nie wystartował, a baza danych nie została zmieniona.`;
}
