import { IconButton, type ColorValue } from '../../../ui/index.js';

export interface ControlButtonProps {
  icon: string;
  tooltip: string;
  onPressed: (() => void) | null;
  isEnabled?: boolean;
  isSmall?: boolean;
  accent: ColorValue;
}

/** An icon on a transparent circle: accent when it can be pressed, grey and inert when not. */
export function ControlButton(props: ControlButtonProps) {
  const enabled = (props.isEnabled ?? true) && props.onPressed !== null;
  return (
    <IconButton
      class="mv-control"
      icon={props.icon}
      tooltip={props.tooltip}
      size={(props.isSmall ?? true) ? 26 : 28}
      color={enabled ? props.accent : 0xff9e9e9e}
      disabled={!enabled}
      onClick={enabled ? () => props.onPressed?.() : undefined}
    />
  );
}
