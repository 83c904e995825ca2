// The English table by name, for tests that word their expectations in English.
import { textsFor, type Texts } from "./texts";

export const english: Texts = textsFor("en");
