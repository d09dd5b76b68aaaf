// What a failure says of itself: the pairing screen's "Error: " notice shows it, and the POS
// checker quotes it, so both read a failure the same way.

/** The text a failure gives of itself, for the "Error: " notice. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  return String(failure);
}
