import { toCss, type ColorValue } from './colors.js';

export interface IconProps {
  /** An SVG path of the 24 × 24 grid, as `@mdi/js` exports them (`mdiFolder`). */
  path: string;
  size?: number;
  color?: ColorValue;
  /** An icon that means something on its own gets a name; a decorative one stays hidden. */
  label?: string;
  class?: string;
}

export function Icon(props: IconProps) {
  const size = props.size ?? 24;
  return (
    <svg
      class={props.class ? `mv-icon ${props.class}` : 'mv-icon'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={props.color !== undefined ? { color: toCss(props.color) } : undefined}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : 'true'}
      focusable="false"
    >
      <path d={props.path} fill="currentColor" />
    </svg>
  );
}
