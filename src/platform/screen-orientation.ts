/**
 * Fixes the orientation strings once, frozen, and derives the type `lock` accepts from them, so
 * the two cannot drift apart.
 */
export const ORIENTATIONS = Object.freeze({
  PORTRAIT_PRIMARY: 'portrait-primary',
  LANDSCAPE_SECONDARY: 'landscape-secondary',
} as const);

export type Orientation = (typeof ORIENTATIONS)[keyof typeof ORIENTATIONS];

/** The screen-orientation lock. */
export interface ScreenOrientation {
  readonly ORIENTATIONS: typeof ORIENTATIONS;
  lock(orientation: Orientation): Promise<void>;
}
