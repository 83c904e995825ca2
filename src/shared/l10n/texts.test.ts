/*
 * Checks three things in turn: how the pseudo-locale rewrites a text, which table a locale tag
 * leads to, and the exact wording of a range of English texts. The expected pseudo texts are
 * partly spelled out and partly built with `pseudoText`, which the first table of cases pins down
 * by literal examples. The English table from the fixture is the very object `textsFor` hands out,
 * so it serves both as the source of wording and for identity checks.
 */
import { describe, expect, it } from "vitest";
import { pseudoText, PSEUDO_CLOSE, PSEUDO_OPEN } from "./pseudo";
import { resolveLocale, textsFor } from "./texts";
import { english } from "./texts.fixture";
import type { Texts } from "./texts";

describe("the pseudo-locale transform", () => {
  // Padding is a third of the length, rounded up: "Save" has 4 characters and gets 2 dots, "Skip
  // A-007?" has 11 and gets 4. The empty text gets none, so just the brackets remain.
  it.each([
    ["Save", "⟦Šáṽé··⟧"],
    ["Skip A-007?", "⟦Šķíþ Á-007?····⟧"],
    ["Nelvo", "⟦Ñéļṽó··⟧"],
    ["—", "⟦—·⟧"],
    ["", "⟦⟧"],
    // Letters that are already accented, digits and punctuation stay as they are.
    ["Zoë: 9:00, 4", "⟦Žóë: 9:00, 4····⟧"],
    // Lengths count code points, not UTF-16 units: the emoji is one character.
    ["🙂 ok", "⟦🙂 óķ··⟧"],
  ])("%j becomes %j", (text, expected) => {
    expect(pseudoText(text)).toBe(expected);
  });

  it("pads every text by a third of its length and leaves no plain Latin letter", () => {
    const pseudo = textsFor("en-XA");
    for (const [key, value] of Object.entries(english)) {
      // Texts that take values are functions and have no length until called; the next test calls
      // some of them.
      if (typeof value !== "string") continue;
      const shown = pseudo[key as keyof Texts] as string;
      // `Array.from` splits by code point, the unit the padding is counted in; `value.length`
      // would count an emoji twice.
      const length = Array.from(value).length;
      expect(shown.startsWith(PSEUDO_OPEN) && shown.endsWith(PSEUDO_CLOSE), key).toBe(true);
      // The 2 is for the opening and closing brackets: "Nelvo" gives 5 + 2 + 2 = 9. The key is
      // passed as the message, so a failure names the text at fault.
      expect(Array.from(shown).length, key).toBe(length + Math.ceil(length / 3) + 2);
      expect(shown, key).not.toMatch(/[A-Za-z]/);
    }
  });

  it("transforms what a text with values gives, padding by the length of the whole result", () => {
    const pseudo = textsFor("en-XA");
    expect(pseudo.skipTitle("A-007")).toBe(pseudoText("Skip A-007?"));
    // "Recall 1 of 2" is 13 characters with its values filled in, hence 5 dots. The expected text
    // is written out so that this case does not lean on `pseudoText`.
    expect(pseudo.ticketRecall(1, 2)).toBe("⟦Ŕéçáļļ 1 óƒ 2·····⟧");
    // The inserted name is accented along with the sentence around it, because the transform runs
    // on the finished text.
    expect(pseudo.connectConnectingTo("Oak Street Clinic")).toBe(pseudoText("You are connecting to Oak Street Clinic."));
    expect(pseudo.settingsConnectAt(["192.168.1.4:8443", "10.0.0.2:8443"])).toBe(
      pseudoText("Other devices connect at 192.168.1.4:8443, 10.0.0.2:8443."),
    );
  });

  it("has the same keys, each a text where English has a text and a function where it has one", () => {
    const pseudo = textsFor("en-XA");
    // Comparing the key lists as arrays also requires the same order, not just the same set of
    // keys.
    expect(Object.keys(pseudo)).toStrictEqual(Object.keys(english));
    for (const key of Object.keys(english) as (keyof Texts)[]) {
      expect(typeof pseudo[key], key).toBe(typeof english[key]);
    }
  });
});

describe("choosing a table by locale", () => {
  // Separator and letter case do not matter. In "en-Latn-XA" the four-letter "Latn" does not fit
  // the pattern for a region, so the search goes on to "XA".
  it.each(["en-XA", "en_XA", "EN-xa", "en-Latn-XA"])("%s gives the pseudo-locale", (tag) => {
    expect(resolveLocale(tag)).toBe("en-XA");
    expect(textsFor(tag).areaServe).toBe(pseudoText("Serve"));
  });

  // Both parts must match: "de-XA" has the region but not the language, "en-XB" the reverse, and
  // in "xa" the letters stand in the language's place, leaving no region.
  it.each(["en", "en-US", "en-GB", "de-DE", "fr", "de-XA", "xa", "en-XB", ""])("%j falls back to English", (tag) => {
    expect(resolveLocale(tag)).toBe("en");
    // `toBe` asks for the same object, not an equal copy.
    expect(textsFor(tag)).toBe(english);
  });

  it("gives the same pseudo table object every time", () => {
    // The table is built on first use and then kept in the module, so two spellings of the tag
    // share one object.
    expect(textsFor("en-XA")).toBe(textsFor("en_XA"));
  });
});

describe("the English texts", () => {
  const t = english;
  // The calls in this table run while the tests are being collected, so one that throws stops the
  // file before any case is reported. The counts 0, 1 and more are picked to reach the separate
  // wordings, such as "nobody", "1 person" and "3 people".
  it.each<[string, string]>([
    [t.productName, "Nelvo"],
    [t.brokenText, "Nelvo did not start over, so nothing was overwritten. Restore a backup or contact support."],
    [t.connectionOffline, "Offline. Showing the last known state. Actions are not confirmed."],
    [t.connectLocked(60), "Too many tries. Wait 60 seconds and try again."],
    [t.connectConnectingTo("Oak Street Clinic"), "You are connecting to Oak Street Clinic."],
    [
      t.resultNotReached,
      "Not confirmed. The queue device did not answer, so we do not know if this went through. Check the Wi-Fi and look at the screen before you try again.",
    ],
    [t.rejectedRecallLimitReached(2), "This visitor was already recalled 2 times."],
    [t.rejectedServiceInUse, "Someone is waiting for this service, a counter needs it, or it is the only one."],
    [t.blockQueuePaused, "The queue is paused, so nobody can be called."],
    [t.templateSummary(3, 2), "3 services, 2 counters"],
    [t.templateSummary(1, 1), "1 service, 1 counter"],
    [t.serveSubtitle(1, 5), "1 counter open, 5 waiting"],
    [t.serveSubtitle(0, 0), "0 counters open, 0 waiting"],
    [t.ticketRecall(2, 2), "Recall 2 of 2"],
    [t.ticketNextInfo("Pickup", 0), "Pickup, waiting under 1 min"],
    [t.minutesText(0), "under 1 min"],
    [t.minutesText(1), "1 min"],
    [t.minutesText(-3), "under 1 min"],
    [t.serveWaitingLine("Dental", 0), "Dental, nobody, oldest first"],
    [t.serveWaitingLine("Dental", 1), "Dental, 1 person, oldest first"],
    [t.serveWaitingLine("Dental", 3), "Dental, 3 people, oldest first"],
    [t.serveWaitingSummary(0, 0), "Nobody is waiting"],
    [t.serveWaitingSummary(1, 4), "1 person, longest 4 min"],
    [t.serveWaitingSummary(2, 0), "2 people, longest under 1 min"],
    [t.queuesCardLine(0, 1), "0 counters, 1 service"],
    [t.closeQueueKeep, "Close and keep waiting people"],
    [t.teamOwnRow(t.teamOwner), "Owner, you"],
    [t.handOverTitle("Ana"), "Hand over ownership to Ana?"],
    [t.personAddedToast("Ana"), "Ana was added."],
    [t.settingsConnectAt(["192.168.1.4:8443"]), "Other devices connect at 192.168.1.4:8443."],
    [
      t.restoreText("Mar 7, 2025, 14:25"),
      "The queue goes back to how it was at Mar 7, 2025, 14:25. Anything done since is lost. A backup of the current queue is made first.",
    ],
    [t.homeLineServed("Friday, March 7", 12, 4), "Friday, March 7. 12 served, average wait 4 min."],
    [t.homeLineNobodyServed("Friday, March 7"), "Friday, March 7. Nobody served yet today."],
    [t.reportsHourRow(9, 4), "9:00, 4"],
    [t.joinQrLabel("Pharmacy pickup"), "QR code to join Pharmacy pickup"],
    [t.problemSignedOutTitle("Oak Street Clinic"), "You were signed out of Oak Street Clinic"],
    [t.walkInNameHelp, "Only to call them by name. Never required."],
    [t.posterFooter, "No app and no account needed. Powered by Nelvo."],
    [t.posterStepWait, "Wait for your number. We will tell you."],
  ])("%j", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
