// What a staff account's sign-in must satisfy. The hub's staff API enforces it; the hub device's
// own controller and the team screens check it too, before anything is sent, and must agree.

/** The shortest password a staff account may be given, in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 10;

/** Whether a new staff account may be made from these: a name, an e-mail address and a long enough password. */
export function isValidNewAccount(name: string, email: string, password: string): boolean {
  return name.trim() !== "" && email.includes("@") && password.length >= MIN_PASSWORD_LENGTH;
}
