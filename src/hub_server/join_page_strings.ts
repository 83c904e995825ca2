// The visitor page's texts, one table per language, and the choice of a table from the
// browser's accept-language header.
import { chooseLanguage, VISITOR_LANGUAGES, type VisitorLanguage } from "./accept_language";
import { translations } from "./join_page_translations";

/** The short names under which the join page script looks its texts up. */
export type JoinPageTextKey =
  | "at"
  | "service"
  | "name"
  | "nameWhy"
  | "join"
  | "joining"
  | "yourNumber"
  | "ahead"
  | "aheadNone"
  | "called"
  | "calledAt"
  | "calledThen"
  | "inService"
  | "done"
  | "skipped"
  | "cancelled"
  | "leave"
  | "leaveAsk"
  | "closed"
  | "full"
  | "notFound"
  | "offline"
  | "error"
  | "staffNote"
  | "soundOn"
  | "newNumber"
  | "waitAbout"
  | "lineWait"
  | "lineWaiting"
  | "lineEmpty"
  | "alertTitle"
  | "language";

export type JoinPageTexts = Readonly<Record<JoinPageTextKey, string>>;

const english: JoinPageTexts = {
  at: "You are joining",
  service: "What do you need?",
  name: "Your name (optional)",
  nameWhy: "Only so staff can call you by name.",
  join: "Get my number",
  joining: "Getting your number",
  yourNumber: "Your number",
  ahead: "People ahead of you",
  aheadNone: "You are next",
  called: "It is your turn",
  calledAt: "Please go to {counter}",
  calledThen: ". ",
  inService: "You are being served",
  done: "All done. Thank you.",
  skipped: "You were called and did not come. Ask at the desk.",
  cancelled: "You left the line.",
  leave: "Leave the line",
  leaveAsk: "Leave the line? You will lose your place.",
  closed: "This line is not taking new people right now.",
  full: "This line is full right now.",
  notFound: "We could not find this line. Check the QR code.",
  offline: "No connection to the desk. We keep trying.",
  error: "Something went wrong. Try again.",
  staffNote: "Keep this page open. It updates by itself.",
  soundOn: "Turn on sound",
  newNumber: "Get a new number",
  waitAbout: "About {minutes} min",
  lineWait: "{waiting} waiting, about {minutes} min",
  lineWaiting: "{waiting} waiting",
  lineEmpty: "Nobody is waiting right now.",
  alertTitle: "\u25b6 {number}: your turn",
  language: "Language",
};

const fallbackLanguage = "en";

/** The texts of one language, chosen for a request. */
export class JoinPageStrings {
  /** Language tags (lower case) with a table of their own. */
  static readonly tables: ReadonlyMap<string, JoinPageTexts> = new Map([[fallbackLanguage, english], ...Object.entries(translations)]);

  private constructor(
    /** The language tag of the table, for the document's `lang`. */
    readonly language: string,
    readonly texts: JoinPageTexts,
  ) {}

  /**
   * The table for an accept-language header: the best-weighted entry (the header's order among
   * equal weights) whose tag, or whose primary subtag, has a table; English when none has.
   * `tables` is there for tests of the choice; the page always uses the built-in ones.
   */
  static forHeader(
    header: string | undefined,
    tables: ReadonlyMap<string, JoinPageTexts> = JoinPageStrings.tables,
  ): JoinPageStrings {
    const language = chooseLanguage(header, tables, fallbackLanguage);
    return new JoinPageStrings(language, tables.get(language) ?? english);
  }

  /** Every built-in language with its texts, for the page's own choice of language. */
  static all(): readonly (VisitorLanguage & { readonly texts: JoinPageTexts })[] {
    return VISITOR_LANGUAGES.map((language) => ({ ...language, texts: JoinPageStrings.tables.get(language.key) ?? english }));
  }
}
