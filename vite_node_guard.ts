// The window's build refuses Node modules. Left alone, Vite replaces a Node built-in in a browser
// bundle with an empty stand-in and only warns, so the mistake surfaces as a crash in the window
// at run time; lint catches it in our own folders, this catches it anywhere in the graph,
// dependencies included.

import { isBuiltin } from "node:module";
import { relative } from "node:path";
import type { Plugin } from "vite";

/** Fails the build at the first import of a Node built-in, naming the importer relative to `projectFolder`. */
export function keepNodeModulesOut(projectFolder: string): Plugin {
  return {
    name: "nelvo-keep-node-modules-out",
    // Before Vite's own resolver, which would quietly stand an empty module in for it.
    enforce: "pre",
    resolveId(source, importer) {
      if (!isBuiltin(source)) return null;
      const from = importer === undefined ? "the entry" : relative(projectFolder, importer);
      this.error(
        `${from} imports the Node module "${source}", but the window runs in a browser, where it does not exist. ` +
          "Keep the code that needs it on the Node side and hand the window its result.",
      );
    },
  };
}
