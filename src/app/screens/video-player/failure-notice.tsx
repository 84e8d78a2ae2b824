import { mdiAlertCircleOutline, mdiSkipNext } from '@mdi/js';
import { readableOn } from '../../../ui/contrast.js';
import { Button, Icon, Text } from '../../../ui/index.js';
import { failureReason } from './playback-failure.js';
import type { VideoPlayerView } from './player-surface.js';

/**
 * The lasting notice of a video that could not be played, in place of the spinner once the
 * failure's snack bar has gone: what happened, and the way on to the next video.
 */
export function FailureNotice(props: { state: VideoPlayerView; accent: number | string }) {
  const { state } = props;
  const failed = state.failures.failed.value;
  if (!failed || state.session._isInitialized.value || state.session._isLoading.value) return null;
  const l10n = state.l10n;
  return (
    <div class="mv-player-layer mv-player-center mv-player-passive">
      <div class="mv-player-failure" role="alert">
        <Icon path={mdiAlertCircleOutline} size={48} color={0xffffffff} />
        <Text size={18} bold>
          {l10n.videoCouldNotBePlayed}
        </Text>
        {failed.kind !== null && <Text size={14}>{failureReason(l10n, failed.kind)}</Text>}
        {!state.isLastVideo && (
          <Button variant="filled" icon={mdiSkipNext} color={props.accent} textColor={typeof props.accent === 'number' ? readableOn(props.accent) : 0xff000000} onClick={() => void state.session._playNextVideo()}>
            {l10n.nextVideo}
          </Button>
        )}
      </div>
    </div>
  );
}
