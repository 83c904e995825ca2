// The owner's overview: today's line, the backup reminder and every queue as it stands now.

import { Banner, Card, Icon, Text } from "../../../ui";
import { useLocale, useTexts } from "../../window/use_texts";
import { AreaPage, JoinAddressNotice, QueueStatusChip, SectionTitle, useReadyView } from "../../widgets";
import { backupTime, backupTimeFormat } from "../backup/backup_time";
import { queueSummaries, todayLine } from "./home_model";
import type { QueueSummary } from "./home_model";
import { useToday } from "./use_today";
import "./home.css";

/** The home screen's column on the desktop shell. */
const HOME_COLUMN_WIDTH = 720;

export interface HomeScreenProps {
  readonly desktop: boolean;
}

/**
 * Everything shown comes from the current ready view and the current moment, worked out again on
 * each render with no copy kept here. The first entry of view.backups is read as the newest, so
 * the list has to arrive newest first.
 */
export function HomeScreen({ desktop }: HomeScreenProps) {
  const texts = useTexts();
  const locale = useLocale();
  const now = useToday();
  const readyView = useReadyView();
  // Nothing is drawn until there is a ready view. The hooks all stand above this return, because
  // React needs the same hooks in the same order on every render.
  if (readyView === undefined) return null;
  const { view, ready } = readyView;
  const { state } = ready;
  const summaries = queueSummaries(state);
  // The same fact the backup screen shows. Backups are made and listed on the hub device only,
  // so a paired device has nothing to say about them here.
  const newestBackup = view.backups[0];
  // The hub device has the section at all times, since it shows either the reminder or the last
  // backup. A paired device has it only for a changed join address; otherwise the heading would
  // stand over nothing.
  const showAttention = !ready.remote || view.joinAddressChange !== undefined;

  // In the section below, remote is tested before the backup list. With the order reversed, a
  // paired device with an empty list would be told to make a backup.
  return (
    <AreaPage title={texts.homeTitle} subtitle={todayLine(texts, locale, state, now)} desktop={desktop} maxWidth={HOME_COLUMN_WIDTH}>
      {showAttention && (
        <section className="nv-home__section" aria-labelledby="home-attention">
          <SectionTitle id="home-attention">{texts.homeNeedsAttention}</SectionTitle>
          <JoinAddressNotice />
          {ready.remote ? null : newestBackup === undefined ? (
            <BackupReminder />
          ) : (
            <Text size="small" muted>
              {texts.homeLastBackup(backupTime(backupTimeFormat(locale), newestBackup.time))}
            </Text>
          )}
        </section>
      )}
      <section className="nv-home__section" aria-labelledby="home-queues">
        <SectionTitle id="home-queues">{texts.homeQueuesNow}</SectionTitle>
        {summaries.length === 0 && <Banner tone="neutral">{texts.homeNoQueue}</Banner>}
        {summaries.map((summary) => (
          <QueueNowCard key={summary.queue.id} summary={summary} />
        ))}
      </section>
    </AreaPage>
  );
}

/**
 * Shown only on the hub device while its backup list is empty. It is text alone, with no button to
 * start a backup.
 */
function BackupReminder() {
  const texts = useTexts();
  return (
    <Card>
      <div className="nv-home__reminder">
        <span className="nv-home__reminder-icon">
          <Icon name="backup" size={24} />
        </span>
        <div className="nv-home__reminder-text">
          <Text strong>{texts.homeBackupTitle}</Text>
          <Text size="small" muted>
            {texts.homeBackupText}
          </Text>
        </div>
      </div>
    </Card>
  );
}

/**
 * The count is shown even at 0, while the next number appears only when someone waits. The status
 * hides neither: a paused queue with A-004 and A-005 waiting still shows 2 and A-004. The label
 * names the article after its queue, so the cards can be told apart by assistive technology.
 */
function QueueNowCard({ summary }: { readonly summary: QueueSummary }) {
  const texts = useTexts();
  const { queue, waiting, next } = summary;
  return (
    <Card as="article" aria-label={queue.name}>
      <div className="nv-home__queue">
        <div className="nv-home__queue-text">
          <Text strong className="nv-home__queue-name">
            {queue.name}
          </Text>
          <div className="nv-home__queue-line">
            <QueueStatusChip status={queue.status} />
            {next !== undefined && (
              <Text as="span" size="small" muted>
                {texts.homeQueueNext(next)}
              </Text>
            )}
          </div>
        </div>
        <div className="nv-home__waiting">
          <span className="nv-home__waiting-count">{waiting}</span>
          <Text as="span" size="small" muted>
            {texts.homeWaiting}
          </Text>
        </div>
      </div>
    </Card>
  );
}
