/*
 * Shows a dialog with one text field and settles with the text typed so far, which both submitting
 * the field and the create button hand to pop. The cancel button pops without a value, which the
 * last step turns into null.
 */
import { signal } from '../../kit/reactive.js';
import { AlertDialog, Button, TextField } from '../../ui/index.js';
import { showDialog } from '../../ui/dialogs.js';
import type { Navigator } from '../../ui/navigator.js';
import type { AppLocalizations } from '../l10n/index.js';

/** Asks the name of a new playlist; answers it, or null when cancelled. Its kind follows what is added. */
export function askNewPlaylistName(navigator: Navigator, l10n: AppLocalizations, accent: number): Promise<string | null> {
  // Created on each call, so every dialog starts empty. Confirming an untouched field answers ''
  // and not null, because ?? replaces only null and undefined.
  const name = signal('');
  return showDialog<string>(navigator, {
    name: 'NewPlaylistDialog',
    render: ({ pop }) => (
      <AlertDialog
        title={l10n.newPlaylist}
        content={<TextField value={name.value} onInput={(text) => (name.value = text)} onSubmit={() => pop(name.peek())} label={l10n.playlistName} hint={l10n.playlistName} hideLabel autofocus />}
        actions={
          <>
            <Button onClick={() => pop()}>{l10n.cancel}</Button>
            <Button variant="filled" color={accent} onClick={() => pop(name.peek())}>
              {l10n.create}
            </Button>
          </>
        }
      />
    ),
  }).then((answer) => answer ?? null);
}
