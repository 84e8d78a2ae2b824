import type { Clock } from '../../../kit/clock.js';
import { SleepTimer, type SleepTimerTarget } from '../../services/sleep-timer.js';
import type { VideoController } from '../../../platform/video-engine.js';

export interface SleepPlayer {
  readonly session: {
    readonly _controller: VideoController | null;
    cancelAdvance(): void;
  };
}

/**
 * What the sleep timer reads and pauses in the video player: the current video, its own volume for
 * the fade (apart from the level the user chose), and a pause that also stops the move to the next video.
 */
export function videoSleepTarget(player: SleepPlayer): SleepTimerTarget {
  return {
    itemTimes: () => {
      const c = player.session._controller;
      if (!c?.value.isInitialized) return null;
      const v = c.value;
      return { id: c.path, position: v.position, duration: v.duration > 0 ? v.duration : null, active: !v.isCompleted };
    },
    setFadeLevel: (level) => {
      void player.session._controller?.setVolume(level).catch(() => undefined);
    },
    pause: async () => {
      player.session.cancelAdvance();
      await player.session._controller?.pause();
    },
  };
}

export function videoSleepTimer(clock: Clock, player: SleepPlayer): SleepTimer {
  return new SleepTimer(clock, videoSleepTarget(player), 'VideoSleepTimer');
}
