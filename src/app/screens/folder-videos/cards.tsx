/*
 * Draws one video of a folder, as a row of the list or as a cell of the grid. Both cards get their
 * picture and file details from two hooks, which begin with what the state already knows and
 * redraw the card when the answer arrives. Their content sits in a shared card that sends taps and
 * long presses to the state by index. Selection comes in through the props and is not kept here,
 * so the state remains the one place that changes it.
 */
import { mdiCalendar, mdiCheck, mdiCheckCircle, mdiDatabase, mdiFilmstrip, mdiMovieOutline, mdiPlay, mdiPlayCircleOutline } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { Card, cardName, CircularProgress, Icon, Text, toCss, withOpacity, type ColorValue } from '../../../ui/index.js';
import type { VideoModel } from '../../models/video-model.js';
import type { FolderVideosSurface } from './surface.js';
import type { FileInfo } from './video-sort.js';

/**
 * `video` is what gets drawn, while `index` is what the gestures report to the state, so the two
 * must stand for the same entry of the displayed list.
 */
interface CardProps {
  state: FolderVideosSurface;
  video: VideoModel;
  index: number;
  selected: boolean;
  selectionMode: boolean;
}

/**
 * 'none' covers two cases: no thumbnail was found, or one was found but its image did not load.
 * Both cards then draw an icon in its place.
 */
type Thumb = { kind: 'loading' } | { kind: 'none' } | { kind: 'image'; url: string };

/** Asks the state for the thumbnail each time the card is built; the screen's memory answers at once after the first time. */
function useThumbnail(state: FolderVideosSurface, path: string): [Thumb, () => void] {
  // A remembered thumbnail makes the very first render an image, without a spinner in between.
  // This starting value counts for the first render alone; later changes come from the effect or
  // from a failed image.
  const known = state.thumbnailMemory.get(path);
  const [thumb, setThumb] = useState<Thumb>(known ? { kind: 'image', url: state.thumbnailUrl(known) } : { kind: 'loading' });
  useEffect(() => {
    // The answer can arrive after the card is gone or after `path` has changed. The cleanup clears
    // this flag, so a late answer for the old path cannot replace the picture of the new one.
    let alive = true;
    const request = state.requestThumbnail(path);
    void request.promise.then((found) => {
      if (alive) setThumb(found ? { kind: 'image', url: state.thumbnailUrl(found) } : { kind: 'none' });
    });
    return () => {
      alive = false;
      // A card scrolled past: its thumbnail is not made ahead of the cards still on screen.
      request.cancel();
    };
  }, [state, path]);
  // The second value is meant for the image's `onError`: a URL that does not load turns into the
  // icon instead of a broken picture.
  return [thumb, () => setThumb({ kind: 'none' })];
}

/** The file's length and time, read when the card is built; the listing's answer until then. */
function useFileInfo(state: FolderVideosSurface, path: string): FileInfo | null {
  // Passed as a function, so the listing is asked on the first render and not again on every
  // redraw.
  const [info, setInfo] = useState<FileInfo | null>(() => state.knownFileInfo(path));
  useEffect(() => {
    let alive = true;
    void state.readFileInfo(path).then((read) => {
      if (alive) setInfo(read);
    });
    // Unlike the thumbnail request, the read itself is not cancelled; its result is merely
    // dropped.
    return () => {
      alive = false;
    };
  }, [state, path]);
  return info;
}

/**
 * Hidden from assistive technology because the card itself carries the label and the selected
 * state. `edge` matters just for the idle mark: a selected one takes the accent as its border, and
 * without an `edge` the idle border is transparent.
 */
function SelectionMark(props: { selected: boolean; accent: number; onAccent: number; idle: ColorValue; edge?: string }) {
  return (
    <span
      class="fv-mark"
      aria-hidden="true"
      style={{
        background: toCss(props.selected ? props.accent : props.idle),
        borderColor: props.selected ? toCss(props.accent) : (props.edge ?? 'transparent'),
      }}
    >
      {props.selected && <Icon path={mdiCheck} size={16} color={props.onAccent} />}
    </span>
  );
}

/** The card both views share: a tap opens or toggles the video, a long press selects it, and a selected card is outlined in the accent. */
function SelectableVideoCard({ state, index, selected, selectionMode, class: className, label, children }: CardProps & { class: string; label: string; children: ComponentChildren }) {
  // Outside selection mode the Card gets `selected` as undefined instead of false, which keeps
  // "nothing is being selected" apart from "this one is not selected". The outline is an inset
  // shadow and takes no layout space, so selecting a card does not shift its content.
  const accent = state.themeController.accentColor;
  return (
    <Card
      radius={12}
      class={className}
      background={selected ? withOpacity(accent, 0.1) : state.themeController.cardColor}
      style={selected ? { boxShadow: `inset 0 0 0 2px ${toCss(accent)}` } : undefined}
      label={label}
      selected={selectionMode ? selected : undefined}
      onTap={() => state._onVideoTap(index)}
      onLongPress={() => state._toggleItemSelection(index)}
    >
      {children}
    </Card>
  );
}

/** A card of the list view: mark, thumbnail, name, date and size. */
export function VideoListCard({ state, video, index, selected, selectionMode }: CardProps) {
  const theme = state.themeController;
  const accent = theme.accentColor;
  const [thumb, failed] = useThumbnail(state, video.path);
  // Null until the details are known. The label then gets null for date and size, and the line
  // with the two icons is left out.
  const info = useFileInfo(state, video.path);
  // The fill of an unselected mark: the same grey in both themes, at 0.2 opacity on dark and 0.1
  // on light.
  const grey = withOpacity(0xff9e9e9e, theme.isDarkMode ? 0.2 : 0.1);
  return (
    <SelectableVideoCard
      class="fv-list-card"
      label={cardName(video.name, info && state._formatDate(info.modified), info && state._getFormattedFileSize(info.size))}
      {...{ state, video, index, selected, selectionMode }}
    >
      <div class="fv-list-row">
        {selectionMode && <SelectionMark selected={selected} accent={accent} onAccent={theme.onAccentColor} idle={grey} edge="#9e9e9e" />}
        <div class="fv-list-thumb" style={{ background: toCss(withOpacity(accent, 0.2)) }}>
          {thumb.kind === 'loading' && <CircularProgress size={20} strokeWidth={2} color={accent} />}
          {thumb.kind === 'none' && <Icon path={mdiFilmstrip} size={32} color={accent} />}
          {thumb.kind === 'image' && <img class="fv-fade-in" src={thumb.url} alt="" onError={failed} />}
        </div>
        <div class="fv-list-text">
          <Text bold size={16} lines={2} class="fv-name">
            {video.name}
          </Text>{' '}
          {info && (
            <div class="fv-meta">
              <Icon path={mdiCalendar} size={14} />
              <span>{state._formatDate(info.modified)}</span>{' '}
              <Icon path={mdiDatabase} size={14} />
              <span>{state._getFormattedFileSize(info.size)}</span>
            </div>
          )}
        </div>
      </div>
    </SelectableVideoCard>
  );
}

/** A cell of the grid view: the thumbnail filling the top, then the name and "Play" or "Selected". */
export function VideoGridCard({ state, video, index, selected, selectionMode }: CardProps) {
  const theme = state.themeController;
  const accent = theme.accentColor;
  const l10n = state.l10n;
  const [thumb, failed] = useThumbnail(state, video.path);
  // The size is drawn over the picture, so it shows, and enters the label, just when there is an
  // image. While loading or without a thumbnail, the label has the name and "Selected" or "Play".
  const info = useFileInfo(state, video.path);
  return (
    <SelectableVideoCard
      class="fv-grid-card"
      label={cardName(video.name, thumb.kind === 'image' && info && state._getFormattedFileSize(info.size), selected ? l10n.selected : l10n.play)}
      {...{ state, video, index, selected, selectionMode }}
    >
      <div class="fv-grid-thumb" style={{ background: toCss(withOpacity(accent, 0.1)) }}>
        {thumb.kind === 'loading' && <CircularProgress size={20} strokeWidth={2} color={accent} />}
        {thumb.kind === 'none' && <Icon path={mdiMovieOutline} size={60} color={accent} />}
        {thumb.kind === 'image' && (
          <>
            <img class="fv-fade-in" src={thumb.url} alt="" onError={failed} />
            <div class="fv-shade" />
            <div class="fv-centre">
              {selected ? (
                <span class="fv-check-circle" style={{ background: toCss(withOpacity(accent, 0.3)) }}>
                  <Icon path={mdiCheckCircle} size={48} color={0xffffffff} />
                </span>
              ) : (
                <Icon path={mdiPlayCircleOutline} size={40} color={0xffffffff} />
              )}
            </div>
            {info && <span class="fv-size-label">{state._getFormattedFileSize(info.size)}</span>}{' '}
          </>
        )}
        {selectionMode && (
          <span class="fv-grid-mark">
            <SelectionMark selected={selected} accent={accent} onAccent={theme.onAccentColor} idle="rgb(255 255 255 / 0.7)" />
          </span>
        )}
      </div>
      <div class="fv-grid-text">
        <Text bold size={14} lines={2} class="fv-name">
          {video.name}
        </Text>{' '}
        <span class="fv-grid-state" style={{ color: toCss(accent) }}>
          <Icon path={selected ? mdiCheckCircle : mdiPlay} size={14} />
          {selected ? l10n.selected : l10n.play}
        </span>
      </div>
    </SelectableVideoCard>
  );
}
