/*
 * Draws an SVG ring exposed as a progressbar without a value, which ARIA treats as indeterminate.
 */
import { cssColor, Palette } from '../theme/app_theme';

/** The design system's indeterminate circular progress indicator: 36 across, stroke 4. */
export function CircularProgressIndicator({ color = Palette.primaryMagenta, label = 'Chargement' }: { color?: number; label?: string }) {
  // The stroke straddles its radius, so 16 + 4 / 2 = 18 reaches the viewBox edge exactly; a larger
  // radius or stroke would be clipped.
  return (
    <svg className="circular-progress" width={36} height={36} viewBox="0 0 36 36" role="progressbar" aria-label={label}>
      <circle cx={18} cy={18} r={16} fill="none" stroke={cssColor(color)} strokeWidth={4} strokeLinecap="butt" />
    </svg>
  );
}
