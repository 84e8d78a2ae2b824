import { useEffect, useId, useRef } from 'preact/hooks';
import { toCss, type ColorValue } from './colors.js';
import { readableOn } from './contrast.js';
import { Icon } from './icon.js';

export interface SwitchProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  /** The accessible name: the label of the row the switch stands in. */
  label: string;
  disabled?: boolean;
  /** Overrides the theme's "on" colour (thumb; the track takes it at 50 %). */
  activeColor?: ColorValue;
}

/** An on/off switch painted from the theme's switch colours. */
export function Switch(props: SwitchProps) {
  const style = props.activeColor !== undefined ? { '--mv-switch-thumb-on': toCss(props.activeColor), '--mv-switch-track-on': `color-mix(in srgb, ${toCss(props.activeColor)} 50%, transparent)` } : undefined;
  return (
    <button
      type="button"
      role="switch"
      class="mv-switch"
      aria-checked={props.checked}
      aria-label={props.label}
      disabled={props.disabled}
      style={style}
      onClick={(e) => {
        e.stopPropagation();
        props.onChange?.(!props.checked);
      }}
    >
      <span class="mv-switch-track" aria-hidden="true">
        <span class="mv-switch-thumb" />
      </span>
    </button>
  );
}

export interface CheckboxProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
  color?: ColorValue;
}

export function Checkbox(props: CheckboxProps) {
  return (
    <input
      type="checkbox"
      class="mv-checkbox"
      checked={props.checked}
      aria-label={props.label}
      disabled={props.disabled}
      style={props.color !== undefined ? { accentColor: toCss(props.color) } : undefined}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => props.onChange?.((e.currentTarget as HTMLInputElement).checked)}
    />
  );
}

export interface SliderProps {
  value: number;
  min?: number;
  max?: number;
  /** Step between values; `divisions` (a count of equal steps) wins when both are given. */
  step?: number;
  divisions?: number;
  /** While dragging. */
  onChange?: (value: number) => void;
  /** Once the user lets go. */
  onChangeEnd?: (value: number) => void;
  label: string;
  disabled?: boolean;
  /** Stands upright, minimum at the bottom (volume and brightness in the player). */
  vertical?: boolean;
  color?: ColorValue;
  /** Read out instead of the bare number ("1:05"). */
  valueText?: string;
}

export function Slider(props: SliderProps) {
  const min = props.min ?? 0;
  const max = props.max ?? 1;
  const step = props.divisions ? (max - min) / props.divisions : (props.step ?? 'any');
  const value = Math.min(max, Math.max(min, Number.isFinite(props.value) ? props.value : min));
  const fraction = max > min ? (value - min) / (max - min) : 0;
  const read = (e: Event) => Number((e.currentTarget as HTMLInputElement).value);
  const style: Record<string, string> = { '--mv-slider-fill': `${fraction * 100}%` };
  if (props.color !== undefined) style['--mv-slider-color'] = toCss(props.color);
  return (
    <input
      type="range"
      class={props.vertical ? 'mv-slider mv-slider-vertical' : 'mv-slider'}
      min={min}
      max={max}
      step={step}
      value={value}
      aria-label={props.label}
      aria-valuetext={props.valueText}
      aria-orientation={props.vertical ? 'vertical' : undefined}
      disabled={props.disabled}
      style={style}
      onInput={(e) => props.onChange?.(read(e))}
      onChange={(e) => props.onChangeEnd?.(read(e))}
    />
  );
}

export interface DropDownOption<T> {
  value: T;
  label: string;
}

export interface DropDownProps<T> {
  value: T | null | undefined;
  options: readonly DropDownOption<T>[];
  onChange?: (value: T) => void;
  /** The accessible name: the label of the row the drop-down stands in. */
  label: string;
  disabled?: boolean;
  /** Shown while no option is chosen ("Select Type"). */
  hint?: string;
}

/**
 * A native select (role combobox). Values of any type: the options are told apart by position, so
 * numbers stay numbers. A value not among the options shows no selection.
 */
export function DropDown<T>(props: DropDownProps<T>) {
  const selected = props.options.findIndex((o) => Object.is(o.value, props.value));
  return (
    <select
      class="mv-dropdown"
      aria-label={props.label}
      disabled={props.disabled}
      value={selected >= 0 ? String(selected) : ''}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => {
        const raw = (e.currentTarget as HTMLSelectElement).value;
        // '' is the placeholder: Number('') would be 0 and pick the first option.
        const option = /^\d+$/.test(raw) ? props.options[Number(raw)] : undefined;
        // No selection changes nothing.
        if (option) props.onChange?.(option.value);
      }}
    >
      {selected < 0 && (
        <option value="" disabled hidden>
          {props.hint ?? ''}
        </option>
      )}
      {props.options.map((o, i) => (
        <option key={i} value={String(i)}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

export interface ChipProps {
  label: string;
  /** Selectable chips (presets, filters) show their state as aria-pressed. */
  selected?: boolean;
  onTap?: () => void;
  icon?: string;
  color?: ColorValue;
  disabled?: boolean;
}

export function Chip(props: ChipProps) {
  const style =
    props.color === undefined ? undefined : { '--mv-chip-color': toCss(props.color), ...(typeof props.color === 'number' ? { '--mv-chip-on': toCss(readableOn(props.color)) } : {}) };
  const cls = props.selected ? 'mv-chip mv-chip-selected' : 'mv-chip';
  if (!props.onTap) {
    return (
      <span class={cls} style={style}>
        {props.icon && <Icon path={props.icon} size={18} />}
        {props.label}
      </span>
    );
  }
  return (
    <button type="button" class={cls} style={style} aria-pressed={props.selected} disabled={props.disabled} onClick={props.onTap}>
      {props.icon && <Icon path={props.icon} size={18} />}
      {props.label}
    </button>
  );
}

export interface TextFieldProps {
  value: string;
  onInput?: (value: string) => void;
  /** Enter. */
  onSubmit?: (value: string) => void;
  /** The accessible name; shown above the field unless `hideLabel`. */
  label: string;
  hideLabel?: boolean;
  /** Hint text inside the empty field ("Search for video..."). */
  hint?: string;
  autofocus?: boolean;
  type?: 'text' | 'search' | 'number';
  disabled?: boolean;
  /** Shown under the field in red. */
  error?: string;
}

export function TextField(props: TextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Only when the field appears: a re-render must not pull the focus back.
    if (props.autofocus) input.current?.focus();
  }, []);
  return (
    <div class="mv-text-field">
      {!props.hideLabel && (
        <label class="mv-text-field-label" for={id}>
          {props.label}
        </label>
      )}
      <input
        id={id}
        class="mv-text-field-input"
        // The union of input types trips the attribute typings; every member is a plain text-like input.
        type={(props.type ?? 'text') as 'text'}
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hideLabel ? props.label : undefined}
        aria-invalid={props.error ? true : undefined}
        autofocus={props.autofocus}
        ref={input}
        disabled={props.disabled}
        onInput={(e) => props.onInput?.((e.currentTarget as HTMLInputElement).value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onSubmit?.((e.currentTarget as HTMLInputElement).value);
        }}
      />
      {props.error && <div class="mv-text-field-error">{props.error}</div>}
    </div>
  );
}

export interface OptionTileProps {
  label: string;
  icon?: string;
  /** The active choice: filled with the accent, bold, aria-pressed. */
  selected: boolean;
  onTap: () => void;
  /** After the label (an arrow for the sort direction). */
  trailingIcon?: string;
}

/** One choice of a sort or view sheet: accent-filled when active, grey otherwise. */
export function OptionTile(props: OptionTileProps) {
  return (
    <button type="button" class="mv-option-tile" aria-pressed={props.selected} onClick={props.onTap}>
      {props.icon && <Icon path={props.icon} size={22} />}
      <span class="mv-option-tile-label">{props.label}</span>
      {props.trailingIcon && <Icon path={props.trailingIcon} size={20} />}
    </button>
  );
}
