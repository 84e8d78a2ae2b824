/**
 * Reactive values: a view that reads `.value` re-renders when it changes. The kit uses the
 * framework-free core so that controllers and screen states never import the view library.
 */
export { signal, computed, effect, batch, untracked, type Signal, type ReadonlySignal } from '@preact/signals-core';
