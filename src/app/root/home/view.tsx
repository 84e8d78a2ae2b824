/*
 * Reads the open tab and any sub-screen from the state while rendering and hands taps on the bar
 * back to it, so the selected index lives in one place.
 */
import { BottomNavigation, cssColor } from '../../../ui/index.js';
import { APP_NAME } from '../../l10n/app-name.js';
import { useL10n } from '../../env-context.js';
import type { HomeScreenState } from './state.js';
import { HOME_TABS } from './tabs.js';

/** Five tabs along the bottom; only the open tab's screen exists. */
export function HomeScreen({ state }: { state: HomeScreenState }) {
  const l10n = useL10n();
  const theme = state.theme;
  const index = state.selectedIndex.value;
  const sub = state.navigationController.subScreen.value;
  // The assertion holds because _onItemTapped refuses an index outside 0 to 4 and HOME_TABS has
  // five entries; index 4, the initial one, gives Folders.
  const Tab = HOME_TABS[index]!.screen;
  return (
    <div class="home-screen" style={{ background: cssColor(theme.backgroundColor) }}>
      <div class="home-body">{sub ? sub.render() : <Tab key={index} />}</div>
      <BottomNavigation
        label={APP_NAME}
        items={HOME_TABS.map((t) => ({ label: t.label(l10n), icon: t.icon }))}
        selectedIndex={index}
        onSelect={(i) => state._onItemTapped(i)}
        selectedColor={theme.accentColor}
        color={theme.isDarkMode ? 0xffffffff : 0xff000000}
        background={theme.cardColor}
      />
    </div>
  );
}
