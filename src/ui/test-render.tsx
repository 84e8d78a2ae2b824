import { render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';

/**
 * Renders into a fresh container on the document for happy-dom component tests; `unmount` takes it
 * down again. Interactions go through `act` so that effects and re-renders have run when it returns.
 */
export function mount(vnode: ComponentChild): { container: HTMLElement; unmount: () => void; rerender: (next: ComponentChild) => void } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  act(() => {
    render(vnode, container);
  });
  return {
    container,
    rerender: (next) =>
      act(() => {
        render(next, container);
      }),
    unmount: () => {
      act(() => {
        render(null, container);
      });
      container.remove();
    },
  };
}

/** Runs `fn` (a click, a timer step) and lets Preact finish rendering. */
export async function settle(fn: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await fn();
  });
}

export function click(el: Element): void {
  act(() => {
    (el as HTMLElement).click();
  });
}
