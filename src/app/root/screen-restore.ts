import { errorText, log } from '../../kit/log.js';
import type { Route, StackNavigator } from '../../ui/index.js';
import type { AppEnv } from '../env.js';
import { owningTab, parseScreenUrl, screenUrl, type PlayerList, type ScreenAddress } from '../navigation/screen-urls.js';
import type { HomeScreenState } from './home/state.js';

const PLAYER_SCREENS = new Set(['VideoPlayerScreen', 'AudioOnlyScreen', 'VideoAsAudioScreen']);

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

const playerOf = (path: string, list: PlayerList | undefined): ScreenAddress => ({ kind: 'video', path, ...(list ? { list } : {}) });

/** The page a player's list is shown on, beneath the player: its folder, its playlist, or the history tab itself. */
function listBeneath(video: ScreenAddress & { kind: 'video' }): ScreenAddress[] {
  switch (video.list?.kind) {
    case 'playlist':
      return [{ kind: 'playlist', id: video.list.id }];
    case 'history':
      return [];
    default:
      return [{ kind: 'folder', path: parentOf(video.path) }];
  }
}

/** The pages an address stands for above the home screen, in the order a user would have opened them. */
function chainOf(address: ScreenAddress): ScreenAddress[] {
  switch (address.kind) {
    case 'tab':
      return [];
    case 'video':
      return [...listBeneath(address), address];
    case 'listen':
      return [...chainOf(playerOf(address.path, address.list)), address];
    case 'subtitles':
      return [...chainOf(playerOf(address.video, address.list)), address];
    case 'equalizer':
      return [{ kind: 'song', path: address.song }, address];
    default:
      return [address];
  }
}

/**
 * Opens the screens of an address over the home screen, the way the user reached them: a video's
 * address opens the page of its list (its folder or playlist) and plays it from there (so Back
 * returns to that page and the player has its list), one from the watch history plays over that tab, a song's address the song player over the Music tab. Used for the address
 * the page was loaded on and for Forward onto screens that Back had closed.
 */
export class ScreenRestorer {
  private homeState: HomeScreenState | null = null;

  /** `openedAt` is the address the page was loaded on, opened once the home screen is first shown. */
  constructor(
    private readonly env: AppEnv,
    private readonly navigator: StackNavigator,
    private openedAt: string | null,
  ) {}

  /**
   * The home screen was made. The first time, it opens on the tab of the loaded address, and the
   * screens above it follow once it is the base of the stack (after the splash's replacement).
   */
  homeShown(home: HomeScreenState): void {
    this.homeState = home;
    const url = this.openedAt;
    this.openedAt = null;
    const address = url === null ? null : parseScreenUrl(url);
    if (url === null || !address) return;
    home._onItemTapped(owningTab(address));
    if (address.kind === 'tab') return;
    void Promise.resolve().then(async () => {
      if (!(await this.open(url))) log(`ScreenRestorer: ${url} could not be opened; the home screen stays`);
    });
  }

  /** Whether a player is open: its playback would start over if the page were loaded again. */
  showsPlayer(): boolean {
    return this.navigator.stack.peek().some((e) => PLAYER_SCREENS.has(e.route.name));
  }

  /** Answers whether every screen of the address is open. */
  async open(url: string): Promise<boolean> {
    const address = parseScreenUrl(url);
    const home = this.homeState;
    if (!address || !home || this.navigator.stack.peek()[0]?.route.name !== 'HomeScreen') return false;
    const chain = chainOf(address);
    const open = this.navigator.stack.peek().slice(1).map((e) => e.route);
    // Only what is missing on top is opened: the pages open now must be the first ones of the address.
    if (open.length > chain.length || open.some((r, i) => r.address?.()?.url !== screenUrl(chain[i]!))) return false;
    // Opened over the first page alone, the address shows its own tab beneath (the Folders tab
    // under a folder), whichever tab the page showed before.
    if (open.length === 0) home._onItemTapped(owningTab(address));
    try {
      for (let i = open.length; i < chain.length; i++) {
        const below = this.navigator.top;
        if (!(await this.openStep(chain[i]!, below))) return false;
      }
      return true;
    } catch (e) {
      log(`ScreenRestorer: ${url} could not be opened: ${errorText(e)}`);
      return false;
    }
  }

  private async openStep(step: ScreenAddress, below: Route | null): Promise<boolean> {
    // The screens' code is loaded only when an address is opened again, not with the first screen.
    const { openScreenStep } = await import('./screen-openers.js');
    return openScreenStep(this.env, step, below);
  }
}
