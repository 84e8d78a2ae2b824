/*
 * Draws the confirmation from a ready-made `shape`, which supplies the texts, the button colours
 * and the answer behind each button.
 */
import { AlertDialog, Button } from '../../../ui/index.js';
import type { RouteContext } from '../../../ui/navigator.js';
import type { ThemeController } from '../../controllers/theme-controller.js';
import type { ClearDialogShape } from './state.js';

/** The clear-all confirmation on the card colour: "إلغاء", and "مسح" in red with white text. */
export function ClearHistoryDialog({ shape, context, theme }: { shape: ClearDialogShape; context: RouteContext<boolean>; theme: ThemeController }) {
  // Both buttons close the route by popping it with their own value, so the code that opened the
  // dialog receives the answer as the route's result.
  return (
    <AlertDialog
      class="wh-dialog"
      title={shape.title}
      background={theme.cardColor}
      content={<p>{shape.text}</p>}
      actions={
        <>
          <Button variant="text" onClick={() => context.pop(shape.cancel.value)}>
            {shape.cancel.label}
          </Button>
          <Button variant="filled" color={shape.clear.color} textColor={shape.clear.textColor} onClick={() => context.pop(shape.clear.value)}>
            {shape.clear.label}
          </Button>
        </>
      }
    />
  );
}
