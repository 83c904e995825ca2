/*
 * Checks how a start is configured and how its window gets opened: the data directory, the command
 * line, the heartbeat variable and the choice of browser. Where a rule depends on the platform,
 * the platform is passed in as a value, so one machine can check several systems. The window tests
 * also start real child processes: they write small shell scripts into a temporary directory, name
 * that directory in the environment they hand over, and judge by the returned word and by the
 * files the scripts leave behind.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appSupportDirectory } from "./app_directory";
import { LaunchOptionsError, heartbeatFromEnvironment, parseLaunchOptions, shellKindFor } from "./launch_options";
import { findChromium, hasDisplay, openWindow } from "./window_opener";

describe("appSupportDirectory", () => {
  const home = "/home/ada";
  // Rows that set two sources at once fix the precedence: the option, then NELVO_DATA_DIR, then
  // the platform's convention. A directory named outright is used as it stands, while
  // XDG_DATA_HOME is only a parent and gets "nelvo" appended.
  it.each([
    ["linux, XDG_DATA_HOME set", undefined, "linux", { XDG_DATA_HOME: "/data/ada" }, "/data/ada/nelvo"],
    ["linux, no XDG_DATA_HOME", undefined, "linux", {}, "/home/ada/.local/share/nelvo"],
    ["linux, a relative XDG_DATA_HOME is ignored", undefined, "linux", { XDG_DATA_HOME: "data" }, "/home/ada/.local/share/nelvo"],
    ["macOS", undefined, "darwin", {}, "/home/ada/Library/Application Support/Nelvo"],
    ["NELVO_DATA_DIR over the convention", undefined, "linux", { NELVO_DATA_DIR: "/srv/nelvo", XDG_DATA_HOME: "/data" }, "/srv/nelvo"],
    ["--data-dir over NELVO_DATA_DIR", "/tmp/desk", "linux", { NELVO_DATA_DIR: "/srv/nelvo" }, "/tmp/desk"],
    ["a blank NELVO_DATA_DIR counts as unset", undefined, "linux", { NELVO_DATA_DIR: " " }, "/home/ada/.local/share/nelvo"],
  ] as const)("%s", (_case, option, platform, env, expected) => {
    expect(appSupportDirectory(option, { platform, env, home })).toBe(expected);
  });

  it("makes a relative --data-dir absolute", () => {
    expect(appSupportDirectory("desk", { platform: "linux", env: {}, home })).toBe(join(process.cwd(), "desk"));
  });
});

describe("parseLaunchOptions", () => {
  it("reads every option", () => {
    // The staff port "0" must arrive as the number 0 and not as undefined, because the two mean
    // different things: chosen by the system, or not given.
    const options = parseLaunchOptions(["--data-dir", "/tmp/d", "--ui-port", "5173", "--staff-port", "0", "--visitor-port", "9090", "--shell", "mobile", "--no-open"]);
    expect(options).toStrictEqual({ dataDir: "/tmp/d", uiPort: 5173, staffPort: 0, visitorPort: 9090, shell: "mobile", noOpen: true });
    // toStrictEqual also tells a key holding undefined from a missing key, so options that were
    // not given must still be present in the result.
    expect(parseLaunchOptions([])).toStrictEqual({ dataDir: undefined, uiPort: 0, staffPort: undefined, visitorPort: undefined, shell: undefined, noOpen: false });
  });

  // The port rows fail at different steps: "65536" has five digits and passes the pattern but not
  // the range, while "80.5" and "-1" fail the pattern and become NaN. The "=" form is needed for
  // -1, since parseArgs refuses a separate value that starts with a dash. The last two messages
  // come from parseArgs itself.
  it.each([
    [["--shell", "tablet"], '--shell should be mobile or desktop, not "tablet"'],
    [["--staff-port", "65536"], '--staff-port should be a port number from 0 to 65535, not "65536"'],
    [["--ui-port", "80.5"], '--ui-port should be a port number from 0 to 65535, not "80.5"'],
    [["--visitor-port=-1"], '--visitor-port should be a port number from 0 to 65535, not "-1"'],
    [["--colour"], "Unknown option '--colour'"],
    [["extra"], "Unexpected argument 'extra'"],
  ])("refuses %j", (args, message) => {
    // The class and the text need separate checks; a string given to toThrow only has to occur in
    // the message, so Node may add a hint after it.
    expect(() => parseLaunchOptions(args)).toThrow(LaunchOptionsError);
    expect(() => parseLaunchOptions(args)).toThrow(message);
  });

  it("fixes the shell by platform unless told", () => {
    expect([shellKindFor(undefined, "android"), shellKindFor(undefined, "linux"), shellKindFor("mobile", "win32")]).toEqual(["mobile", "desktop", "mobile"]);
  });
});

describe("heartbeatFromEnvironment", () => {
  it.each([
    [{}, undefined],
    [{ NELVO_HEARTBEAT_MS: "1" }, 1],
    [{ NELVO_HEARTBEAT_MS: "250" }, 250],
    [{ NELVO_HEARTBEAT_MS: "2147483647" }, 2_147_483_647],
  ])("reads %j as %s", (env, expected) => {
    expect(heartbeatFromEnvironment(env)).toBe(expected);
  });

  // Number would read "1e3" as 1000 and " 250" as 250, so the digit pattern has to refuse them
  // first. "2147483648" has ten digits, passes the pattern and misses the range by one.
  it.each(["", "0", "-5", "2.5", "1e3", " 250", "250ms", "2147483648", "99999999999"])("refuses %j", (text) => {
    const read = () => heartbeatFromEnvironment({ NELVO_HEARTBEAT_MS: text });
    expect(read).toThrow(LaunchOptionsError);
    expect(read).toThrow(`NELVO_HEARTBEAT_MS should be a whole number of milliseconds from 1 to 2147483647, not "${text}"`);
  });
});

describe("opening the window", () => {
  let directory: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), "nelvo-launcher-"));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  /** A stand-in browser that writes the arguments it was started with to a file. */
  async function fakeBrowser(name: string): Promise<{ path: string; args: () => Promise<string[]> }> {
    const path = join(directory, name);
    const out = join(directory, name + ".args");
    // Writes one argument per line. The shell creates the output file before the loop prints
    // anything, so a reader can find it still empty.
    await writeFile(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${out}'\n`);
    await chmod(path, 0o755);
    return {
      path,
      args: async () => {
        // The browser runs as a separate process and may write late, so this polls up to 100
        // times, 20 ms apart, for about two seconds in all. A missing file or one without a final
        // newline means another round.
        for (let i = 0; i < 100; i++) {
          const text = await readFile(out, "utf8").catch(() => undefined);
          if (text !== undefined && text.endsWith("\n")) return text.trimEnd().split("\n");
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        throw new Error("the browser was never started");
      },
    };
  }

  it.skipIf(process.platform === "win32")("starts Chromium from the PATH in app mode with a profile of its own", async () => {
    const chromium = await fakeBrowser("chromium");
    // The first PATH entry does not exist, so the search has to pass over it and go on to the
    // next.
    const env = { PATH: `/nonexistent:${directory}`, DISPLAY: ":0" };
    expect(findChromium({ platform: "linux", env })).toBe(chromium.path);
    const url = "http://127.0.0.1:4000/#k=secret";
    expect(await openWindow(url, join(directory, "window"), { platform: "linux", env })).toBe("chromium");
    // Chromium will not run as root with its sandbox on, so the expected arguments depend on who
    // runs the tests.
    const asRoot = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
    expect(await chromium.args()).toEqual([`--app=${url}`, `--user-data-dir=${join(directory, "window")}`, "--no-first-run", "--no-default-browser-check", ...asRoot]);
  });

  it.skipIf(process.platform === "win32")("prefers CHROMIUM_PATH, and falls back to the system opener without a Chromium", async () => {
    const chromium = await fakeBrowser("my-chrome");
    expect(findChromium({ platform: "linux", env: { CHROMIUM_PATH: chromium.path, PATH: "" } })).toBe(chromium.path);
    // CHROMIUM_PATH names a missing file here, and the directory on the PATH holds only
    // "my-chrome", which the search does not take for a Chromium.
    expect(findChromium({ platform: "linux", env: { CHROMIUM_PATH: join(directory, "absent"), PATH: directory } })).toBeUndefined();

    const opener = await fakeBrowser("xdg-open");
    const env = { PATH: directory, WAYLAND_DISPLAY: "wayland-0" };
    expect(await openWindow("http://127.0.0.1:4000/#k=s", join(directory, "window"), { platform: "linux", env })).toBe("system");
    // The system opener gets the bare address, without the Chromium switches.
    expect(await opener.args()).toEqual(["http://127.0.0.1:4000/#k=s"]);
    expect(await openWindow("http://127.0.0.1:4000/#k=s", join(directory, "window"), { platform: "linux", env: { PATH: "", DISPLAY: ":0" } })).toBe("none");
  });

  it.skipIf(process.platform === "win32")("takes a browser that fails at once for none, and starts nothing without a display", async () => {
    const failing = join(directory, "chromium");
    const started = join(directory, "started");
    // Appending with ">>" leaves one line for each start, so the file counts the attempts.
    await writeFile(failing, `#!/bin/sh\necho started >> '${started}'\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n`);
    await chmod(failing, 0o755);
    const url = "http://127.0.0.1:4000/#c=code";
    // Chromium fails, and so does the system opener (absent from the PATH).
    expect(await openWindow(url, join(directory, "window"), { platform: "linux", env: { PATH: directory, DISPLAY: ":0" } })).toBe("none");
    expect(await readFile(started, "utf8")).toBe("started\n");
    expect(await openWindow(url, join(directory, "window"), { platform: "linux", env: { PATH: directory, DISPLAY: "" } })).toBe("noDisplay");
    // Still a single line: the second openWindow returned without running the script again.
    expect(await readFile(started, "utf8")).toBe("started\n");
  });

  // Linux and FreeBSD need one of the two display variables, while macOS and Windows count as
  // having a display even with no variables set.
  it.each([
    ["linux", {}, false],
    ["linux", { DISPLAY: ":0" }, true],
    ["freebsd", { WAYLAND_DISPLAY: "wayland-0" }, true],
    ["linux", { DISPLAY: "", WAYLAND_DISPLAY: "" }, false],
    ["darwin", {}, true],
    ["win32", {}, true],
  ] as const)("on %s with %j a display is there: %s", (platform, env, expected) => {
    expect(hasDisplay({ platform, env })).toBe(expected);
  });
});
