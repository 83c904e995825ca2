/*
 * Pins down which lockfile entries count as needed at run time, and which package an import
 * specifier belongs to. The closure cases share one small hand-written lockfile and never touch an
 * installed tree; each asks for different roots, so an entry such as `uses-vite` disturbs no case
 * that does not name it.
 */
import { describe, expect, it } from "vitest";
import { packageNameOf, productionClosure } from "./production_modules";
import type { Lockfile } from "./production_modules";

describe("the production packages of the built app", () => {
  const lockfile: Lockfile = {
    packages: {
      "": {},
      "node_modules/pdfkit": { dependencies: { fontkit: "^2", "js-md5": "^1" } },
      "node_modules/fontkit": { dependencies: { tslib: "^2" } },
      // pdfkit needs another major of js-md5 than the top level holds, nested under it.
      "node_modules/js-md5": { version: "0.8.0" },
      "node_modules/pdfkit/node_modules/js-md5": { version: "1.0.0" },
      "node_modules/tslib": {},
      "node_modules/keyring": { optionalDependencies: { "keyring-linux": "1", "keyring-darwin": "1" } },
      "node_modules/keyring-linux": { optional: true },
      "node_modules/vite": { dev: true, dependencies: { rollup: "^4" } },
      "node_modules/rollup": { dev: true },
      "node_modules/uses-vite": { dependencies: { vite: "^8" } },
    },
  };

  it("follows dependencies the way Node finds them, nested copies first, and leaves the rest out", () => {
    // From `node_modules/pdfkit` the search for js-md5 tries the nested path first, so the
    // top-level 0.8.0 stays out. keyring-darwin has no entry but is an optional dependency, so it
    // is passed over without an error.
    expect(productionClosure(lockfile, ["pdfkit", "keyring"])).toEqual([
      "node_modules/fontkit",
      "node_modules/keyring",
      "node_modules/keyring-linux",
      "node_modules/pdfkit",
      "node_modules/pdfkit/node_modules/js-md5",
      "node_modules/tslib",
    ]);
  });

  it.each([
    [["missing"], 'The lockfile has no package "missing" for the program; run npm ci first.'],
    [["uses-vite"], '"vite" is needed at run time but is a development dependency; move it to "dependencies".'],
  ])("refuses %j", (roots, message) => {
    // For "uses-vite" the root itself is accepted; the error comes one step later, from vite's
    // `dev` flag.
    expect(() => productionClosure(lockfile, roots)).toThrow(message);
  });

  it.each([
    ["pdfkit", "pdfkit"],
    ["pdfkit/js/pdfkit.standalone", "pdfkit"],
    ["@napi-rs/keyring", "@napi-rs/keyring"],
    ["@scope/name/deep/file.js", "@scope/name"],
    ["node:fs", undefined],
    ["./local", undefined],
  ])("takes %s for the package %s", (specifier, name) => {
    expect(packageNameOf(specifier)).toBe(name);
  });
});
