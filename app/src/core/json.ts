// Replies that hold JSON as text (several saving and list paths send it so) read as data.

/** A text holding JSON is parsed; any other text, and any other value, stays as it is. */
export function fromJsonText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The reply as a record: an object (parsed from text if need be), else an empty record. */
export function replyRecord<T extends object = Record<string, unknown>>(value: unknown): T {
  const data = fromJsonText(value);
  return (isRecord(data) ? data : {}) as T;
}
