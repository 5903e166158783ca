// The reply of a form save: text holding JSON with the server's `message`; `ok` false means the
// server refused the record (the form then stays open with what was typed).

import type { PagedList } from '../core/pagedList';
import { refusalText } from '../core/reply';
import type { Screen } from '../core/screen';
import { record, text } from '../core/values';

export function saveReply(body: string): { message: string; refused: boolean } {
  const reply = record(body);
  return { message: text(reply?.message), refused: reply?.ok === false || refusalText(body) !== null };
}

/**
 * What a form screen does with its save reply: a record that was taken reloads the list from
 * page 1 and closes the form; the server's message is alerted either way.
 */
export function afterSave(screen: Screen, list: PagedList<unknown>, close: () => void): (body: string) => void {
  return (body) => {
    const { message, refused } = saveReply(body);
    if (!refused) {
      screen.hideNoData();
      list.restart();
      close();
    }
    if (message) void screen.alert(message);
  };
}
