// `npm run history -- --tokens N --data-dir DIR [--days D] [--email E --password P]`: makes a data
// directory with N tokens of past days that the app opens as it is, and says what it made.
import { parseArgs } from "node:util";
import { HistoryRequestError, makeHistory } from "./make_history";

const USAGE = "Usage: npm run history -- --tokens N --data-dir DIR [--days D] [--email E --password P] [--organization NAME]";

function wholeNumber(option: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new HistoryRequestError("--" + option + " should be a whole number, not " + JSON.stringify(text) + ".");
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      tokens: { type: "string" },
      "data-dir": { type: "string" },
      days: { type: "string" },
      email: { type: "string" },
      password: { type: "string" },
      organization: { type: "string" },
    },
    strict: true,
  });
  const tokens = wholeNumber("tokens", values.tokens);
  const dataDir = values["data-dir"];
  if (tokens === undefined || dataDir === undefined) throw new HistoryRequestError("--tokens and --data-dir are needed.");
  const started = performance.now();
  const made = await makeHistory({
    tokens,
    dataDir,
    days: wholeNumber("days", values.days),
    email: values.email,
    password: values.password,
    organizationName: values.organization,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    [
      "Made a data directory in " + seconds + " s: " + made.dataDir,
      "  tokens:   " + String(made.tokens) + " over " + String(made.days) + " past days",
      "  queues:   " + String(made.queues) + ", counters: " + String(made.counters),
      "  hub.json: " + (made.bytes / 1e6).toFixed(1) + " MB",
      made.ownerPersonId === undefined ? "  no staff sign-in (give --email and --password for one)" : "  owner with a staff sign-in: " + String(values.email),
      "Open it with: npm start -- --data-dir " + made.dataDir,
    ].join("\n") + "\n",
  );
}

main().then(
  // The host's timers and the password workers are gone; exiting also ends anything left behind.
  () => process.exit(0),
  (error: unknown) => {
    const known = error instanceof HistoryRequestError || (error instanceof Error && "code" in error && typeof error.code === "string" && error.code.startsWith("ERR_PARSE_ARGS"));
    process.stderr.write((error instanceof Error ? error.message : String(error)) + "\n" + (known ? USAGE + "\n" : ""));
    process.exit(known ? 2 : 1);
  },
);
