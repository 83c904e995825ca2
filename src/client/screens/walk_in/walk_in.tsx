// The walk-in form: staff issue a number to a visitor standing at the desk. Before a number is
// issued it asks for the service (when the queue has several) and an optional name; after, it
// shows the number large enough to turn the screen towards the visitor, and reads it out in its
// spoken form. It opens as a dialog on the desktop and a bottom sheet on phones.

import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { Queue } from "../../../engine";
import type { HubResult } from "../../../shared/link/hub_result";
import { Banner, Button, Chip, ChipChoice, LiveRegion, Panel, Stack, Text, TextField } from "../../../ui";
import type { ClosePanel, ShowPanel } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import { ScreenActions } from "../../../shared/client/screen_actions";
import { servicesInOrder } from "../../../shared/client/display_order";
import { spokenTicketNumber } from "./spoken_ticket_number";
import { usePrintTicket } from "../../widgets/print_ticket";
import type { TicketToPrint } from "../../widgets/print_ticket";
import { useClientView } from "../../window/use_client_view";
import "./walk_in.css";

/** Sends the walk-in: the controller's `addWalkIn` with the form's service and name. */
export type IssueWalkIn = (queueId: string, serviceId: string, visitorName: string) => Promise<HubResult>;

export interface WalkInProps {
  readonly queue: Queue;
  readonly serviceName: (serviceId: string) => string;
  /** The service names in the order the services were added; the form offers them so. */
  readonly serviceOrder?: ReadonlyMap<string, string>;
  readonly issue: IssueWalkIn;
  /**
   * Opens the queue (status open, the waiting line kept). Given, a walk-in refused because the
   * queue is paused or closed offers it beside the refusal, so the desk need not go looking.
   */
  readonly openQueue?: ((queueId: string) => Promise<HubResult>) | undefined;
  readonly close: () => void;
  /** Prints the issued visitor's ticket; without it the form offers no ticket. */
  readonly printTicket?: ((ticket: TicketToPrint) => Promise<void>) | undefined;
  /** Whether the ticket is printed as soon as the number is issued (this device's setting). */
  readonly ticketForEveryWalkIn?: boolean | undefined;
}

interface Issued {
  readonly displayNumber: string;
  readonly name: string | undefined;
  /** The ticket of the issued token, when the result named it. */
  readonly ticket: TicketToPrint | undefined;
}

function issuedEventOf(result: HubResult): { readonly tokenId: string; readonly displayNumber: string } | undefined {
  if (result.type !== "HubAccepted") return undefined;
  for (const event of result.events) if (event.type === "TokenIssued") return event;
  return undefined;
}

export function _WalkIn({ queue, serviceName, serviceOrder, issue, openQueue, close, printTicket, ticketForEveryWalkIn }: WalkInProps) {
  const texts = useTexts();
  const services = useMemo(() => servicesInOrder(queue.serviceIds, serviceOrder ?? new Map()), [queue, serviceOrder]);
  const [name, setName] = useState("");
  const [serviceId, setServiceId] = useState<string | undefined>(services[0]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [queueNotOpen, setQueueNotOpen] = useState(false);
  const [issued, setIssued] = useState<Issued | undefined>(undefined);
  const serviceLabelId = useId();
  const nameField = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const doneButton = useRef<HTMLButtonElement>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const actions = useMemo(
    () =>
      new ScreenActions(
        {
          isShown: () => open.current,
          showProblem: setError,
          clearNotice: () => setError(undefined),
          setBusy,
        },
        texts,
      ),
    [texts],
  );

  const submit = async () => {
    if (busy || serviceId === undefined) return;
    const typed = name;
    const result = await actions.run(() => issue(queue.id, serviceId, typed));
    if (!open.current) return;
    setQueueNotOpen(result.type === "HubRejected" && result.rejection.type === "QueueNotAcceptingJoins");
    if (result.type !== "HubAccepted") return;
    const trimmed = typed.trim();
    const event = issuedEventOf(result);
    const ticket = event === undefined ? undefined : { tokenId: event.tokenId, queueId: queue.id, serviceId, displayNumber: event.displayNumber };
    setIssued({ displayNumber: event?.displayNumber ?? texts.ticketNoNumber, name: trimmed === "" ? undefined : trimmed, ticket });
    if (ticket !== undefined && ticketForEveryWalkIn === true) void print(ticket);
  };

  const [printing, setPrinting] = useState(false);
  const print = async (ticket: TicketToPrint) => {
    if (printTicket === undefined) return;
    setPrinting(true);
    try {
      await printTicket(ticket);
    } finally {
      if (open.current) setPrinting(false);
    }
  };

  // Opened, the refusal is gone and the form stays as typed: the next press issues the number.
  const reopen = async (send: (queueId: string) => Promise<HubResult>) => {
    const result = await actions.run(() => send(queue.id));
    if (open.current && result.type === "HubAccepted") setQueueNotOpen(false);
  };

  const another = () => {
    setIssued(undefined);
    setName("");
  };

  // The focus follows the form: after an issue it is on Done, so Enter closes the form; "Add
  // another" puts it back in the name field for the next visitor's name.
  useEffect(() => {
    if (issued === undefined) nameField.current?.focus();
    else doneButton.current?.focus();
  }, [issued]);

  const chosenService = serviceId === undefined ? "" : serviceName(serviceId);

  return (
    <Panel
      title={texts.walkInTitle}
      actions={
        issued === undefined ? (
          <Button variant="primary" busy={busy} disabled={serviceId === undefined} onClick={() => void submit()}>
            {texts.walkInIssue}
          </Button>
        ) : (
          <>
            <Button variant="primary" ref={doneButton} onClick={close}>
              {texts.walkInDone}
            </Button>
            <Button variant="secondary" onClick={another}>
              {texts.walkInAnother}
            </Button>
          </>
        )
      }
    >
      <LiveRegion hidden>{issued === undefined ? "" : spokenTicketNumber(issued.displayNumber)}</LiveRegion>
      {issued === undefined ? (
        <Stack gap="5">
          {services.length > 1 && (
            <Stack gap="2">
              <Text as="span" size="small" strong id={serviceLabelId}>
                {texts.walkInServiceLabel}
              </Text>
              <ChipChoice
                labelledBy={serviceLabelId}
                options={services.map((id) => ({ value: id, label: serviceName(id) }))}
                value={serviceId}
                onChange={setServiceId}
              />
            </Stack>
          )}
          <TextField
            ref={nameField}
            label={texts.walkInNameLabel}
            hint={texts.walkInNameHelp}
            value={name}
            onChange={setName}
            onSubmit={() => void submit()}
            enterKeyHint="done"
            autoComplete="off"
            autoFocus
          />
          {error !== undefined && (
            <Banner
              tone="danger"
              live
              {...(queueNotOpen && openQueue !== undefined
                ? { action: { label: texts.walkInOpenQueue, busy, onClick: () => void reopen(openQueue) } }
                : {})}
            >
              {error}
            </Banner>
          )}
        </Stack>
      ) : (
        <Stack gap="3" align="center" className="nv-walk-in__issued">
          <Chip tone="success" icon="success">
            {texts.walkInIssued}
          </Chip>
          <span className="nv-walk-in__number" aria-hidden>
            {issued.displayNumber}
          </span>
          {issued.name !== undefined && (
            <Text strong className="nv-walk-in__name">
              {issued.name}
            </Text>
          )}
          <Text muted>{chosenService}</Text>
          <Text size="small" muted className="nv-walk-in__show">
            {texts.walkInShowVisitor}
          </Text>
          {printTicket !== undefined && issued.ticket !== undefined && (
            <Button variant="secondary" icon="printer" busy={printing} onClick={() => issued.ticket !== undefined && void print(issued.ticket)}>
              {texts.ticketPrint}
            </Button>
          )}
        </Stack>
      )}
    </Panel>
  );
}

/** The form in the window, printing tickets at this device's receipt printer by its settings. */
function WalkInAtDesk(props: Omit<WalkInProps, "printTicket" | "ticketForEveryWalkIn">) {
  const printTicket = usePrintTicket();
  const { view } = useClientView();
  return <_WalkIn {...props} printTicket={printTicket} ticketForEveryWalkIn={view.deviceSettings.ticketForEveryWalkIn} />;
}

/** Opens the walk-in form for a queue; it resolves when the form has closed. */
export async function openWalkIn(
  showPanel: ShowPanel,
  props: Omit<WalkInProps, "close" | "printTicket" | "ticketForEveryWalkIn">,
): Promise<void> {
  await showPanel((close: ClosePanel<void>) => <WalkInAtDesk {...props} close={() => close()} />, { width: "narrow" });
}
