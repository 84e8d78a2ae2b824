import '@preact/signals';
import { toCss, type ColorValue } from './colors.js';
import { compositeOver, toneToContrast } from './contrast.js';
import type { MessageEntry, Messenger } from './messenger.js';

/**
 * The CSS variable (on the document's root element) that lifts the bottom messages: a page whose
 * controls run along the bottom sets it to their height while they are shown.
 */
export const MESSAGES_BOTTOM_INSET = '--mv-messages-bottom-inset';

/**
 * Paints the messenger's snack bars and message bars over everything (role status, so screen
 * readers announce them). Put it once beside the `NavigatorView`.
 */
export function MessengerView(props: { messenger: Messenger }) {
  const messages = props.messenger.messages.value;
  const at = (position: 'top' | 'bottom') => messages.filter((m) => m.position === position);
  return (
    <>
      <div class="mv-messages mv-messages-top">
        {at('top').map((m) => (
          <MessageBar key={m.id} entry={m} messenger={props.messenger} />
        ))}
      </div>
      <div class="mv-messages mv-messages-bottom">
        {at('bottom').map((m) => (
          <MessageBar key={m.id} entry={m} messenger={props.messenger} />
        ))}
      </div>
    </>
  );
}

/**
 * The bar's fill as painted: opaque, so that a light page under a translucent bar cannot wash its
 * text out, and in the tone of its colour that the text reads on (the Material red, green and orange
 * under white text stand at 3.7, 2.8 and 2.2 to 1). A colour given as CSS text is painted as given.
 */
export function readableFill(background: ColorValue, foreground: ColorValue): ColorValue {
  if (typeof background !== 'number' || typeof foreground !== 'number') return background;
  return toneToContrast(compositeOver(background, 0xff000000), (foreground | 0xff000000) >>> 0);
}

function MessageBar(props: { entry: MessageEntry; messenger: Messenger }) {
  const { entry } = props;
  return (
    <div
      role="status"
      aria-live="polite"
      class={`mv-message mv-message-${entry.kind}`}
      style={{ backgroundColor: toCss(readableFill(entry.background, entry.foreground)), color: toCss(entry.foreground), borderRadius: `${entry.radius}px` }}
    >
      <div class="mv-message-text">
        {entry.title && <div class="mv-message-title">{entry.title}</div>}
        <div>{entry.text}</div>
      </div>
      {entry.action && (
        <button type="button" class="mv-message-action" onClick={() => props.messenger.activate(entry.id)}>
          {entry.action.label}
        </button>
      )}
    </div>
  );
}
