/*
 * Draws a folder's pictures twice over, as a grid and as a viewer covering the screen, both from
 * one shared state object. Neither component keeps picture data of its own: the picture list and
 * the viewing index in the state decide what appears. Taps, swipes and arrow keys are only
 * translated here into calls on that state, which decides what they lead to.
 */
import { mdiArrowLeft, mdiChevronLeft, mdiChevronRight, mdiDelete, mdiImageOff, mdiShareVariant } from '@mdi/js';
import { useRef } from 'preact/hooks';
import { AppBar, Card, CircularProgress, Icon, IconButton, Scaffold, VirtualGrid, withOpacity } from '../../../ui/index.js';
import type { PicturesFolderScreenState } from './state.js';
import './pictures-folder.css';

type Props = { state: PicturesFolderScreenState };

const COLUMNS = 3;
const WHITE = 0xffffffff;

/** A folder's pictures as a grid of thumbnails, newest first. */
export function PicturesFolderScreen({ state }: Props) {
  const theme = state.themeController;
  const l10n = state.l10n;
  return (
    <Scaffold
      class="pf-screen"
      background={theme.backgroundColor}
      ownScroll
      appBar={
        <AppBar
          centerTitle
          background={theme.cardColor}
          foreground={theme.textColor}
          titleSize={18}
          leading={state.canGoBack() ? <IconButton icon={mdiArrowLeft} tooltip={l10n.back} onClick={() => state._goBack()} /> : undefined}
          title={state.folderName}
        />
      }
      body={<Body state={state} />}
    />
  );
}

function Body({ state }: Props) {
  const pictures = state.pictures.value;
  // The spinner needs an empty list as well as a running load, so a reload with pictures already
  // present leaves the grid in place.
  if (state.loading.value && pictures.length === 0) {
    return (
      <div class="pf-centre">
        <CircularProgress color={state.themeController.accentColor} label={state.texts.pictures} />
      </div>
    );
  }
  // Reached with an empty list only once loading is over, so the empty text cannot flash up before
  // the first result.
  if (pictures.length === 0) {
    return (
      <div class="pf-centre">
        <Icon path={mdiImageOff} size={80} color={withOpacity(state.themeController.textColor, 0.5)} />
        <p class="pf-empty-text">{state.texts.noPictures}</p>
      </div>
    );
  }
  // A tap passes the position in this same array, so the items must stay unfiltered and in the
  // state's order.
  return (
    <VirtualGrid
      label={state.folderName}
      class="pf-grid"
      items={pictures}
      columns={COLUMNS}
      gap={4}
      paddingStart={4}
      paddingEnd={4}
      estimateRowSize={120}
      renderItem={(i, picture) => (
        <Card radius={6} elevation={0} class="pf-cell" label={picture.name} onTap={() => state.openPicture(i)}>
          <img src={state.mediaUrl(picture.path)} alt="" loading="lazy" decoding="async" draggable={false} />
        </Card>
      )}
    />
  );
}

/** One picture over the whole screen: Back, its place in the folder, share, delete, previous and next. */
export function PictureViewer({ state }: Props) {
  const picture = state.viewed;
  // Zero-based: the first of 5 pictures is 0 and is shown as 1 of 5, and at 4 the next button is
  // disabled because 4 >= 5 - 1.
  const at = state.viewing.value;
  const total = state.pictures.value.length;
  const l10n = state.l10n;
  const texts = state.texts;
  // A ref, since remembering where a finger landed needs no redraw. The hook must stay above the
  // early return so that hooks run in the same order on every render.
  const touch = useRef<{ x: number; y: number } | null>(null);
  // Compared with null because index 0 is a valid picture.
  if (!picture || at === null) return <div class="pf-viewer" />;
  return (
    <div
      class="pf-viewer"
      role="dialog"
      aria-label={picture.name}
      tabIndex={-1}
      onTouchStart={(e) => {
        const t = e.touches[0];
        // A second finger resets the start to null, so a pinch is not taken for a swipe.
        touch.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
      }}
      onTouchEnd={(e) => {
        // A lifted finger is no longer in `touches`; its last position is in `changedTouches`.
        const t = e.changedTouches[0];
        const from = touch.current;
        touch.current = null;
        // End minus start: a finger going from x 200 to x 120 gives -80, so a leftward swipe is
        // negative.
        if (from && t) state.swipePicture(t.clientX - from.x, t.clientY - from.y);
      }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
          // Keeps the browser from also scrolling on the arrow key.
          e.preventDefault();
          state.stepPicture(e.key === 'ArrowRight' ? 1 : -1);
        }
      }}
    >
      <img class="pf-viewer-picture" src={state.mediaUrl(picture.path)} alt={picture.name} draggable={false} />
      <div class="pf-viewer-bar">
        <IconButton icon={mdiArrowLeft} tooltip={l10n.back} color={WHITE} onClick={() => state.closePicture()} />
        <div class="pf-viewer-title">
          <span class="pf-viewer-name">{picture.name}</span>
          <span class="pf-viewer-place">{texts.pictureOf(at + 1, total)}</span>
        </div>
        <IconButton icon={mdiShareVariant} tooltip={l10n.share} color={WHITE} onClick={() => void state.sharePicture()} />
        <IconButton icon={mdiDelete} tooltip={texts.deletePicture} color={WHITE} onClick={() => void state.deletePicture()} />
      </div>
      <div class="pf-viewer-steps">
        <IconButton icon={mdiChevronLeft} tooltip={texts.previousPicture} color={WHITE} size={36} disabled={at === 0} onClick={() => state.stepPicture(-1)} />
        <IconButton icon={mdiChevronRight} tooltip={texts.nextPicture} color={WHITE} size={36} disabled={at >= total - 1} onClick={() => state.stepPicture(1)} />
      </div>
    </div>
  );
}
