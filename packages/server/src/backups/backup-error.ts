/** A refused backup or restore; the message is the Polish sentence shown to the person. */
export class BackupError extends Error {
  override name = "BackupError";
}
