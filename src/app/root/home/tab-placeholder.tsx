import { AppBar, Scaffold } from '../../../ui/index.js';
import { useAppEnv } from '../../env-context.js';
import { ThemeController } from '../../controllers/theme-controller.js';

/** A tab whose screen is not built yet: its title bar over an empty body. */
export function TabPlaceholder({ title }: { title: string }) {
  const theme = useAppEnv().registry.find(ThemeController);
  return <Scaffold background={theme.backgroundColor} appBar={<AppBar title={title} centerTitle background={theme.cardColor} foreground={theme.textColor} />} body={null} />;
}
