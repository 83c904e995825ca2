// One queue on the phone, as a full page: its status switch, counters and services. It follows
// the controller's view, so a change made elsewhere shows at once; it shows nothing once the
// queue is gone.

import { useCallback } from "react";
import type { SetQueueStatus } from "../../../engine";
import { Banner } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { AreaPage, useReadyView } from "../../widgets";
import { QueueFacts } from "./queue_facts";
import { QueueStatusPicker } from "./queue_status_picker";
import { queueRights } from "./queue_summary";
import { useScreenNotice } from "./use_screen_notice";

export interface QueuePageProps {
  readonly queueId: string;
  readonly onBack: () => void;
}

export function QueuePage({ queueId, onBack }: QueuePageProps) {
  const store = useClientStore();
  const { notice, run } = useScreenNotice();
  const send = useCallback((command: SetQueueStatus) => void run(() => store.call("staff", { command })), [run, store]);
  const readyView = useReadyView();
  const queue = readyView?.ready.state.queue(queueId);
  if (readyView === undefined || queue === undefined) return null;
  const { view, ready } = readyView;

  return (
    <AreaPage title={queue.name} desktop={false} onBack={onBack}>
      {notice !== undefined && (
        <Banner tone={notice.tone} live>
          {notice.text}
        </Banner>
      )}
      <QueueStatusPicker
        queue={queue}
        wide={false}
        enabled={queueRights(ready.access, ready.profile.personId, queue, view.canEditSetup).setStatus}
        send={send}
      />
      <QueueFacts queue={queue} wide={false} run={run} onDeleted={onBack} />
    </AreaPage>
  );
}
