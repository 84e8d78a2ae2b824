import { createContext, type ComponentChildren } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import { SystemClock, type Clock } from '../kit/clock.js';

export interface Toolkit {
  /** The clock behind long presses and the toolkit's other timers. */
  clock: Clock;
}

const systemToolkit: Toolkit = { clock: new SystemClock() };

const ToolkitContext = createContext<Toolkit>(systemToolkit);

/** Gives the widgets below it the app's clock (a `FakeClock` in tests). */
export function ToolkitProvider(props: { clock: Clock; children?: ComponentChildren }) {
  // A new value object on every render would re-render every widget below.
  const value = useMemo(() => ({ clock: props.clock }), [props.clock]);
  return <ToolkitContext.Provider value={value}>{props.children}</ToolkitContext.Provider>;
}

export function useToolkit(): Toolkit {
  return useContext(ToolkitContext);
}
