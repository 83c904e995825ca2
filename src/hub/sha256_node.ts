// Node's SHA-256 behind the engine's hashing facade. Importing this module installs it, so a
// Node entry point needs one side-effect import (`import "./hub/sha256_node"`); the engine never
// imports it and keeps running in the browser on the pure implementation. It lives on the Node
// side, beside the hub's file store that hashes every snapshot it writes.
import { createHash } from "node:crypto";
import { useSha256 } from "../engine";
import type { Sha256 } from "../engine";

export function nodeSha256(): Sha256 {
  const hash = createHash("sha256");
  const wrapper: Sha256 = {
    update(data) {
      if (typeof data === "string") hash.update(data, "utf8");
      else hash.update(data);
      return wrapper;
    },
    hex() {
      return hash.digest("hex");
    },
  };
  return wrapper;
}

useSha256(nodeSha256);
