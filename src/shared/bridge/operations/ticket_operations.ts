// Walk-in tickets and this device's preferences for them. The window words the ticket in its
// language; the Node process adds the code to follow it (the key stays there) and hands the PDF
// to the window's print dialog, as it does a poster.
import { WireInvalid } from "../../../engine";
import type { JsonObject, WireReader } from "../../../engine";
import type { DeviceSettings } from "../../client/device_settings";
import { isTicketWidth, ticketTitle } from "../../client/ticket_content";
import type { TicketContent, TicketWidth } from "../../client/ticket_content";
import { op } from "./operation";
import { flag, printedPoster } from "./operation_values";
import type { PrintedPoster } from "./operation_values";
import { printHandedOver } from "./poster_operations";

/**
 * Reads an integer and narrows it to the widths a ticket can have: 58 passes, 72 throws. The key
 * is passed in because both a ticket's width and the device's preferred width are read here, and
 * the error names the one that failed.
 */
function ticketWidth(reader: WireReader, key: string): TicketWidth {
  const width = reader.integer(key);
  if (!isTicketWidth(width)) throw new WireInvalid(`${key} should be 80 or 58`);
  return width;
}

/**
 * The keys have to match those decodeTicket reads, or decoding fails. The time of issue and the
 * count ahead go as ready-made text, so nothing on the other side formats them again.
 */
function encodeTicket(content: TicketContent): JsonObject {
  return {
    organization: content.organization,
    queueName: content.queueName,
    displayNumber: content.displayNumber,
    serviceName: content.serviceName,
    issuedAt: content.issuedAt,
    ahead: content.ahead,
    followTitle: content.followTitle,
    width: content.width,
  };
}

function decodeTicket(reader: WireReader): TicketContent {
  return Object.freeze({
    organization: reader.string("organization"),
    queueName: reader.string("queueName"),
    displayNumber: reader.string("displayNumber"),
    serviceName: reader.string("serviceName"),
    issuedAt: reader.string("issuedAt"),
    ahead: reader.string("ahead"),
    followTitle: reader.string("followTitle"),
    width: ticketWidth(reader, "width"),
  });
}

export const ticketOperations = {
  printTicket: op<{ readonly tokenId: string; readonly content: TicketContent }, PrintedPoster>({
    encodeArgs: ({ tokenId, content }) => ({ tokenId, content: encodeTicket(content) }),
    decodeArgs: (body) => ({ tokenId: body.string("tokenId"), content: decodeTicket(body.object("content")) }),
    ...printedPoster,
    // printHandedOver keeps only a document handed over under this title, so printTicket has to
    // use the same ticketTitle as its job name. With a different name the call could still answer
    // that it printed, but with no document for the window to show.
    run: (context, { tokenId, content }) => printHandedOver(context, ticketTitle(content), () => context.printTicket(tokenId, content)),
  }),
  setDeviceSettings: op<{ readonly settings: DeviceSettings }, boolean>({
    encodeArgs: ({ settings }) => ({
      settings: { ticketWidth: settings.ticketWidth, ticketForEveryWalkIn: settings.ticketForEveryWalkIn, singleKeyShortcuts: settings.singleKeyShortcuts },
    }),
    // All three settings are read each time, so a change to one preference is sent together with
    // the current values of the other two.
    decodeArgs: (body) => {
      const settings = body.object("settings");
      return {
        settings: Object.freeze({
          ticketWidth: ticketWidth(settings, "ticketWidth"),
          ticketForEveryWalkIn: settings.boolean("ticketForEveryWalkIn"),
          singleKeyShortcuts: settings.boolean("singleKeyShortcuts"),
        }),
      };
    },
    ...flag,
    run: (context, { settings }) => context.setDeviceSettings(settings),
  }),
} as const;
