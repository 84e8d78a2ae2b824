import { mdiChevronRight, mdiFolder, mdiFolderOpen } from '@mdi/js';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { Card, cardName, Icon, toCss } from '../../../ui/index.js';
import type { FolderModel } from '../../models/folder-model.js';
import { EASE_OUT, EASE_OUT_CUBIC, cardTiming, type EntryAnimation } from './entry-animation.js';
import { getGradientColors } from './gradient-colors.js';
import { getShortPath } from './short-path.js';

export interface FolderItemAnimatedProps {
  folder: FolderModel;
  /** The card's position in the displayed folders: its colours and its part of the entry animation. */
  index: number;
  animationController: EntryAnimation;
  onTap: () => void;
  /** Whether the thumbnail file is there, asked each time the card shows another folder. */
  hasValidThumbnail: (folder: FolderModel) => Promise<boolean>;
  mediaUrl: (path: string) => string;
  /** The folder's count of videos in the interface's language: "1 video", "12 videos". */
  countText: string;
}

/** `checking`: the existence check has not answered yet, and the box stays empty rather than flash an icon. */
type Thumbnail = 'checking' | 'none' | 'shown' | 'broken';

/** A folder's card in the cards view: slides up and fades in over its part of the entry animation. */
export function FolderItemAnimated(props: FolderItemAnimatedProps) {
  const { folder, index, animationController } = props;
  const run = animationController.runs.value;
  // Read once per card and run: a card drawn after its part has passed stands still in its place.
  const timing = useMemo(() => cardTiming(index, animationController.value, animationController.durationMs), [run, index]);
  const [thumbnail, setThumbnail] = useState<Thumbnail>(folder.thumbnailPath === null ? 'none' : 'checking');
  useEffect(() => {
    if (folder.thumbnailPath === null) {
      setThumbnail('none');
      return;
    }
    let live = true;
    setThumbnail('checking');
    void props.hasValidThumbnail(folder).then((valid) => {
      if (live) setThumbnail(valid ? 'shown' : 'none');
    });
    return () => {
      live = false;
    };
  }, [folder]);

  const [from, to] = getGradientColors(index);
  const animation = timing
    ? `mf-card-slide ${timing.durationMs}ms ${EASE_OUT_CUBIC} ${timing.delayMs}ms both, mf-card-fade ${timing.durationMs}ms ${EASE_OUT} ${timing.delayMs}ms both`
    : undefined;
  const count = props.countText;
  return (
    <div key={run} class="mf-card" data-hero={`folder_item_hero_${folder.path}`} style={animation ? { animation } : undefined}>
      <Card radius={15} elevation={4} background={`linear-gradient(to bottom right, ${toCss(from)}, ${toCss(to)})`} onTap={props.onTap} label={cardName(folder.name, count, getShortPath(folder.path))}>
        <div class="mf-card-content">
          <div class="mf-thumb">
            {thumbnail === 'shown' && folder.thumbnailPath ? (
              <img src={props.mediaUrl(folder.thumbnailPath)} alt="" onError={() => setThumbnail('broken')} />
            ) : thumbnail === 'checking' ? null : (
              <Icon path={thumbnail === 'broken' ? mdiFolderOpen : mdiFolder} size={35} color={0xffffffff} />
            )}
          </div>
          <div class="mf-card-text">
            {/* The spaces keep the texts words apart where the card's name is read from them; a flex column draws none. */}
            <span class="mf-card-name">{folder.name}</span>{' '}
            <span class="mf-card-count">{count}</span>{' '}
            <span class="mf-card-path">{getShortPath(folder.path)}</span>
          </div>
          <div class="mf-card-arrow">
            <Icon path={mdiChevronRight} size={20} color={0xffffffff} />
          </div>
        </div>
      </Card>
    </div>
  );
}
