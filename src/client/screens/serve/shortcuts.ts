// Keyboard shortcuts as one table rather than handlers spread over the page. A key press is
// matched against the table and at most one shortcut runs:
// - keys typed into a text field belong to the field, and Enter on a focused button belongs to
//   the button;
// - keys with Control, Alt or Meta belong to the browser and the system, and a held key that
//   repeats does not send its command again and again;
// - a key is matched by the character it types and, on layouts whose letters are not Latin
//   (Cyrillic, Greek), by the physical key, so N is still N under a Russian layout;
// - when two shortcuts match, neither runs: an unclear key does nothing rather than the wrong
//   thing.

export interface Shortcut<C> {
  /** Names the shortcut in tests and in the legend. */
  readonly name: string;
  /** `KeyboardEvent.key` values, compared without case ("n", "Enter"). */
  readonly keys: readonly string[];
  /** `KeyboardEvent.code` values of the same keys, for layouts whose letters are not Latin ("KeyN"). */
  readonly codes: readonly string[];
  /** Whether the shortcut applies now; a key that applies to nothing is left to the browser. */
  readonly when?: (context: C) => boolean;
  readonly perform: (context: C) => void;
}

/** What the table looks at of a key press: a DOM `KeyboardEvent` has all of it. */
export interface KeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
  readonly isComposing?: boolean;
  readonly target: EventTarget | null;
}

const NOT_TEXT_INPUTS = new Set(["button", "checkbox", "radio", "range", "color", "file", "image", "reset", "submit"]);
const ENTER_ACTIVATES_ROLES = new Set([
  "button",
  "link",
  "checkbox",
  "radio",
  "switch",
  "tab",
  "option",
  "menuitem",
  "menuitemradio",
  "menuitemcheckbox",
]);

interface ElementLike {
  readonly tagName: string;
  readonly isContentEditable?: boolean;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
}

function asElement(target: EventTarget | null): ElementLike | undefined {
  if (target === null || typeof target !== "object") return undefined;
  const candidate = target as Partial<ElementLike>;
  return typeof candidate.tagName === "string" && typeof candidate.getAttribute === "function"
    ? (candidate as ElementLike)
    : undefined;
}

/** A field that takes typed text: its keys are never shortcuts. */
function isTextEntry(target: EventTarget | null): boolean {
  const element = asElement(target);
  if (element === undefined) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea" || tag === "select") return true;
  if (tag === "input") return !NOT_TEXT_INPUTS.has((element.getAttribute("type") ?? "text").toLowerCase());
  return element.isContentEditable === true;
}

/** A control that Enter presses: the press is its own, not the page's. */
function enterActivates(target: EventTarget | null): boolean {
  const element = asElement(target);
  if (element === undefined) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "button" || tag === "summary" || tag === "input") return true;
  if (tag === "a" && element.hasAttribute("href")) return true;
  const role = element.getAttribute("role");
  return role !== null && ENTER_ACTIVATES_ROLES.has(role);
}

/** One character outside printable ASCII: a letter of a layout that is not Latin. */
function isNonLatinCharacter(key: string): boolean {
  const characters = Array.from(key);
  return characters.length === 1 && !/^[\x20-\x7e]$/.test(key);
}

function matches<C>(shortcut: Shortcut<C>, press: KeyPress): boolean {
  const key = press.key.toLowerCase();
  if (shortcut.keys.some((candidate) => candidate.toLowerCase() === key)) return true;
  return isNonLatinCharacter(press.key) && shortcut.codes.includes(press.code);
}

/** The one shortcut that the press runs, or nothing. */
export function shortcutFor<C>(table: readonly Shortcut<C>[], press: KeyPress, context: C): Shortcut<C> | undefined {
  if (press.ctrlKey || press.altKey || press.metaKey || press.repeat || press.isComposing === true) return undefined;
  if (isTextEntry(press.target)) return undefined;
  if (press.key === "Enter" && enterActivates(press.target)) return undefined;
  const found = table.filter((shortcut) => matches(shortcut, press) && (shortcut.when?.(context) ?? true));
  return found.length === 1 ? found[0] : undefined;
}
