// The hub device's backups: saving one now, restoring one, and reading one for a restore.
import { op, noArgs, texts } from "./operation";
import type { NoArgs } from "./operation";
import { flag, optionalText } from "./operation_values";

/** A restore carries a whole backup, which grows with every day of tickets. */
const BACKUP_BODY_LIMIT = 256 * 1024 * 1024;

export const backupOperations = {
  backUpNow: op<NoArgs, boolean>({ ...noArgs, ...flag, run: (context) => context.backUpNow() }),
  restoreBackup: op({ ...texts("text"), ...flag, run: (context, { text }) => context.restoreBackup(text), bodyLimit: BACKUP_BODY_LIMIT }),
  latestBackupText: op<NoArgs, string | undefined>({ ...noArgs, ...optionalText, run: (context) => context.latestBackupText() }),
  /** The text of one backup of the view's list, by its file name; none when it is not (or no longer) there. */
  backupText: op({ ...texts("name"), ...optionalText, run: (context, { name }) => context.backupText(name) }),
} as const;
