import { shallowRef, type Component } from 'vue';

/**
 * The frame a window shows while its screen loads (its title bar and the waiting indicator).
 * The home hands it over: the frame carries the title bar, which the sign-in's first load does
 * without, and a window opened from the grid must find it at once.
 */
export const openingFrame = shallowRef<Component | null>(null);
