// What the project screens share beyond the core.

import type { Screen } from '../core/screen';

/** The back key closes an open panel of the screen first, and the screen after. */
export function backClosesPanel(screen: Screen, open: () => boolean, close: () => void): void {
  screen.replaceBackKey(() => (open() ? close() : screen.close()));
}
