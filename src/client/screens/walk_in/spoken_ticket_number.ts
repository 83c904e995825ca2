// How assistive technology reads a ticket number: one character at a time, so "A-007" is said
// as "A 0 0 7" rather than "A minus seven". Dashes and spaces carry nothing when spoken.

export function spokenTicketNumber(displayNumber: string): string {
  return Array.from(displayNumber)
    .filter((character) => character !== "-" && !/^\s$/u.test(character))
    .join(" ");
}
