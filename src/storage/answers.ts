// Reading a server answer's text: a leaf with no imports, so that the database worker, which parses
// list answers itself, takes nothing of the HTTP client or the rest of server/.

/** An answer: parsed JSON when the body looks like JSON, else the text as it is. */
export type Answer = unknown;

/** A failed request. `status` is the HTTP status, 0 when no answer came, null for an answer that could not be read. */
export class ServerError extends Error {
  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
  }
}

/** An answer's text as `get` gives it; throws a `ServerError` for JSON that does not parse. */
export function readAnswer(text: string): Answer {
  const t = text.trim();
  const looksJson = (t.startsWith('{') || t.startsWith('[')) && (t.endsWith('}') || t.endsWith(']'));
  if (!looksJson) return text;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    throw new ServerError(null, 'The server answered with unreadable data');
  }
}

/** The records of a list answer; anything else holds none. */
export const recordsOf = (answer: unknown): Array<Record<string, unknown>> =>
  Array.isArray(answer) ? answer.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
