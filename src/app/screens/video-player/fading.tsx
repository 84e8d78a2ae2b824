import type { ComponentChildren } from 'preact';

/**
 * A bar or button group that comes and goes: it fades out over 300 ms, then takes no touches and is
 * out of reach of the keyboard and of screen readers until it is shown again.
 */
export function Fading(props: { shown: boolean; class: string; children?: ComponentChildren }) {
  const hidden = !props.shown;
  return (
    <div class={`mv-player-fading ${props.class}${hidden ? ' mv-gone' : ''}`} aria-hidden={hidden ? 'true' : undefined} {...(hidden ? { inert: true } : {})}>
      {props.children}
    </div>
  );
}
