// Pauses shared by many screens. A delay that belongs to one screen stays a constant of that screen.

/** The pause before a tapped or landed-on screen opens, so the tap's feedback shows first. */
export const OPEN_DELAY_MS = 100

/** A screen fills its rows a moment after it mounts or is shown, once its slide-in has begun. */
export const FILL_DELAY_MS = 100

/** How long a module home takes to slide in from the right. */
export const HOME_SLIDE_IN_MS = 150

/** How long a plain screen takes to slide in or out. */
export const SLIDE_MS = 300

/** A map draws once the window's slide-in has finished, so the map gets its final size. */
export const DRAW_DELAY_MS = 300

/** A map screen with panels starts drawing once its map has been created (after `DRAW_DELAY_MS`). */
export const MAP_SCREEN_START_MS = 500

/** How long the pull-down spinner stays before the list is asked for again. */
export const PULL_REFRESH_HOLD_MS = 500

/** How long the "加载中..." row stays before the next page of a long list is asked for. */
export const LOAD_MORE_HOLD_MS = 1000
