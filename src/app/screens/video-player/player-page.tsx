import type { ComponentChild } from 'preact';
import type { TimerHandle } from '../../../kit/clock.js';
import { signal } from '../../../kit/reactive.js';
import { showModalBottomSheet, type RouteContext } from '../../../ui/index.js';
import type { AppEnv } from '../../env.js';
import { EqualizerSheet } from './equalizer-sheet.js';
import type { VideoPlayerView } from './player-surface.js';
import { TrackSheet } from './track-sheet.js';
import { VideoPlayerScreenState, type PlayerScreens, type PictureInPictureHooks, type VideoPlayerArguments } from './state.js';
import { VideoPlayerScreen } from './view.js';

/**
 * What the player's route loads on first use: the state, its view, and the sheets and screens the
 * player opens. Later parts plug in here: the subtitle layer and settings screen, picture-in-picture,
 * the video-as-audio screen.
 */
export interface PlayerPlugins {
  subtitleLayer?: (state: VideoPlayerView) => ComponentChild;
  openSubtitleSettings?: PlayerScreens['openSubtitleSettings'];
  openVideoAsAudio?: PlayerScreens['openVideoAsAudio'];
  pictureInPicture?: (state: VideoPlayerScreenState) => PictureInPictureHooks;
}

export interface PlayerPage {
  state: VideoPlayerScreenState;
  render(context: RouteContext<void>): ComponentChild;
  dispose(): void;
}

export function createPlayerPage(env: AppEnv, args: VideoPlayerArguments, plugins: PlayerPlugins = {}): PlayerPage {
  const state = new VideoPlayerScreenState(env, args, {
    screens: {
      showEqualizerSheet: async (s) => {
        await showModalBottomSheet<void>(env.navigator, {
          name: 'EqualizerSheet',
          label: s.l10n.equalizer,
          height: '70%',
          render: ({ pop }) => <EqualizerSheet state={s} close={() => pop()} />,
        });
      },
      showTrackSheet: async (s) => {
        await showModalBottomSheet<void>(env.navigator, {
          name: 'TrackSheet',
          label: s.l10n.audioAndSubtitles,
          height: '70%',
          render: ({ pop }) => <TrackSheet state={s} close={() => pop()} />,
        });
      },
      openSubtitleSettings: plugins.openSubtitleSettings,
      openVideoAsAudio: plugins.openVideoAsAudio,
    },
    pictureInPicture: plugins.pictureInPicture,
  });
  let bound = false;
  // The first render only opens the video; the screen is built in the next task. Building it takes
  // longer than giving the video its source when the plan is at hand, and until the video's first
  // frame there is only black to see.
  const built = signal(false);
  let building: TimerHandle | null = null;
  return {
    state,
    render: (context) => {
      if (!bound) {
        bound = true;
        state.bindClose(() => context.pop());
        state.open();
        building = env.clock.setTimeout(() => {
          building = null;
          built.value = true;
        }, 0);
      }
      if (!built.value) return <div class="mv-player-loading" style={{ position: 'fixed', inset: 0, background: '#000' }} />;
      return <VideoPlayerScreen state={state} isTop={context.isTop} subtitleLayer={plugins.subtitleLayer} />;
    },
    dispose: () => {
      env.clock.clearTimeout(building);
      state.dispose();
    },
  };
}
