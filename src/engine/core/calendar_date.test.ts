/*
 * Pins down which year, month and day triples make a calendar date and how dates turn into text
 * and back. The tables run one test per row, and accepted rows go through the constructor, the
 * text form and the parser in turn. The other cases cover order, equality by value, and the step
 * from an instant to the local calendar.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate, localServiceDate } from "./calendar_date";
import { instantFromDate } from "./instant";

describe("CalendarDate", () => {
  it.each([
    [2023, 2, 29, "2023-2-29"],
    [2024, 2, 30, "2024-2-30"],
    [2024, 13, 1, "2024-13-1"],
    [2024, 0, 10, "2024-0-10"],
    [2024, 4, 31, "2024-4-31"],
    [2024, 1, 0, "2024-1-0"],
    [2024, 1, 1.5, "2024-1-1.5"],
  ])("refuses %i-%i-%i", (year, month, day, text) => {
    // Given an error object, toThrow compares messages, so the parts must appear unpadded, as in
    // "2023-2-29".
    expect(() => new CalendarDate(year, month, day)).toThrow(new RangeError("Not a real calendar date: " + text));
  });

  it.each([
    [2024, 2, 29, "2024-02-29"],
    [2025, 3, 7, "2025-03-07"],
    [5, 1, 1, "0005-01-01"],
    [1999, 12, 31, "1999-12-31"],
  ])("accepts %i-%i-%i and writes it as %s", (year, month, day, text) => {
    const date = new CalendarDate(year, month, day);
    expect(date.toString()).toBe(text);
    // The year 5 row would fail if years 0 to 99 were mapped onto the 1900s.
    expect(CalendarDate.parse(text)).toStrictEqual(date);
  });

  it("orders by year, then month, then day, and compares by value", () => {
    const dates = ["2025-01-31", "2024-12-31", "2025-01-01", "2024-02-01"].map((text) => CalendarDate.parse(text)!);
    expect([...dates].sort((a, b) => a.compareTo(b)).map(String)).toStrictEqual(["2024-02-01", "2024-12-31", "2025-01-01", "2025-01-31"]);
    expect(new CalendarDate(2025, 1, 1).equals(new CalendarDate(2025, 1, 1))).toBe(true);
    expect(new CalendarDate(2025, 1, 1).hashCode()).toBe(new CalendarDate(2025, 1, 1).hashCode());
    expect(new CalendarDate(2025, 1, 1).equals(new CalendarDate(2025, 1, 2))).toBe(false);
  });

  it.each(["2024-02-30", "2024-2-03", "20240203", " 2024-02-03", ""])("does not parse %j", (text) => {
    expect(CalendarDate.parse(text)).toBeUndefined();
  });

  it("takes the service date from the local calendar", () => {
    // Month 0 is January. In a zone behind UTC this moment is already 1 February in UTC, so
    // reading UTC fields would fail there.
    const local = new Date(2025, 0, 31, 23, 30);
    expect(localServiceDate(instantFromDate(local)).toString()).toBe("2025-01-31");
  });
});
