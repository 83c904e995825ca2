// The window's build: a React app in src/client/web, built to dist/ui with relative asset paths
// so the bridge can serve it from any path. Everything the window loads comes from the device:
// fonts and images are bundled, and the built page forbids loading anything from elsewhere.

import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import { keepNodeModulesOut } from "./vite_node_guard.ts";

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

/** The kit gallery is built only on request (`--mode gallery`): it is a tool, not part of the app. */
export const GALLERY_MODE = "gallery";

// Scripts, styles, fonts, images and connections only from the window's own origin (the bridge
// on the loopback address). Only in the built page: the development server injects an inline
// script of its own.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "nelvo-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  root: here("./src/client/web"),
  base: "./",
  plugins: [keepNodeModulesOut(here(".")), react(), contentSecurityPolicy()],
  publicDir: false,
  build: {
    outDir: here("./dist/ui"),
    emptyOutDir: true,
    // Fonts stay files of their own rather than inline data, so the browser caches them.
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        index: here("./src/client/web/index.html"),
        ...(mode === GALLERY_MODE ? { gallery: here("./src/client/web/gallery.html") } : {}),
      },
    },
  },
  server: { host: "127.0.0.1", strictPort: false },
  preview: { host: "127.0.0.1" },
}));
