// The packages the built program loads at run time, as the lockfile pins them: the packages the
// compiled Node side imports, and everything they depend on, found the way Node finds them (the
// nearest `node_modules` up the tree). Copied from the installed tree, so packaging needs no
// network; a package the lockfile names but the tree lacks (another platform's native build,
// which npm leaves out) is skipped when it is optional and an error when it is not.
import { cpSync, existsSync } from "node:fs";
import { join, sep } from "node:path";

interface LockEntry {
  readonly version?: string;
  readonly dev?: boolean;
  readonly optional?: boolean;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
}

export interface Lockfile {
  readonly packages: Readonly<Record<string, LockEntry>>;
}

/** The lockfile paths ("node_modules/a", "node_modules/a/node_modules/b") of `roots` and all they need, sorted. */
export function productionClosure(lockfile: Lockfile, roots: readonly string[]): string[] {
  const found = new Set<string>();
  const visit = (name: string, from: string, optional: boolean): void => {
    const path = resolveFrom(lockfile, name, from);
    if (path === undefined) {
      if (optional) return;
      throw new Error(`The lockfile has no package "${name}" for ${from === "" ? "the program" : from}; run npm ci first.`);
    }
    if (found.has(path)) return;
    const entry = lockfile.packages[path];
    if (entry?.dev === true) throw new Error(`"${name}" is needed at run time but is a development dependency; move it to "dependencies".`);
    found.add(path);
    for (const dependency of Object.keys(entry?.dependencies ?? {})) visit(dependency, path, false);
    for (const dependency of Object.keys(entry?.optionalDependencies ?? {})) visit(dependency, path, true);
  };
  for (const root of roots) visit(root, "", false);
  return [...found].sort();
}

/** Where Node finds `name` from the package at `from`: its own node_modules, then each one further up. */
function resolveFrom(lockfile: Lockfile, name: string, from: string): string | undefined {
  let base = from;
  for (;;) {
    const candidate = (base === "" ? "" : base + "/") + "node_modules/" + name;
    if (candidate in lockfile.packages) return candidate;
    if (base === "") return undefined;
    const parent = base.lastIndexOf("/node_modules/");
    base = parent < 0 ? "" : base.slice(0, parent);
  }
}

/** The package name of a bare import ("pdfkit/js/page" gives "pdfkit", "@scope/a/b" gives "@scope/a"); undefined for a Node built-in or a path. */
export function packageNameOf(specifier: string): string | undefined {
  if (specifier.startsWith("node:") || specifier.startsWith(".") || specifier.startsWith("/")) return undefined;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/**
 * Copies each package of `paths` from the checkout at `root` into `target`, without the nested
 * `node_modules` of any (those that are needed are in `paths` themselves). An optional package
 * missing from the tree is another platform's and is left out.
 */
export function copyPackages(lockfile: Lockfile, paths: readonly string[], root: string, target: string): string[] {
  const copied: string[] = [];
  for (const path of paths) {
    const source = join(root, path);
    if (!existsSync(source)) {
      if (lockfile.packages[path]?.optional === true) continue;
      throw new Error(`${path} is not installed; run npm ci first.`);
    }
    const nested = join(source, "node_modules");
    cpSync(source, join(target, path), {
      recursive: true,
      dereference: true,
      filter: (file) => file !== nested && !file.startsWith(nested + sep),
    });
    copied.push(path);
  }
  return copied;
}
