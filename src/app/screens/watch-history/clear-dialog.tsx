import { AlertDialog, Button } from '../../../ui/index.js';
import type { RouteContext } from '../../../ui/navigator.js';
import type { ThemeController } from '../../controllers/theme-controller.js';
import type { ClearDialogSpec } from './state.js';

/** The clear-all confirmation on the card colour: "إلغاء", and "مسح" in red with white text. */
export function ClearHistoryDialog({ spec, context, theme }: { spec: ClearDialogSpec; context: RouteContext<boolean>; theme: ThemeController }) {
  return (
    <AlertDialog
      class="wh-dialog"
      title={spec.title}
      background={theme.cardColor}
      content={<p>{spec.text}</p>}
      actions={
        <>
          <Button variant="text" onClick={() => context.pop(spec.cancel.value)}>
            {spec.cancel.label}
          </Button>
          <Button variant="filled" color={spec.clear.color} textColor={spec.clear.textColor} onClick={() => context.pop(spec.clear.value)}>
            {spec.clear.label}
          </Button>
        </>
      }
    />
  );
}
