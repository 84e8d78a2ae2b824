/*
 * Draws the page that asks for access to the device's storage, with a state object deciding which
 * of two bodies shows: a spinner while a request runs, or an explanation with a button that starts
 * one.
 */
import { mdiFolder } from '@mdi/js';
import { Button, CircularProgress, Icon, Scaffold, Text } from '../../../ui/index.js';
import { useL10n } from '../../env-context.js';
import type { PermissionScreenState } from './state.js';

/** The page of the permission screen; its whole body is the content. */
export function PermissionScreen({ state }: { state: PermissionScreenState }) {
  return <Scaffold body={<PermissionScreenContent state={state} />} />;
}

/**
 * The click discards the request's promise, because progress comes back through
 * `state.requesting`. While that is true the button is not rendered, so it cannot start a second
 * request.
 */
export function PermissionScreenContent({ state }: { state: PermissionScreenState }) {
  const l10n = useL10n();
  const accent = state.theme.accentColor;
  return (
    <div class="permission-screen">
      {state.requesting.value ? (
        <>
          <CircularProgress color={accent} label={l10n.requestingPermissions} />
          <Text size={14} dir="auto">
            {l10n.requestingPermissions}
          </Text>
        </>
      ) : (
        <>
          <Icon path={mdiFolder} size={80} color={accent} />
          <h1 class="permission-title">{l10n.storagePermissionRequired}</h1>
          <p class="permission-text">{l10n.permissionExplanation}</p>
          <Button variant="filled" color={accent} onClick={() => void state._requestPermissions()}>
            {l10n.grantPermission}
          </Button>
        </>
      )}
    </div>
  );
}
