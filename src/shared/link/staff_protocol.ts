// The version of the staff API. The hub names it in its info and sign-in replies, and a staff
// device refuses a hub that names any other, so both ends read it from here.
export const STAFF_PROTOCOL = 1;
