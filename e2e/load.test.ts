// A short busy morning (a few seconds) against a hub server in its own process: 200 phones
// following their tickets, 20 staff streams, walk-up joins and a worker per counter as fast as
// the hub answers. Nothing may be lost and every phone must end with its ticket's true final
// view. The figures are printed, never judged here: `npm run bench -- load` runs the long form.
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeLoad, runLoad } from "./support/reliability_load";
import { type ServerProcess, startServerProcess } from "./support/reliability_process";

let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess({ probe: true });
});

afterAll(async () => {
  await server.stop();
});

it("holds 200 phones, 20 staff streams and a stream of commands and joins without losing anything", { timeout: 120_000 }, async () => {
  const report = await runLoad(server, { durationMs: 3_000, phones: 200, staffStreams: 20, walkUps: 8, lineCap: 150 });
  console.log(describeLoad(report).join("\n"));
  expect(report.findings).toEqual([]);
  expect(report.joins).toBeGreaterThan(200);
  expect(report.tickets).toBe(report.joins);
});
