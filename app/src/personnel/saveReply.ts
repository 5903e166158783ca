// The reply of a form save: text holding JSON with the server's `message`; `ok` false means the
// server refused the record (the form then stays open with what was typed).

import { record, text } from '../core/values';

export function saveReply(body: string): { message: string; refused: boolean } {
  const reply = record(body);
  return { message: text(reply?.message), refused: reply?.ok === false };
}
