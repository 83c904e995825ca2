// Where code may import from. Two rules of this codebase that a pattern on the import text cannot
// check: "../hub/hub" is the Node-only hub when written in src/client/screens, but would be a
// sibling folder elsewhere; only the import resolved against its own file says which. So each
// relative import is resolved here, the way the bundler and TypeScript will resolve it.
import { isBuiltin } from "node:module";
import { dirname, isAbsolute, relative, resolve, sep } from "node:path";

/** Calls `check(node, source)` for every import, re-export and `import("…")` with a literal source, type-only ones included. */
function eachImport(check) {
  const fromSource = (node) => {
    if (node.source && typeof node.source.value === "string") check(node.source, node.source.value);
  };
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression: fromSource,
    TSImportType: fromSource,
  };
}

const isRelative = (source) => source.startsWith("./") || source.startsWith("../");

function isWithin(folder, path) {
  const rest = relative(folder, path);
  return !(rest === ".." || rest.startsWith(".." + sep) || isAbsolute(rest));
}

const windowSafeImports = {
  meta: {
    type: "problem",
    docs: { description: "Code that runs in the window, or on both sides, imports nothing that exists only in Node." },
    schema: [
      {
        type: "object",
        properties: {
          root: { type: "string" },
          nodeOnly: { type: "array", items: { type: "string" } },
          windowOnly: { type: "array", items: { type: "string" } },
        },
        required: ["root", "nodeOnly"],
        additionalProperties: false,
      },
    ],
    messages: {
      builtin:
        "\"{{source}}\" is a Node module, and this file also runs in the browser. Pass what it provides in from the Node side (as the hashing facade is), or move this code to a Node-only folder.",
      nodeOnly:
        "\"{{source}}\" resolves into {{area}}, which runs only in Node, and this file also runs in the browser (type-only imports included: the types belong to the Node side). Move what both sides need into src/shared or src/engine.",
      windowOnly:
        "\"{{source}}\" resolves into {{area}}, which runs only in the window, and this file runs on both sides. Move what both sides need into src/shared or src/engine.",
    },
  },
  create(context) {
    const { root, nodeOnly, windowOnly = [] } = context.options[0];
    const areas = [
      ...nodeOnly.map((area) => ({ name: area, path: resolve(root, area), messageId: "nodeOnly" })),
      ...windowOnly.map((area) => ({ name: area, path: resolve(root, area), messageId: "windowOnly" })),
    ];
    // A module is named without its extension in an import: "../main" is src/main.ts.
    const withoutExtension = (path) => path.replace(/\.[cm]?[jt]sx?$/, "");
    const forbiddenArea = (path) =>
      areas.find((area) => isWithin(area.path, path) || withoutExtension(area.path) === withoutExtension(path));
    return eachImport((node, source) => {
      if (source.startsWith("node:") || isBuiltin(source)) {
        context.report({ node, messageId: "builtin", data: { source } });
        return;
      }
      if (!isRelative(source)) return;
      const area = forbiddenArea(resolve(dirname(context.filename), source));
      if (area) context.report({ node, messageId: area.messageId, data: { source, area: area.name } });
    });
  },
};

// Test-only packages by name; a bare specifier's first one or two segments name its package.
const TEST_PACKAGES = ["vitest", "fast-check", "@testing-library", "jsdom", "playwright-core"];
const TEST_MODULE = /\.(fixture|test)(\.[cm]?[jt]sx?)?$/;

function packageOf(source) {
  const [first, second] = source.split("/");
  return first.startsWith("@") && second !== undefined ? [first, first + "/" + second] : [first];
}

const noTestCodeInProduction = {
  meta: {
    type: "problem",
    docs: { description: "Production code imports no test helper (*.fixture, *.test) and no test tool." },
    schema: [],
    messages: {
      testModule:
        "\"{{source}}\" is test code, and this file ships. Move what production needs out of the fixture into a module of its own.",
      testPackage: "\"{{source}}\" is a test tool, and this file ships. Only *.test and *.fixture files may use it.",
    },
  },
  create(context) {
    return eachImport((node, source) => {
      if (isRelative(source) && TEST_MODULE.test(source)) {
        context.report({ node, messageId: "testModule", data: { source } });
      } else if (!isRelative(source) && packageOf(source).some((name) => TEST_PACKAGES.includes(name))) {
        context.report({ node, messageId: "testPackage", data: { source } });
      }
    });
  },
};

export default {
  meta: { name: "nelvo-boundaries" },
  rules: {
    "window-safe-imports": windowSafeImports,
    "no-test-code-in-production": noTestCodeInProduction,
  },
};
