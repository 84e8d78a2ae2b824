/*
 * Draws the create dialog over a CreatePlaylistDialogState that holds the name and type, so both
 * fields show what the state's signals contain. Submitting the text field and pressing the create
 * button run the same create(), which reports missing input itself and ignores a call while
 * another is storing.
 */
import { AlertDialog, Button, DropDown, TextField } from '../../../ui/index.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { PLAYLIST_TYPES, type CreatePlaylistDialogState, type PlaylistType } from './create-dialog-state.js';

/**
 * Whatever is neither video nor audio gets the mixed label, so a type added to PLAYLIST_TYPES
 * needs its own branch here.
 */
function typeLabel(l10n: AppLocalizations, type: PlaylistType): string {
  return type === 'video' ? l10n.video : type === 'audio' ? l10n.audio : l10n.mixed;
}

/** "Create New Playlist": a name, a type and the two buttons. */
export function CreatePlaylistDialog(props: { dialog: CreatePlaylistDialogState; l10n: AppLocalizations; accent: number; onCancel: () => void }) {
  const { dialog, l10n } = props;
  const type = dialog.type.value;
  return (
    <AlertDialog
      title={l10n.createNewPlaylist}
      content={
        <div class="pl-create-fields">
          <TextField value={dialog.name.value} onInput={(text) => dialog.setName(text)} onSubmit={() => void dialog.create()} label={l10n.playlistName} hint={l10n.playlistName} hideLabel autofocus />
          <label class="pl-create-type">
            <span>{l10n.playlistType}</span>
            <DropDown<PlaylistType | null>
              label={l10n.playlistType}
              hint={l10n.selectType}
              value={type}
              options={PLAYLIST_TYPES.map((t) => ({ value: t, label: typeLabel(l10n, t) }))}
              onChange={(t) => {
                // Null stands for no choice yet; setType accepts real types only, so a chosen type
                // is never cleared from here.
                if (t !== null) dialog.setType(t);
              }}
            />
          </label>
        </div>
      }
      actions={
        <>
          <Button onClick={props.onCancel}>{l10n.cancel}</Button>
          <Button variant="filled" color={props.accent} onClick={() => void dialog.create()}>
            {l10n.create}
          </Button>
        </>
      }
    />
  );
}
