// `npm run package [-- --deb] [--out <dir>]`: builds Nelvo once into a folder that runs without
// this checkout, without a TypeScript loader and without building anything at start:
//
//   <out>/bin/nelvo          the launcher, with the options of `npm start -- ...`
//   <out>/lib/nelvo.mjs      the Node side, compiled into one module
//   <out>/dist/ui/           the window's files (with their fonts)
//   <out>/node_modules/      the production packages the Node side loads (the poster fonts among them)
//   <out>/package.json       marks the folder's modules as ES modules
//
// With --deb it also makes a Debian package of that folder, with its own Node runtime (the one
// running this build), beside the folder.
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "esbuild";
import { buildDebianPackage } from "./debian_package";
import { copyPackages, packageNameOf, productionClosure } from "./production_modules";
import type { Lockfile } from "./production_modules";

const ROOT = resolve(import.meta.dirname, "..");
const FILES = join(import.meta.dirname, "files");

/**
 * Packages the Node side reads by path rather than imports (the poster's fonts), which the
 * compiled module's imports therefore do not show.
 */
const PACKAGES_READ_BY_PATH = ["@expo-google-fonts/onest"];

interface PackageJson {
  readonly name: string;
  readonly version: string;
  readonly description: string;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { deb: { type: "boolean" }, out: { type: "string" } },
    strict: true,
    allowPositionals: false,
  });
  const out = resolve(values.out ?? join(ROOT, "build", "nelvo"));
  const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as PackageJson;

  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  step("The window", () => run(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn", "--outDir", join(out, "dist", "ui")]));

  const result = await build({
    entryPoints: [join(ROOT, "src", "main.ts")],
    outfile: join(out, "lib", "nelvo.mjs"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Packages stay packages: some read files beside their own code (pdfkit its font metrics,
    // the keyring its native build), which a bundle would lose.
    packages: "external",
    metafile: true,
    legalComments: "linked",
    logLevel: "warning",
  });
  const imported = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const { path, external } of output.imports) {
      const name = external === true ? packageNameOf(path) : undefined;
      if (name !== undefined) imported.add(name);
    }
  }

  const lockfile = JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as Lockfile;
  const roots = [...new Set([...imported, ...PACKAGES_READ_BY_PATH])].sort();
  const copied = copyPackages(lockfile, productionClosure(lockfile, roots), ROOT, out);
  process.stdout.write(`The Node side, with ${copied.length} packages for ${roots.join(", ")}\n`);

  writeFileSync(join(out, "package.json"), JSON.stringify({ name: manifest.name, version: manifest.version, private: true, type: "module" }, null, 2) + "\n");
  mkdirSync(join(out, "bin"));
  copyFileSync(join(FILES, "nelvo.sh"), join(out, "bin", "nelvo"));
  chmodSync(join(out, "bin", "nelvo"), 0o755);
  process.stdout.write(`Built ${out}\n`);

  if (values.deb === true) {
    const deb = buildDebianPackage({ app: out, files: FILES, icon: join(ROOT, "src", "client", "web", "icon.svg"), manifest, target: dirname(out) });
    process.stdout.write(`Built ${deb}\n`);
  }
}

function step(name: string, work: () => void): void {
  process.stdout.write(`${name}...\n`);
  work();
}

/** Runs a program to its end, passing its output through; a failure stops the build. */
function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed with ${String(result.status ?? result.signal)}`);
}

main().catch((error: unknown) => {
  process.stderr.write(`The package could not be built: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
