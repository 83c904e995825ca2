// The Debian package of a built app folder. Debian's own `nodejs` is older than the Node.js 20
// Nelvo needs, so the package carries its runtime: the Node binary that runs this build. Layout:
//
//   /usr/lib/nelvo/                         the app folder, with runtime/node
//   /usr/bin/nelvo                          a link to its launcher
//   /usr/share/applications/nelvo.desktop   "Nelvo" in the applications menu
//   /usr/share/icons/hicolor/scalable/apps/nelvo.svg
//   /usr/lib/systemd/user/nelvo.service     the hub as a user service, enabled by each user who wants it
//
// Nothing of it lives in a user's home: the data directory is the user's, so an upgrade finds
// it as it was and a removal leaves it.
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, cpSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface DebianPackageInput {
  /** The built app folder. */
  readonly app: string;
  /** The desktop entry, the service unit. */
  readonly files: string;
  readonly icon: string;
  readonly manifest: { readonly name: string; readonly version: string; readonly description: string };
  /** Where the .deb goes. */
  readonly target: string;
}

/** The oldest Node.js that runs Nelvo. */
const OLDEST_NODE_MAJOR = 20;

/** Builds the package and gives the path of the .deb. */
export function buildDebianPackage({ app, files, icon, manifest, target }: DebianPackageInput): string {
  const major = Number(process.versions.node.split(".")[0]);
  if (major < OLDEST_NODE_MAJOR) throw new Error(`The package carries the Node.js that builds it, which is ${process.version}; build it with Node.js ${OLDEST_NODE_MAJOR} or later.`);
  const architecture = debianArchitecture(process.arch);
  const stage = mkdtempSync(join(target, "nelvo-deb-"));
  try {
    const lib = join(stage, "usr", "lib", "nelvo");
    mkdirSync(join(stage, "usr", "lib"), { recursive: true });
    cpSync(app, lib, { recursive: true });
    mkdirSync(join(lib, "runtime"));
    copyFileSync(process.execPath, join(lib, "runtime", "node"));
    chmodSync(join(lib, "runtime", "node"), 0o755);

    mkdirSync(join(stage, "usr", "bin"), { recursive: true });
    symlinkSync("../lib/nelvo/bin/nelvo", join(stage, "usr", "bin", "nelvo"));
    place(join(files, "nelvo.desktop"), join(stage, "usr", "share", "applications", "nelvo.desktop"));
    place(icon, join(stage, "usr", "share", "icons", "hicolor", "scalable", "apps", "nelvo.svg"));
    place(join(files, "nelvo.service"), join(stage, "usr", "lib", "systemd", "user", "nelvo.service"));
    mkdirSync(join(stage, "usr", "share", "doc", "nelvo"), { recursive: true });
    writeFileSync(join(stage, "usr", "share", "doc", "nelvo", "copyright"), COPYRIGHT);

    normalizeModes(stage);
    mkdirSync(join(stage, "DEBIAN"), { mode: 0o755 });
    writeFileSync(join(stage, "DEBIAN", "control"), control(manifest, architecture, installedKibibytes(stage)), { mode: 0o644 });

    const deb = join(target, `${manifest.name}_${manifest.version}_${architecture}.deb`);
    // gzip at its usual level rather than xz: the runtime makes the package large, and xz takes many
    // times as long to make it a little smaller.
    const result = spawnSync("dpkg-deb", ["--build", "--root-owner-group", "-Zgzip", "-z6", stage, deb], { stdio: ["ignore", "ignore", "inherit"] });
    if (result.error !== undefined) throw new Error(`dpkg-deb could not be run (${result.error.message}); on Debian it comes with the dpkg package.`);
    if (result.status !== 0) throw new Error(`dpkg-deb failed with ${String(result.status ?? result.signal)}`);
    return deb;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** The control file; `Installed-Size` in KiB, as dpkg counts it. */
export function control(manifest: { readonly name: string; readonly version: string; readonly description: string }, architecture: string, installedSize: number): string {
  return [
    `Package: ${manifest.name}`,
    `Version: ${manifest.version}`,
    `Architecture: ${architecture}`,
    "Maintainer: Nelvo developers <developers@nelvo.invalid>",
    `Installed-Size: ${installedSize}`,
    // What the carried Node runtime links against.
    "Depends: libc6 (>= 2.28), libstdc++6, libgcc-s1",
    // The window opens in Chromium's app mode when it is installed, else in the system's browser.
    "Recommends: chromium | chromium-browser, xdg-utils",
    "Section: misc",
    "Priority: optional",
    `Description: ${manifest.description}`,
    " Nelvo runs the waiting line at a front desk: visitors take numbered tickets at the",
    " desk or from their phone, staff call and serve them. One device keeps the live",
    " queue on the local network; other staff devices pair with it.",
    "",
  ].join("\n");
}

export function debianArchitecture(arch: string): string {
  switch (arch) {
    case "x64":
      return "amd64";
    case "arm64":
      return "arm64";
    case "arm":
      return "armhf";
    case "ia32":
      return "i386";
    default:
      throw new Error(`No Debian architecture is known for ${arch}.`);
  }
}

const COPYRIGHT = [
  "Nelvo, with its Node.js runtime and the packages under /usr/lib/nelvo/node_modules, each under",
  "the licence in its own folder. The Onest fonts are under the SIL Open Font License 1.1",
  "(/usr/lib/nelvo/node_modules/@expo-google-fonts/onest).",
  "",
].join("\n");

function place(source: string, destination: string): void {
  mkdirSync(join(destination, ".."), { recursive: true });
  copyFileSync(source, destination);
}

/** Folders 0755, programs 0755, other files 0644, whatever the checkout's umask made of them. */
function normalizeModes(path: string): void {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    chmodSync(path, 0o755);
    for (const name of readdirSync(path)) normalizeModes(join(path, name));
    return;
  }
  chmodSync(path, (stat.mode & 0o111) !== 0 ? 0o755 : 0o644);
}

function installedKibibytes(path: string): number {
  const stat = lstatSync(path);
  if (!stat.isDirectory()) return Math.ceil(stat.size / 1024);
  return readdirSync(path).reduce((sum, name) => sum + installedKibibytes(join(path, name)), 1);
}
