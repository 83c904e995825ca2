// A queue's counters and services, and the setup changes on them. The changes are offered only
// to a person who may edit the queue on the device that runs it; a paired device says where
// they are made instead.

import { useId } from "react";
import type { Queue } from "../../../engine";
import { Banner, Button, Card, Chip, Row, RowList, Stack } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import { SectionTitle, useReadyView } from "../../widgets";
import { useQueueFlows } from "./queue_flows";
import { countersOf, queueRights } from "./queue_summary";
import type { RunChange } from "./use_screen_notice";
import "./queues.css";
import { servicesInOrder } from "../../../shared/client/display_order";

export interface QueueFactsProps {
  readonly queue: Queue;
  /** The desktop's detail panel, against the phone's queue page. */
  readonly wide: boolean;
  /** Sends a change and reports an outcome other than accepted on the screen. */
  readonly run: RunChange;
  /** After the queue was deleted (the phone's page then closes). */
  readonly onDeleted?: () => void;
}

/**
 * Draws the two lists and hands every change to the flows, which ask their questions and call the
 * store through `run`. The component keeps no copy of the counters or services, so an accepted
 * change appears when the view brings it.
 */
export function QueueFacts({ queue, wide, run, onDeleted }: QueueFactsProps) {
  const texts = useTexts();
  // Called before the view is checked, because hooks may not come after a return that is taken on
  // some renders only. It needs just the props, not the view.
  const flows = useQueueFlows({ queue, run, onDeleted });
  // Generated ids link each section to its title through `aria-labelledby` and stay unique if more
  // than one QueueFacts is on the page.
  const countersId = useId();
  const servicesId = useId();
  const readyView = useReadyView();
  if (readyView === undefined) return null;
  const { view, ready } = readyView;
  // `edit` decides every offer below. Without it the add handlers and row clicks are undefined and
  // the rename and delete buttons are not drawn; a paired device then gets the banner, and any
  // other device gets nothing in its place.
  const { edit } = queueRights(ready.access, ready.profile.personId, queue, view.canEditSetup);
  // The length is also passed to `addCounter`, which suggests the next number: with two counters
  // the name panel opens with the text for counter 3. An empty list leaves out the whole card, so
  // just the section title remains, whereas the services card is always drawn.
  const counters = countersOf(ready.state, queue.id);
  // The queue holds only service ids; the names come from the profile, and the ordering needs
  // both.
  const services = servicesInOrder(queue.serviceIds, ready.profile.serviceNames);

  return (
    <Stack gap={wide ? "4" : "5"} className="nv-queue-facts">
      <section className="nv-queue-facts__section" aria-labelledby={countersId}>
        <SectionTitle id={countersId} addLabel={texts.commonAdd} onAdd={edit ? () => void flows.addCounter(counters.length) : undefined}>
          {texts.queueCountersSection}
        </SectionTitle>
        {counters.length > 0 && (
          <Card padding="none">
            <RowList label={texts.queueCountersSection}>
              {counters.map((counter) => (
                <Row
                  key={counter.id}
                  title={counter.name}
                  trailing={
                    counter.activeTokenId === undefined ? (
                      <Chip tone="neutral">{texts.queueCounterIdle}</Chip>
                    ) : (
                      <Chip tone="info">{texts.queueCounterServing}</Chip>
                    )
                  }
                  onClick={edit ? () => void flows.counterMenu(counter) : undefined}
                />
              ))}
            </RowList>
          </Card>
        )}
      </section>
      <section className="nv-queue-facts__section" aria-labelledby={servicesId}>
        <SectionTitle id={servicesId} addLabel={texts.commonAdd} onAdd={edit ? () => void flows.addService() : undefined}>
          {texts.queueServicesSection}
        </SectionTitle>
        <Card padding="none">
          <RowList label={texts.queueServicesSection}>
            {services.map((serviceId) => {
              // The name shown in the row is also given to `serviceMenu`, where it becomes the
              // menu's title and the starting text of a rename, so the person edits exactly what
              // was tapped.
              const name = ready.profile.serviceName(serviceId);
              return (
                <Row key={serviceId} title={name} onClick={edit ? () => void flows.serviceMenu(serviceId, name) : undefined} />
              );
            })}
          </RowList>
        </Card>
      </section>
      {edit ? (
        <div className="nv-queue-facts__actions">
          <Button variant="secondary" onClick={() => void flows.renameQueue()}>
            {texts.commonRename}
          </Button>
          <Button variant="danger" onClick={() => void flows.deleteQueue()}>
            {texts.queueDelete}
          </Button>
        </div>
      ) : (
        ready.remote && <Banner tone="neutral">{texts.queueRemoteBanner}</Banner>
      )}
    </Stack>
  );
}
