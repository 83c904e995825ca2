/*
 * Runs the data lock against real files in a temporary directory, while process ids, the boot and
 * the set of running processes are made up through `LockEnvironment`. Tests play several processes
 * inside one by acquiring with different ids, and write the lock file by hand where a dead holder
 * should have left it. Results are checked twice: in what `acquireDataLock` returns and in what
 * `decodeHolder` reads back from disk.
 */
import { readFile, readdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCK_FILE_NAME, acquireDataLock, decodeHolder, encodeHolder } from "./data_lock";
import type { LockEnvironment, LockResult } from "./data_lock";

describe("the data directory's lock", () => {
  let directory: string;
  let lockPath: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), "nelvo-lock-"));
    lockPath = join(directory, LOCK_FILE_NAME);
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  /** Processes 100 and up "run"; the boot is "boot-1". */
  const machine = (pid: number, running: ReadonlySet<number> = new Set([100, 101, 102])): LockEnvironment => ({
    pid,
    bootId: "boot-1",
    // 999 is outside the default set, so a lock naming it counts as dead even with the same boot
    // id.
    isRunning: (other) => running.has(other),
  });
  const acquired = (result: LockResult) => {
    if (result.type !== "acquired") throw new Error(`the lock should be free, but process ${result.holder.pid} holds it`);
    return result.lock;
  };

  it("lets one process in, names it to the next, and is free again once released", async () => {
    const first = acquired(await acquireDataLock(directory, machine(100)));
    // `encodeHolder` leaves an undefined address out of the JSON, but `decodeHolder` sets the key
    // again, and `toStrictEqual` tells the two apart.
    expect(decodeHolder(await readFile(lockPath, "utf8"))).toStrictEqual({ pid: 100, bootId: "boot-1", windowUrl: undefined });
    expect((await stat(lockPath)).mode & 0o777).toBe(0o600);

    await first.recordWindow("http://127.0.0.1:4000/#k=secret");
    expect(await acquireDataLock(directory, machine(101))).toStrictEqual({
      type: "held",
      holder: { pid: 100, bootId: "boot-1", windowUrl: "http://127.0.0.1:4000/#k=secret" },
    });

    first.release();
    acquired(await acquireDataLock(directory, machine(101)));
    // Only the lock itself is left: no temporary files.
    expect(await readdir(directory)).toEqual([LOCK_FILE_NAME]);
  });

  // The rows fail the liveness check at different points: 999 does not run; 101 runs, but boot-0
  // is not boot-1; 100 is the caller's own id, which never counts as another holder. The last two
  // texts decode to no holder at all.
  it.each([
    ["a process that is gone", encodeHolder({ pid: 999, bootId: "boot-1", windowUrl: undefined })],
    ["a process id of an earlier boot, which another process now has", encodeHolder({ pid: 101, bootId: "boot-0", windowUrl: undefined })],
    ["this very process id, from an earlier life", encodeHolder({ pid: 100, bootId: undefined, windowUrl: undefined })],
    ["text no Nelvo wrote", "not a lock"],
    ["an empty file", ""],
  ])("takes over the lock of %s", async (_case, text) => {
    await writeFile(lockPath, text);
    const lock = acquired(await acquireDataLock(directory, machine(100)));
    expect(lock.holder.pid).toBe(100);
    expect(decodeHolder(await readFile(lockPath, "utf8"))?.pid).toBe(100);
  });

  it("lets exactly one of many starts take over a dead holder's lock", async () => {
    await writeFile(lockPath, encodeHolder({ pid: 999, bootId: "boot-1", windowUrl: undefined }));
    const pids = Array.from({ length: 12 }, (_, index) => 200 + index);
    // Each start sees the others as running, and the dead holder as gone.
    const results = await Promise.all(pids.map((pid) => acquireDataLock(directory, machine(pid, new Set(pids)))));
    const winners = results.filter((result) => result.type === "acquired");
    expect(winners).toHaveLength(1);
    const winner = acquired(winners[0] as LockResult).holder.pid;
    // A loser may only report the live winner, never 999. A start that ran out of rounds would
    // throw and fail the `Promise.all` above.
    for (const result of results) if (result.type === "held") expect(result.holder.pid).toBe(winner);
    expect(decodeHolder(await readFile(lockPath, "utf8"))?.pid).toBe(winner);
  });

  it("leaves a lock alone on release once another process has it", async () => {
    // With an empty running set every other process looks dead, so 101 can take the lock although
    // 100 never released it.
    const stale = acquired(await acquireDataLock(directory, machine(100, new Set())));
    // Process 100 was thought dead and its lock taken over by 101.
    acquired(await acquireDataLock(directory, machine(101, new Set())));
    // Release reads the file again, finds 101 instead of 100, and leaves it in place.
    stale.release();
    expect(decodeHolder(await readFile(lockPath, "utf8"))?.pid).toBe(101);
  });

  it("reads only what a Nelvo holder writes", () => {
    expect(decodeHolder('{"pid":12,"bootId":"b","windowUrl":"http://127.0.0.1:1/#k=s"}')).toStrictEqual({ pid: 12, bootId: "b", windowUrl: "http://127.0.0.1:1/#k=s" });
    // All of these parse as JSON, so it is the checks on the object and its pid that turn them
    // down.
    for (const text of ['{"pid":"12"}', '{"pid":0}', '{"pid":1.5}', "[12]", "null", "12"]) expect(decodeHolder(text)).toBeUndefined();
  });
});
