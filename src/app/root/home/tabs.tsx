import { mdiCog, mdiFolder, mdiHistory, mdiMusicBoxMultiple, mdiPlaylistPlay } from '@mdi/js';
import type { ComponentType } from 'preact';
import type { AppLocalizations } from '../../l10n/index.js';
import { ModernFoldersTab } from '../../screens/modern-folders/tab.js';
import { useAppEnv } from '../../env-context.js';
import { lazyScreen } from './lazy-screen.js';

export interface HomeTab {
  label: (l10n: AppLocalizations) => string;
  icon: string;
  /** Built afresh each time its tab is opened. */
  screen: ComponentType;
}

// Loaded when first opened: the folders tab, opened first, should not wait for the others' code.
const SettingsScreen = lazyScreen('SettingsScreen', async () => (await import('../../screens/settings/view.js')).SettingsScreen);
const WatchHistoryScreen = lazyScreen('WatchHistoryScreen', async () => {
  const { WatchHistoryTab } = await import('../../screens/watch-history/tab.js');
  return () => <WatchHistoryTab env={useAppEnv()} />;
});
const PlaylistsScreen = lazyScreen('PlaylistsScreen', async () => {
  const { PlaylistsTab } = await import('../../screens/playlists/tab.js');
  return () => <PlaylistsTab env={useAppEnv()} />;
});
const MusicLibraryScreen = lazyScreen('MusicLibraryScreen', async () => {
  const { MusicLibraryTab } = await import('../../screens/music-library/tab.js');
  return () => <MusicLibraryTab env={useAppEnv()} />;
});
const ModernFoldersScreen = () => <ModernFoldersTab env={useAppEnv()} />;

/** Fetches the code of every tab but the first one shown, so a tap on one waits only for its data. */
export function preloadTabCode(): Promise<unknown> {
  return Promise.all([SettingsScreen, WatchHistoryScreen, PlaylistsScreen, MusicLibraryScreen].map((s) => s.preload()));
}

/** The five tabs in bar order. */
export const HOME_TABS: readonly HomeTab[] = [
  { label: (t) => t.settings, icon: mdiCog, screen: SettingsScreen },
  { label: (t) => t.watchHistory, icon: mdiHistory, screen: WatchHistoryScreen },
  { label: (t) => t.playlists, icon: mdiPlaylistPlay, screen: PlaylistsScreen },
  { label: (t) => t.music, icon: mdiMusicBoxMultiple, screen: MusicLibraryScreen },
  { label: (t) => t.folders, icon: mdiFolder, screen: ModernFoldersScreen },
];
