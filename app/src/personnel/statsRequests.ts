// The statistics screens' requests: GET without fields, read as JSON. They still pass the
// session guard and the error check, so a sign-in page is never taken for figures.

import type { Endpoint, ReplyOf } from '../../../contract/endpoint';
import type { attendance, reports } from '../../../contract/personnel';
import type { Screen } from '../core/screen';

type Report = typeof attendance.counts | (typeof reports)[keyof typeof reports];

/** A GET of a report; `fresh` adds a time stamp so that no cache answers it. */
export function getReport<E extends Report & Endpoint>(screen: Screen, endpoint: E, fresh: boolean, success: (value: ReplyOf<E>) => void): void {
  void screen.commonRequest(endpoint, fresh ? { _: Date.now() } : {}, success);
}
