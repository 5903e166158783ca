import type { ScreenTable } from './core/screenTable';
import { PLACEHOLDER_SCREENS } from './core/placeholders';
import { screens as account } from './account/screens';
import { screens as equipment } from './equipment/screens';
import { screens as devices } from './devices/screens';
import { screens as environment } from './environment/screens';
import { screens as personnel } from './personnel/screens';
import { screens as health } from './health/screens';
import { screens as project } from './project/screens';
import { screens as supervision } from './supervision/screens';
// the colours the screens share come with their table, after the first load
import './core/colours.css';

const frame: ScreenTable = {
  'views/dev_404': () => import('./core/ErrorScreen.vue'),
};

export const registry: ScreenTable = { ...frame, ...account, ...equipment, ...devices, ...environment, ...personnel, ...health, ...project, ...supervision };

// placeholders share the error screen's page: the same picture, text and back button
const placeholder = frame['views/dev_404'];

/** The page for a screen id: its own, the placeholder, or the error screen. */
export function pageFor(screenId: string): ScreenTable[string] {
  if (PLACEHOLDER_SCREENS.has(screenId)) return placeholder;
  return registry[screenId] ?? frame['views/dev_404'];
}
