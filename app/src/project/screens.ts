import type { ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {};
