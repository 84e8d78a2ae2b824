/*
 * Draws a circular and a linear progress indicator that share one rule: a value is clamped to 0 to
 * 1, and a missing value means endless. The missing value switches both to the indeterminate class
 * and drops the numeric ARIA attributes.
 */
import { toCss, type ColorValue } from './colors.js';

export interface ProgressProps {
  /** 0 to 1; absent for an endless indicator. */
  value?: number;
  label?: string;
  color?: ColorValue;
  trackColor?: ColorValue;
}

function valueAttrs(value: number | undefined) {
  // Without these attributes a progressbar is announced as indeterminate; a value of 0 still
  // yields them.
  if (value === undefined) return {};
  const v = Math.min(1, Math.max(0, value));
  return { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(v * 100) };
}

export function CircularProgress(props: ProgressProps & { size?: number; strokeWidth?: number }) {
  const size = props.size ?? 36;
  const stroke = props.strokeWidth ?? 4;
  // The stroke is centred on the path, so half of it lies outside the radius; this keeps it within
  // the box.
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const determinate = props.value !== undefined;
  // Size 36 and stroke 4 give radius 16 and circumference about 100.5, so a value of 0.25 draws a
  // dash of about 25.1.
  const dash = determinate ? circumference * Math.min(1, Math.max(0, props.value!)) : circumference * 0.3;
  return (
    <span
      role="progressbar"
      aria-label={props.label ?? 'Loading'}
      {...valueAttrs(props.value)}
      class={determinate ? 'mv-circular' : 'mv-circular mv-indeterminate'}
      style={props.color !== undefined ? { color: toCss(props.color) } : undefined}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="currentColor" stroke-width={stroke} stroke-dasharray={`${dash} ${circumference}`} stroke-linecap="round" transform={`rotate(-90 ${size / 2} ${size / 2})`} />
      </svg>
    </span>
  );
}

export function LinearProgress(props: ProgressProps) {
  const determinate = props.value !== undefined;
  const style: Record<string, string> = {};
  if (props.color !== undefined) style['--mv-progress-color'] = toCss(props.color);
  if (props.trackColor !== undefined) style['--mv-progress-track'] = toCss(props.trackColor);
  return (
    <div role="progressbar" aria-label={props.label ?? 'Loading'} {...valueAttrs(props.value)} class={determinate ? 'mv-linear' : 'mv-linear mv-indeterminate'} style={style}>
      <div class="mv-linear-bar" style={determinate ? { width: `${Math.min(1, Math.max(0, props.value!)) * 100}%` } : undefined} />
    </div>
  );
}
