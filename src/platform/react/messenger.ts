/** Host for transient messages shown in a snack bar at the bottom of the current screen. */
export interface MessageHost {
  /** Shows `text` for `durationMs` (4 s by default). Messages shown together queue up. */
  showSnackBar(text: string, durationMs?: number): void;
}

export const SNACK_BAR_DEFAULT_MS = 4000;
