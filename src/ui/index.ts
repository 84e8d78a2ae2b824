// The toolkit every screen is built from; src/ui/README.md tells what each piece is and how to use it.
import './fonts.js';
import './styles.css';

export type { Navigator, PageAddress, Route, RouteKind, RouteContext } from './navigator.js';
export { StackNavigator, type StackEntry } from './stack-navigator.js';
export { browserHistory, type HistoryPort } from './history-port.js';
export { NavigatorView } from './navigator-view.js';

export {
  AlertDialog,
  showDialog,
  showModalBottomSheet,
  showAlertDialog,
  showProgressDialog,
  type AlertDialogProps,
  type DialogOptions,
  type BottomSheetOptions,
  type AlertAction,
  type AlertActionStyle,
  type AlertShape,
  type ProgressDialogHandle,
  type ProgressDialogShape,
} from './dialogs.js';
export { Messenger, type SnackBarOptions, type MessageBarOptions, type MessageEntry, type MessageHandle, type MessagePosition, type SnackBarAction } from './messenger.js';
export { MESSAGES_BOTTOM_INSET, MessengerView } from './messenger-view.js';
export { Colors, MessageColors, toCss, type ColorValue } from './colors.js';

export { Icon, type IconProps } from './icon.js';
export { IconButton, Button, FloatingActionButton, type IconButtonProps, type ButtonProps, type ButtonVariant, type FloatingActionButtonProps } from './buttons.js';
export { Switch, Checkbox, Slider, DropDown, Chip, TextField, OptionTile, type OptionTileProps, type SwitchProps, type CheckboxProps, type SliderProps, type DropDownProps, type DropDownOption, type ChipProps, type TextFieldProps } from './controls.js';
export { CircularProgress, LinearProgress, type ProgressProps } from './progress.js';
export { Card, ListTile, SwitchListTile, Divider, Grid, ListView, Text, elevationShadow, type CardProps, type ListTileProps, type SwitchListTileProps, type GridProps } from './surfaces.js';
export { AppBar, TabBar, BottomNavigation, Scaffold, type AppBarProps, type TabBarProps, type TabItem, type ScaffoldProps } from './bars.js';
export { PopupMenu, type PopupMenuItem, type PopupMenuProps } from './popup-menu.js';
export { VirtualList, VirtualGrid, type VirtualListProps, type VirtualGridProps } from './virtual-list.js';
export { gridRows, type GridRow } from './grid-rows.js';
export { LongPressDetector, LONG_PRESS_MS, LONG_PRESS_SLOP, type PressCallbacks } from './long-press.js';
export { usePress } from './use-press.js';
export { ToolkitProvider, useToolkit, type Toolkit } from './toolkit-context.js';

export { cssColor, withOpacity, type ThemeData } from './theme-data.js';
export { applyThemeColor } from './theme-color.js';
export { applyTheme, themeVariables, baseTheme, defaultDarkTheme, defaultLightTheme, ThemeVars } from './theme.js';
export { setLocale, isArabicTag, Directionality, type TextDirection } from './locale.js';

export { findUnnamedControls, assertAccessibleNames, accessibleName } from './a11y-check.js';
export { cardName } from './card-name.js';
export { remOf } from './text-size.js';
export { getByRole, queryByRole, queryAllByRole, titled, type RoleQuery } from './queries.js';
