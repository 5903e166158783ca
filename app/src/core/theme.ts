// The theme colours for code that paints (charts, canvas); stylesheets use var(--theme).

/** The app's blue, for fills and lines; text on it needs weight or size to stay readable. */
export const THEME = '#2289FF';

/** The same blue, darker: for blue text on white and small white text on blue (4.5:1). */
export const THEME_STRONG = '#0064D6';
