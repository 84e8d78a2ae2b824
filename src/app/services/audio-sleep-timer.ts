import type { Clock } from '../../kit/clock.js';
import type { ControllerRegistry } from '../../kit/registry.js';
import { AudioServiceHandler } from './audio-service-handler.js';
import { SleepTimer, type SleepTimerTarget } from './sleep-timer.js';

/** What the sleep timer reads and pauses when songs or videos play as audio: the one audio handler. */
export function audioSleepTarget(handler: AudioServiceHandler): SleepTimerTarget {
  return {
    itemTimes: () => {
      const item = handler.mediaItem.peek();
      if (!item) return null;
      const known = item.duration && item.duration > 0 ? item.duration : handler.durationStream.peek();
      return { id: item.id, position: handler.position, duration: known ?? null, active: handler.playbackState.peek().processingState !== 'completed' };
    },
    setFadeLevel: (level) => handler.setFadeLevel(level),
    pause: () => handler.pause(),
  };
}

/**
 * The sleep timer of background audio. One per process, like the handler it pauses, so it keeps
 * counting when the song player is closed and both audio screens show the same countdown.
 */
export class AudioSleepTimer extends SleepTimer {
  constructor(clock: Clock, handler: AudioServiceHandler) {
    super(clock, audioSleepTarget(handler), 'AudioSleepTimer');
  }

  /** The registered timer, made on first use. */
  static of(registry: ControllerRegistry, clock: Clock): AudioSleepTimer {
    if (registry.has(AudioSleepTimer)) return registry.find(AudioSleepTimer);
    return registry.put(new AudioSleepTimer(clock, registry.find(AudioServiceHandler)));
  }
}
