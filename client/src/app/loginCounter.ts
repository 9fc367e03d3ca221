// Counts the logins accepted in this run, so that views whose init handler loads customer data can
// tell that a new login happened since they were initialised.
let accepted = 0;

export function getLoginCount(): number {
  return accepted;
}

export function countAcceptedLogin(): void {
  accepted += 1;
}
