// Backups of the device that runs the queue: make one, copy the newest somewhere else, and
// restore one of this device's backups or a pasted one. A paired device has none of this; its
// backups are made where the queue runs.

import { useState } from "react";
import type { BackupEntry } from "../../window/client_store";
import { Banner, Button, Card, Row, RowList, Stack, Text, TextField, useShowPanel, useToast } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useLocale, useTexts } from "../../window/use_texts";
import { AreaPage, copyText, SectionTitle, useReadyView } from "../../widgets";
import { useStillShown } from "../team/use_still_shown";
import { backupListTimes, backupTime, backupTimeFormat } from "./backup_time";
import { confirmRestore } from "./restore_question";
import "./backup.css";

/** The list shows the newest backups only; older files stay in the folder. */
const LISTED_BACKUPS = 10;

/**
 * Stands in `restoring` for the pasted text, where a row puts its entry's name. It must differ
 * from every entry name, or a row would look busy during a pasted restore.
 */
const PASTED = "";

export interface BackupScreenProps {
  readonly desktop: boolean;
  readonly onBack?: (() => void) | undefined;
}

/**
 * Draws from the current view and keeps only what the view does not know: the last failure, the
 * running actions and the pasted text. Both kinds of restore go through `restore` and differ in
 * where the text comes from and what follows success.
 */
export function BackupScreen({ desktop, onBack }: BackupScreenProps) {
  const texts = useTexts();
  const locale = useLocale();
  const store = useClientStore();
  const showPanel = useShowPanel();
  const toast = useToast();
  // Read again after each wait in the handlers below, so an answer that arrives once the screen
  // has gone changes no state and shows no toast.
  const shown = useStillShown();
  const readyView = useReadyView();
  // One message shared by backing up and restoring. A new backup clears it at the start, a restore
  // only when it succeeds.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [backingUp, setBackingUp] = useState(false);
  /** The backup being restored: a file's name, or `PASTED`. */
  const [restoring, setRestoring] = useState<string | undefined>(undefined);
  // A press on restore captures the text of that render, so what is restored is what the field
  // held when the button was pressed.
  const [pasted, setPasted] = useState("");
  // Stays below all the hooks: React needs the same hooks in the same order on every render, also
  // on those that return early.
  if (readyView === undefined) return null;
  const { view, ready } = readyView;

  if (ready.remote) {
    return (
      <AreaPage title={texts.backupTitle} desktop={desktop} onBack={onBack}>
        <Banner tone="neutral">{texts.backupRemote}</Banner>
      </AreaPage>
    );
  }

  const format = backupTimeFormat(locale);
  const backups = view.backups;
  // Relies on the view listing the newest first. Undefined means there are no backups, which turns
  // the banner into a warning and hides the copy button and the list.
  const newest = backups[0];
  const listed = backups.slice(0, LISTED_BACKUPS);
  // Computed over the listed rows only, so a backup beyond the tenth that shares a minute with a
  // listed one adds no seconds. The result has one time per row, in the same order.
  const listedTimes = backupListTimes(locale, listed.map((entry) => entry.time));

  const backUp = async () => {
    setBackingUp(true);
    // Cleared before the call, so an old message does not stand beside the busy button as if it
    // belonged to the new try.
    setFailure(undefined);
    // A rejected call counts as not saved. Without the catch, the button would stay busy and the
    // rejection would go unhandled.
    const saved = await store.call("backUpNow", {}).catch(() => false);
    if (!shown.current) return;
    setBackingUp(false);
    if (saved) toast(texts.backupSaved, { tone: "success" });
    else setFailure(texts.backupNotSaved);
  };

  // Fetches the text at the press. The toast appears only once `copyText` reports success, so it
  // never claims a copy that did not happen.
  const copyLatest = async () => {
    const text = await store.call("latestBackupText", {}).catch(() => undefined);
    if (text === undefined || !shown.current) return;
    if (await copyText(text)) toast(texts.backupCopied, { tone: "success" });
  };

  /** Asks, then restores the text that `read` gives; a backup that cannot be had counts as unreadable. */
  const restore = async (which: string, time: string | undefined, read: () => Promise<string | undefined>, onRestored?: () => void) => {
    // Nothing is read or marked as busy before the answer, so Cancel leaves no state to undo.
    if (!(await confirmRestore(showPanel, texts, time))) return;
    setRestoring(which);
    let restored: boolean;
    try {
      const text = await read();
      // A missing text skips the call altogether, so `restoreBackup` is never asked to work on
      // undefined.
      restored = text !== undefined && (await store.call("restoreBackup", { text }));
    } catch {
      // A rejected read and a rejected restore both land here, so the buttons are enabled again
      // whatever went wrong.
      restored = false;
    }
    if (!shown.current) return;
    setRestoring(undefined);
    if (restored) {
      setFailure(undefined);
      // Runs on success alone. The pasted restore empties its field here, so a failed one keeps
      // its text.
      onRestored?.();
      toast(texts.restored, { tone: "success" });
    } else {
      setFailure(texts.restoreFailed);
    }
  };

  // Hands on the time as the row shows it, seconds included, so the question names the backup in
  // the same words as the pressed row. The text is fetched only after the answer.
  const restoreRow = (entry: BackupEntry, time: string) => restore(entry.name, time, () => store.call("backupText", { name: entry.name }));
  // Once restored, the pasted text is the live queue: clearing the field keeps a second press from restoring it again.
  const restorePasted = () => restore(PASTED, undefined, async () => pasted, () => setPasted(""));

  return (
    <AreaPage title={texts.backupTitle} desktop={desktop} onBack={onBack}>
      {newest === undefined ? (
        <Banner tone="warning" title={texts.backupNoneTitle}>
          {texts.backupNoneText}
        </Banner>
      ) : (
        <Banner tone="success">{texts.backupLast(backupTime(format, newest.time))}</Banner>
      )}
      <Text>{texts.backupAdvice}</Text>
      {failure !== undefined && (
        <Banner tone="danger" live>
          {failure}
        </Banner>
      )}
      <div className="nv-backup__actions">
        <Button variant="primary" icon="backup" disabled={backingUp} busy={backingUp} onClick={() => void backUp()}>
          {texts.backupNow}
        </Button>
        {newest !== undefined && (
          <Button variant="secondary" icon="copy" onClick={() => void copyLatest()}>
            {texts.backupCopyLatest}
          </Button>
        )}
      </div>
      {newest === undefined ? (
        <Text muted>{texts.backupNoneYet}</Text>
      ) : (
        <section className="nv-backup__section">
          <SectionTitle>{texts.backupList}</SectionTitle>
          <Card padding="none">
            <RowList label={texts.backupList}>
              {listed.map((entry, index) => {
                // There is a time for each listed entry. The fallback satisfies the type of an
                // indexed read.
                const time = listedTimes[index] ?? backupTime(format, entry.time);
                // The entry's name is both the key and the value compared with `restoring`, so
                // names must be unique within the list, or two rows would turn busy together.
                return (
                  <Row
                    key={entry.name}
                    title={time}
                    subtitle={entry.beforeRestore ? texts.backupBeforeRestore : undefined}
                    trailing={
                      <Button
                        size="small"
                        variant="secondary"
                        disabled={restoring !== undefined}
                        busy={restoring === entry.name}
                        onClick={() => void restoreRow(entry, time)}>
                        {texts.backupRestoreRow}
                      </Button>
                    }
                  />
                );
              })}
            </RowList>
          </Card>
        </section>
      )}
      <section className="nv-backup__section">
        <Stack gap="3">
          <TextField label={texts.backupPasteLabel} value={pasted} onChange={setPasted} multiline rows={4} code />
          <div className="nv-backup__actions">
            <Button
              variant="secondary"
              disabled={restoring !== undefined}
              busy={restoring === PASTED}
              onClick={() => void restorePasted()}
            >
              {texts.backupRestorePasted}
            </Button>
          </div>
        </Stack>
      </section>
    </AreaPage>
  );
}
