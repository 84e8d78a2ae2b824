import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { errorText, log } from '../../../kit/log.js';

/**
 * A tab whose code is loaded the first time it is opened, so the first screen (the folders tab)
 * does not carry every other tab's code. The module is fetched once; until it has arrived the tab
 * shows an empty body.
 */
export type LazyScreen = ComponentType & {
  /** Fetches the code ahead of the first opening; a failure leaves the opening to fetch it again. */
  preload(): Promise<void>;
};

export function lazyScreen(name: string, load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const get = () => {
    loading ??= load().then((c) => (loaded = c));
    return loading;
  };
  function LazyScreen() {
    const [screen, setScreen] = useState<ComponentType | null>(() => loaded);
    useEffect(() => {
      if (screen) return;
      let live = true;
      get().then(
        (c) => {
          if (live) setScreen(() => c);
        },
        (e: unknown) => {
          loading = null;
          log(`${name}: Failed to load the screen: ${errorText(e)}`);
        },
      );
      return () => {
        live = false;
      };
    }, []);
    const Screen = screen;
    return Screen ? <Screen /> : <div class="home-tab-loading" />;
  }
  LazyScreen.preload = () =>
    get().then(
      () => undefined,
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  return LazyScreen;
}
