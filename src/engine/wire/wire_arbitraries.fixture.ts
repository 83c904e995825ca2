// Shared by the wire codec tests: random and mutated JSON fed to a decoder, which must either
// give a value or throw its own exception.
import fc from "fast-check";
import { parseJson } from "../core/json";
import { WireInvalid } from "./wire_reader";

/** One value somewhere in a copy of the object replaced, found by walking down by the choices. */
function mutated(object: unknown, choices: readonly number[], replacement: unknown): unknown {
  const copy = structuredClone(object) as Record<string, unknown>;
  let node = copy;
  for (const choice of choices) {
    const keys = Object.keys(node);
    if (keys.length === 0) break;
    const key = keys[choice % keys.length]!;
    const child = node[key];
    if (typeof child !== "object" || child === null || choice % 3 === 0) {
      node[key] = replacement;
      break;
    }
    node = child as Record<string, unknown>;
  }
  return copy;
}

/** Asserts that the decoder only ever returns or throws WireInvalid, for random and mutated input. */
export function assertDecodesOrThrowsWireInvalid(decode: (value: unknown) => unknown, samples: readonly unknown[]): void {
  const decodesOrThrows = (value: unknown): void => {
    try {
      decode(value);
    } catch (error) {
      if (!(error instanceof WireInvalid)) throw error;
    }
  };
  fc.assert(fc.property(fc.json(), (text) => decodesOrThrows(parseJson(text))), { numRuns: 300 });
  fc.assert(
    fc.property(
      fc.constantFrom(...samples),
      fc.array(fc.nat(), { minLength: 1, maxLength: 4 }),
      fc.oneof(fc.jsonValue(), fc.constantFrom("open", "waiting", "callNext", "organization", "queue", null, 8443.5)),
      (sample, choices, replacement) => decodesOrThrows(parseJson(JSON.stringify(mutated(sample, choices, replacement)))),
    ),
    { numRuns: 2000 },
  );
}
