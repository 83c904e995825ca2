// The organization's report for a period of service dates, built in the Node process over the
// whole state: the window holds only the live part, and a year of tokens is history it need not
// hold. The builder is the engine's own `ReportBuilder`, with the local hour of an instant; the
// tokens of the period are picked out in slices with turns of the event loop between them, so a
// report over a long history never holds up the hub's commands and streams for long.
import { CalendarDate, instantToDate, ReportBuilder, WireInvalid, WireReader } from "../../../engine";
import type { JsonValue, Report, Token } from "../../../engine";
import type { OperationContext } from "../operation_context";
import { op } from "./operation";
import type { ValueCodec } from "./operation";

export interface ReportArgs {
  readonly from: CalendarDate;
  readonly to: CalendarDate;
}

/** Tokens looked at between two turns of the event loop: a few milliseconds of work. */
const TOKENS_PER_TURN = 20_000;

const builder = new ReportBuilder((at) => instantToDate(at).getHours());

function dateOf(body: WireReader, key: string): CalendarDate {
  const date = CalendarDate.parse(body.string(key));
  if (date === undefined) throw new WireInvalid(key + " should be a date (YYYY-MM-DD)");
  return date;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The report of the period over every token of the ready state. Needs the ready phase. */
export async function reportOf(context: OperationContext, { from, to }: ReportArgs): Promise<Report> {
  // The state is immutable: the tokens of the one read now, however the hub moves on meanwhile.
  const state = context.ready().link.state;
  const inPeriod: Token[] = [];
  let seen = 0;
  for (const token of state.tokens.values()) {
    if (token.serviceDate.compareTo(from) >= 0 && token.serviceDate.compareTo(to) <= 0) inPeriod.push(token);
    if (++seen % TOKENS_PER_TURN === 0) await nextTurn();
  }
  return builder.build(inPeriod, from, to);
}

type Stats = Report["waits"];

function statsJson(stats: Stats): JsonValue {
  return { average: stats.average ?? null, median: stats.median ?? null, p90: stats.p90 ?? null };
}

function statsOf(reader: WireReader): Stats {
  return Object.freeze({ average: reader.integerOrNull("average"), median: reader.integerOrNull("median"), p90: reader.integerOrNull("p90") });
}

/** A list of [key, count] pairs. */
function pairsOf<K extends string | number>(value: JsonValue | undefined, name: string, keyType: "string" | "number"): Map<K, number> {
  if (!Array.isArray(value)) throw new WireInvalid("value." + name + " should be a list");
  const pairs = new Map<K, number>();
  for (const pair of value as readonly JsonValue[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== keyType || !Number.isSafeInteger(pair[1])) {
      throw new WireInvalid("value." + name + " should hold pairs of a key and a count");
    }
    pairs.set(pair[0] as K, pair[1] as number);
  }
  return pairs;
}

export const reportFigures: ValueCodec<Report> = {
  encodeValue: (report) => ({
    issued: report.issued,
    completed: report.completed,
    skipped: report.skipped,
    cancelled: report.cancelled,
    waits: statsJson(report.waits),
    service: statsJson(report.service),
    issuedByHour: [...report.issuedByHour],
    byService: [...report.byService],
  }),
  decodeValue: (value) => {
    const reader = new WireReader({ value: value ?? null }).object("value");
    return Object.freeze({
      issued: reader.integer("issued"),
      completed: reader.integer("completed"),
      skipped: reader.integer("skipped"),
      cancelled: reader.integer("cancelled"),
      waits: statsOf(reader.object("waits")),
      service: statsOf(reader.object("service")),
      issuedByHour: pairsOf<number>(reader.value("issuedByHour"), "issuedByHour", "number"),
      byService: pairsOf<string>(reader.value("byService"), "byService", "string"),
    });
  },
};

export const reportOperations = {
  /** The report of the service dates from `from` to `to`, both included, over the whole state. */
  report: op<ReportArgs, Report>({
    encodeArgs: ({ from, to }) => ({ from: from.toString(), to: to.toString() }),
    decodeArgs: (body) => {
      const from = dateOf(body, "from");
      const to = dateOf(body, "to");
      if (to.compareTo(from) < 0) throw new WireInvalid("to should not be before from");
      return { from, to };
    },
    ...reportFigures,
    run: reportOf,
  }),
} as const;
