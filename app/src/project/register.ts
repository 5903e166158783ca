// What the units and groups screens share: the search filter that the list sends, the saving
// request with its JSON message, and the cells' texts.

import { ref } from 'vue';
import type { Endpoint, FieldsIn, FieldsSchema } from '../../../contract/endpoint';
import type { SaveMessage } from '../../../contract/project';
import type { PagedList } from '../core/pagedList';
import { refusalText } from '../core/reply';
import type { Screen } from '../core/screen';
import { isRecord, text } from '../core/values';

export const NO_GROUP_NUMBER = '---';

/** A field counts as empty when it holds no text. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}

/** The search box: its text goes with every page; an empty first page shows the overlay only without a search. */
export function useSearch() {
  const box = ref('');
  let sent = '';
  return {
    box,
    /** the filter for a request, remembered for its reply */
    filter(): string {
      sent = box.value;
      return sent;
    },
    overlayFor: (page: number) => page === 1 && sent === '',
  };
}

/**
 * Sends a save directly. On a reply the panel hides; a JSON message is shown and the list
 * reloads from page 1 at once. A marked page or a refusal keeps the panel open with what was
 * typed (its alert or toast says why). Settles when the request is over.
 */
export function sendSave<E extends Endpoint<FieldsSchema, typeof SaveMessage>>(screen: Screen, endpoint: E, data: FieldsIn<E>, list: PagedList<unknown>, hide: () => void): Promise<void> {
  return screen.commonRequest(endpoint, data, { direct: true }).then((reply) => {
    if (!reply.ok) return;
    const refusal = refusalText(reply.text);
    if (refusal !== null) return void (refusal && screen.toast(refusal));
    hide();
    // a reply that is no JSON message leaves the list as it is
    if (!isRecord(reply.value)) return;
    if (text(reply.value.message) !== '') screen.toast(text(reply.value.message));
    list.restart();
  });
}

export function groupNumber(value: unknown): string {
  return value === null || value === undefined ? NO_GROUP_NUMBER : text(value);
}
