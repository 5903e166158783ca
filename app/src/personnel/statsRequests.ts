// The statistics screens' requests: GET without fields, read as JSON. They still pass the
// session guard and the error check, so a sign-in page is never taken for figures.

import { url } from '../core/api';
import type { Screen } from '../core/screen';

/** A GET of a report path; `fresh` adds a time stamp so that no cache answers it. */
export function getReport(screen: Screen, path: string, fresh: boolean, success: (value: unknown) => void): void {
  screen.commonRequest(url(path), fresh ? { _: Date.now() } : {}, false, 'GET', success);
}
