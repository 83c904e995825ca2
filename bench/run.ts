// `npm run bench`: finds every bench/*.bench.ts, runs them one after another (so they do not
// disturb each other's timings) and prints their tables. `npm run bench -- hub` runs only the
// files whose name contains "hub". A benchmark that throws is reported and the others still run:
// benchmarks never fail anything.
import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchCell, BenchRatio, BenchRow, BenchTable } from "./harness";

const benchDirectory = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = (await readdir(benchDirectory))
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (files.length === 0) {
    console.log("No benchmark files" + (filters.length > 0 ? " match " + filters.join(", ") : "") + ".");
    return;
  }
  for (const file of files) {
    console.log("\n== " + file + " ==");
    const started = performance.now();
    try {
      const module: unknown = await import(pathToFileURL(join(benchDirectory, file)).href);
      const output = await runModule(module);
      for (const table of tablesOf(output)) console.log("\n" + formatTable(table));
    } catch (error) {
      console.log("  failed: " + (error instanceof Error ? (error.stack ?? error.message) : String(error)));
    }
    console.log("\n(" + file + " took " + ((performance.now() - started) / 1000).toFixed(1) + " s)");
  }
}

/**
 * Runs a bench module. The agreed shape is `export async function run(): Promise<BenchTable[]>`;
 * files written to another shape (a default export, a `main`, or work done at import) still run.
 */
async function runModule(module: unknown): Promise<unknown> {
  if (!isRecord(module)) return undefined;
  for (const name of ["run", "default", "main", "bench"]) {
    const entry = module[name];
    if (typeof entry === "function") return await (entry as () => unknown)();
  }
  // Nothing callable: the file did its work (and its printing) when it was imported, or it
  // exported its tables as values.
  return module["tables"] ?? module["results"];
}

/** Whatever a bench returned, as tables: a list of tables, one table, rows, or text. */
function tablesOf(output: unknown): BenchTable[] {
  if (output === undefined || output === null) return [];
  if (Array.isArray(output)) {
    if (output.every(isTableLike)) return output.map(asTable);
    if (output.every(isRecord)) return [asTable({ title: "results", rows: output })];
    return output.flatMap(tablesOf);
  }
  if (isTableLike(output)) return [asTable(output)];
  if (isRecord(output)) {
    const nested = Object.values(output);
    if (nested.length > 0 && nested.every(isTableLike)) return nested.map(asTable);
    return [asTable({ title: "result", rows: [output] })];
  }
  return [{ title: String(output), columns: [], rows: [] }];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isTableLike(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && Array.isArray(value["rows"]);
}

/** A table from a table-like value, filling in the columns from the rows when none are named. */
function asTable(value: Record<string, unknown>): BenchTable {
  const rows = (value["rows"] as unknown[]).map((row): BenchRow => {
    if (Array.isArray(row)) return Object.fromEntries(row.map((cell, index) => [String(index), cellOf(cell)]));
    if (!isRecord(row)) return { value: cellOf(row) };
    return Object.fromEntries(Object.entries(row).map(([key, cell]) => [key, cellOf(cell)]));
  });
  const named = Array.isArray(value["columns"]) ? (value["columns"] as unknown[]).map(String) : [];
  const columns = named.length > 0 ? named : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const title = typeof value["title"] === "string" ? value["title"] : typeof value["name"] === "string" ? value["name"] : "results";
  const ratios = Array.isArray(value["ratios"]) ? (value["ratios"] as BenchRatio[]) : undefined;
  const notes = Array.isArray(value["notes"]) ? (value["notes"] as unknown[]).map(String) : undefined;
  return { title, columns, rows, ...(ratios === undefined ? {} : { ratios }), ...(notes === undefined ? {} : { notes }) };
}

function cellOf(value: unknown): BenchCell | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" || typeof value === "string") return value;
  return JSON.stringify(value);
}

/** The table as aligned text: numbers right-aligned, ratio columns appended after the named ones. */
export function formatTable(table: BenchTable): string {
  const ratios = table.ratios ?? [];
  const headings = [...table.columns, ...ratios.map((ratio) => ratio.label ?? ratio.of + " / " + ratio.over)];
  const body = table.rows.map((row) => [
    ...table.columns.map((column) => formatCell(row[column])),
    ...ratios.map((ratio) => formatRatio(row, ratio)),
  ]);
  const widths = headings.map((heading, index) => Math.max(heading.length, ...body.map((cells) => (cells[index] ?? "").length)));
  const numeric = headings.map((_, index) =>
    body.every((cells) => {
      const cell = cells[index] ?? "";
      return cell === "" || /^[-+]?[\d., ]+(x|%| ms)?( (ok|MISSED))?$/.test(cell);
    }),
  );
  const line = (cells: readonly string[]): string =>
    "  " + cells.map((cell, index) => (numeric[index] === true ? cell.padStart(widths[index] ?? 0) : cell.padEnd(widths[index] ?? 0))).join("  ").trimEnd();
  const lines = [table.title, line(headings), "  " + widths.map((width) => "-".repeat(width)).join("  ")];
  for (const cells of body) lines.push(line(cells));
  for (const ratio of ratios) {
    if (ratio.goal !== undefined) lines.push("  goal: " + (ratio.label ?? ratio.of + " / " + ratio.over) + " at most " + String(ratio.goal) + "x");
  }
  for (const note of table.notes ?? []) lines.push("  " + note);
  return lines.join("\n");
}

function formatCell(cell: BenchCell | undefined): string {
  if (cell === undefined) return "";
  if (typeof cell === "string") return cell;
  if (!Number.isFinite(cell)) return String(cell);
  if (Number.isInteger(cell)) return cell.toLocaleString("en-US");
  const digits = Math.abs(cell) >= 100 ? 0 : Math.abs(cell) >= 10 ? 1 : Math.abs(cell) >= 1 ? 2 : 3;
  return cell.toFixed(digits);
}

function formatRatio(row: BenchRow, ratio: BenchRatio): string {
  const of = row[ratio.of];
  const over = row[ratio.over];
  if (typeof of !== "number" || typeof over !== "number" || over === 0) return "";
  const value = of / over;
  const text = value.toFixed(value >= 10 ? 1 : 2) + "x";
  return ratio.goal === undefined ? text : text + (value <= ratio.goal ? " ok" : " MISSED");
}

await main().catch((error: unknown) => {
  console.log("The benchmark runner failed: " + String(error));
});
// Benchmarks report; they never fail the caller. Exiting here also ends anything a benchmark
// left running (a timer, a server) that would otherwise keep the process alive.
process.exit(0);
