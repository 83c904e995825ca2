// How assistive technology reads a ticket number: one character at a time, so "A-007" is said
// as "A 0 0 7" rather than "A minus seven". Dashes and spaces carry nothing when spoken.

// Unicode's white space (which has the next-line character) and what JavaScript calls white
// space (which has the byte-order mark).
const WHITE_SPACE = /^[\s\p{White_Space}]$/u;

export function spokenTicketNumber(displayNumber: string): string {
  return Array.from(displayNumber)
    .filter((character) => character !== "-" && !WHITE_SPACE.test(character))
    .join(" ");
}
