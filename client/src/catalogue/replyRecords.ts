// Reading server replies: the records of a list reply and the text of a field, whatever JSON arrived.

/** The records of a list reply; undefined when the reply is not a list (a failed or odd reply). */
export function replyRecords<T extends object>(reply: unknown): T[] | undefined {
  return Array.isArray(reply)
    ? reply.filter((row): row is T => typeof row === 'object' && row !== null)
    : undefined;
}

/** A field as text: texts as they are, numbers in decimal, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** The reason a refusal reply gives for the user: the first record's `Msg` when it is a text, else undefined. */
export function replyMessage(reply: unknown): string | undefined {
  const message = replyRecords<{ Msg?: unknown }>(reply)?.[0]?.Msg;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
