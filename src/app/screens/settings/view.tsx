/*
 * Draws the settings tab and the contents of its two overlays. The screen builds one state object
 * and passes it to the list, whose rows show the controller's current values and send changes
 * back, either through the state or straight to the settings controller. The changed value then
 * redraws the row, so the rows hold no copy of their own. For the theme sheet and the about dialog
 * the list hands the state a render function; the state shows it through the navigator, and the
 * content closes itself through the route context it receives.
 */
import { mdiCheck, mdiFilmstripBoxMultiple, mdiInformation, mdiPalette, mdiWeatherNight, mdiWeatherSunny } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useMemo } from 'preact/hooks';
import { untracked } from '../../../kit/reactive.js';
import { AlertDialog, AppBar, Button, cssColor, Divider, DropDown, Icon, ListTile, Scaffold, Switch, withOpacity, type DropDownOption, type RouteContext } from '../../../ui/index.js';
import { SORT_BY_CHOICES, VIDEO_QUALITY_CHOICES, type SortBy, type VideoQuality } from '../../controllers/settings-controller.js';
import type { ThemeController } from '../../controllers/theme-controller.js';
import { supportedLanguages, type AppLocalizations, type SupportedLanguage } from '../../l10n/index.js';
import { useAppEnv, useL10n } from '../../env-context.js';
import { APP_NAME } from '../../l10n/app-name.js';
import { SettingsScreenState } from './state.js';
import './settings.css';

/**
 * The literal types are widened to `number` where the options are built, to match the type of the
 * setting. A stored count outside 2 to 5 has no option here.
 */
const GRID_COLUMN_CHOICES = [2, 3, 4, 5] as const;

/**
 * The last branch takes whatever is neither 'name' nor 'date', so a new sort choice would be
 * labelled as size until it gets its own branch.
 */
function sortLabel(l10n: AppLocalizations, v: SortBy): string {
  return v === 'name' ? l10n.name : v === 'date' ? l10n.date : l10n.size;
}

/**
 * Only 'Auto' is translated; any other quality is its own label in each language.
 */
function qualityLabel(l10n: AppLocalizations, v: VideoQuality): string {
  return v === 'Auto' ? l10n.auto : v;
}

/**
 * Whatever is not 'en' is labelled Arabic, so a further supported language needs a branch here.
 */
function languageLabel(l10n: AppLocalizations, v: SupportedLanguage): string {
  return v === 'en' ? l10n.english : l10n.arabic;
}

/** The settings tab: every general setting as a switch or a drop-down, the theme sheet and the about dialog. */
export function SettingsScreen() {
  const env = useAppEnv();
  // Memoised on `env`, so redraws keep the same state and a different environment builds a new
  // one. The constructor looks up the settings and theme controllers, so both must be registered
  // before the first render.
  const state = useMemo(() => new SettingsScreenState({ registry: env.registry, navigator: env.navigator, stores: env.stores }), [env]);
  const l10n = useL10n();
  const theme = state.theme;
  // The page background is one of two fixed opaque colours picked by the mode, while the bar takes
  // its colours from the theme controller.
  return (
    <Scaffold
      class="settings-screen"
      background={theme.isDarkMode ? 0xff121212 : 0xffffffff}
      appBar={<AppBar title={l10n.settings} background={theme.cardColor} foreground={theme.textColor} />}
      body={<SettingsList state={state} />}
    />
  );
}

function SectionTitle({ title, theme }: { title: string; theme: ThemeController }) {
  return (
    <h2 class="settings-section" style={{ color: cssColor(theme.textColor) }}>
      {title}
    </h2>
  );
}

/**
 * A controlled row: it shows `checked` and reports the wanted value, and the caller has to change
 * the setting behind it. Only an undefined subtitle is left out. The title is passed again as the
 * switch's label, because the visible text is a separate element.
 */
function SwitchRow(props: { title: string; subtitle?: string; checked: boolean; onChange: (v: boolean) => void; theme: ThemeController }) {
  const { theme } = props;
  return (
    <ListTile
      title={<span style={{ color: cssColor(theme.textColor) }}>{props.title}</span>}
      subtitle={props.subtitle === undefined ? undefined : <span style={{ color: cssColor(theme.secondaryTextColor) }}>{props.subtitle}</span>}
      trailing={<Switch checked={props.checked} onChange={props.onChange} label={props.title} activeColor={theme.accentColor} />}
    />
  );
}

/**
 * `T` ties the value, the options and the handler together, so a row cannot report a value its
 * setting does not accept. The language row uses `SupportedLanguage | null`: with no language set
 * it passes null, which matches no option, and its handler ignores a null coming back.
 */
function DropDownRow<T>(props: { title: string; value: T; options: readonly DropDownOption<T>[]; onChange: (v: T) => void; theme: ThemeController }) {
  return (
    <ListTile
      title={<span style={{ color: cssColor(props.theme.textColor) }}>{props.title}</span>}
      trailing={<DropDown value={props.value} options={props.options} onChange={props.onChange} label={props.title} />}
    />
  );
}

/**
 * The title is an element here, so its plain text is given once more as `label`.
 */
function TapRow(props: { title: string; icon: string; onTap: () => void; theme: ThemeController }) {
  return (
    <ListTile
      title={<span style={{ color: cssColor(props.theme.textColor) }}>{props.title}</span>}
      label={props.title}
      leading={<Icon path={props.icon} color={props.theme.accentColor} />}
      onTap={props.onTap}
    />
  );
}

/** The reactive part: re-renders on every setting, mode and accent change. */
function SettingsList({ state }: { state: SettingsScreenState }) {
  const l10n = useL10n();
  const { settings, theme } = state;
  // One list serves both the app language and the subtitle language. It is rebuilt on each render,
  // so its labels follow a change of the app language.
  const languages = supportedLanguages.map((v) => ({ value: v, label: languageLabel(l10n, v) }));
  // Custom properties are inherited through CSS, so the colours set on the list reach the
  // drop-downs inside it; the rows pass them no colours as props.
  const style = {
    '--settings-dropdown-bg': cssColor(theme.cardColor),
    '--settings-dropdown-fg': cssColor(theme.textColor),
  };
  // Two kinds of handler stand side by side. Settings that other screens read from the preference
  // store go through `state._update…`, which changes the controller first and then writes the
  // shared key; the rest call the controller directly. Calling the controller for a mirrored
  // setting would update this list but leave the next player or folder screen on the old value.
  // `void` drops the promise of the mirrored write, whose failure is already logged.
  return (
    <div class="settings-list" style={style}>
      <SectionTitle title={l10n.displaySettings} theme={theme} />
      <SwitchRow title={l10n.defaultViewModeGrid} subtitle={l10n.listViewWhenDisabled} checked={settings.isGridViewDefault.value} onChange={(v) => void state._updateGridView(v)} theme={theme} />
      <DropDownRow title={l10n.gridColumns} value={settings.gridColumns.value} options={GRID_COLUMN_CHOICES.map((n) => ({ value: n as number, label: String(n) }))} onChange={(v) => void state._updateGridColumns(v)} theme={theme} />

      <SectionTitle title={l10n.sortingSettings} theme={theme} />
      <DropDownRow title={l10n.defaultSortOrder} value={settings.sortByDefault.value} options={SORT_BY_CHOICES.map((v) => ({ value: v, label: sortLabel(l10n, v) }))} onChange={(v) => void state._updateSortBy(v)} theme={theme} />
      <SwitchRow title={l10n.ascendingOrder} checked={settings.sortAscendingDefault.value} onChange={(v) => void state._updateSortAscending(v)} theme={theme} />

      <SectionTitle title={l10n.videoPlaybackSettings} theme={theme} />
      <SwitchRow title={l10n.autoPlay} checked={settings.autoPlay.value} onChange={(v) => settings.updateAutoPlay(v)} theme={theme} />
      <SwitchRow title={l10n.savePlaybackPosition} checked={settings.savePlaybackPosition.value} onChange={(v) => settings.updateSavePlaybackPosition(v)} theme={theme} />
      <SwitchRow title={l10n.loop} checked={settings.loopEnabled.value} onChange={(v) => void state._updateLoopEnabled(v)} theme={theme} />
      <DropDownRow title={l10n.defaultVideoQuality} value={settings.defaultVideoQuality.value} options={VIDEO_QUALITY_CHOICES.map((v) => ({ value: v, label: qualityLabel(l10n, v) }))} onChange={(v) => settings.updateDefaultVideoQuality(v)} theme={theme} />

      <SectionTitle title={l10n.generalSettings} theme={theme} />
      <DropDownRow<SupportedLanguage | null> title={l10n.language} value={settings.language.value || null} options={languages} onChange={(v) => v && settings.updateLanguage(v)} theme={theme} />
      <SwitchRow title={l10n.notifications} subtitle={l10n.notifyOnCopyOrPaste} checked={settings.notificationsEnabled.value} onChange={(v) => settings.updateNotifications(v)} theme={theme} />

      <SectionTitle title={l10n.subtitleSettings} theme={theme} />
      <SwitchRow title={l10n.enableSubtitles} checked={settings.subtitlesEnabled.value} onChange={(v) => void state._updateSubtitlesEnabled(v)} theme={theme} />
      <DropDownRow title={l10n.defaultSubtitleLanguage} value={settings.defaultSubtitleLanguage.value} options={languages} onChange={(v) => settings.updateDefaultSubtitleLanguage(v)} theme={theme} />

      <SectionTitle title={l10n.themeSettings} theme={theme} />
      <TapRow title={l10n.theme} icon={mdiPalette} onTap={() => void state._showThemeSettings((ctx) => <ThemeSheet theme={theme} context={ctx} />)} theme={theme} />

      <SectionTitle title={l10n.aboutApp} theme={theme} />
      <TapRow title={l10n.aboutApp} icon={mdiInformation} onTap={() => void state._showAboutDialog((ctx) => <AboutDialog theme={theme} context={ctx} />)} theme={theme} />
    </div>
  );
}

/**
 * The theme sheet's panel. It is redrawn when the controller tells its views that a change has been
 * stored, so it reads the controller's values untracked and follows only that notice.
 */
function ThemeSheet({ theme, context }: { theme: ThemeController; context: RouteContext<void> }) {
  const l10n = useL10n();
  // Subscribes this panel to the controller's notices only.
  void theme.version.value;
  // The values are taken together, so the panel is drawn from a single moment of the controller. A
  // reactive value read directly in the markup would subscribe the panel to it and redraw it apart
  // from the notices, so further ones belong in this snapshot.
  const v = untracked(() => ({
    isDark: theme.isDarkMode,
    accent: theme.accentColor,
    onAccent: theme.onAccentColor,
    index: theme.accentColorIndex.value,
    card: theme.cardColor,
    text: theme.textColor,
  }));
  // Changes apply on tap, and the done button only closes the sheet. The switch's handler ignores
  // the value it is given and flips the stored mode. A swatch is stored and compared by its index,
  // not its colour, while its spoken name counts from one: index 0 is announced as the primary
  // colour text followed by 1.
  return (
    <div class="theme-sheet" style={{ background: cssColor(v.card), color: cssColor(v.text) }}>
      <h2 class="theme-sheet-title">{l10n.themeSettings}</h2>
      <div class="theme-sheet-row">
        <Icon path={v.isDark ? mdiWeatherNight : mdiWeatherSunny} color={v.accent} />
        <span class="theme-sheet-label">{l10n.darkMode}</span>
        <Switch checked={v.isDark} onChange={() => void theme.toggleTheme()} label={l10n.darkMode} activeColor={v.accent} />
      </div>
      <div class="theme-sheet-primary">{l10n.primaryColor}</div>
      <div class="theme-sheet-colors" role="group" aria-label={l10n.primaryColor}>
        {theme.accentColors.map((color, i) => (
          <AccentCircle key={i} color={color} selected={i === v.index} border={v.text} name={`${l10n.primaryColor} ${i + 1}`} onTap={() => void theme.setAccentColor(i)} />
        ))}
      </div>
      <Button variant="filled" fullWidth height={50} color={v.accent} textColor={v.onAccent} onClick={() => context.pop()}>
        {l10n.done}
      </Button>
    </div>
  );
}

/**
 * Selection shows in three ways: the pressed state for assistive technology, the border colour and
 * the check mark. An unselected circle gets a transparent border colour instead of losing its
 * border, so choosing it does not change its size here. The check mark is black whatever the
 * swatch's colour.
 */
function AccentCircle(props: { color: number; selected: boolean; border: number; name: string; onTap: () => void }) {
  return (
    <button
      type="button"
      class="accent-circle"
      aria-label={props.name}
      title={props.name}
      aria-pressed={props.selected}
      style={{ background: cssColor(props.color), borderColor: props.selected ? cssColor(props.border) : 'transparent' }}
      onClick={props.onTap}
    >
      {props.selected && <Icon path={mdiCheck} color={0xff000000} />}
    </button>
  );
}

function AboutDialog({ theme, context }: { theme: ThemeController; context: RouteContext<void> }) {
  const l10n = useL10n();
  // Read directly, unlike in the theme sheet, since nothing in this dialog changes the theme. The
  // same accent colours the icon, the tile behind it at 0.2 opacity, and the close button.
  const accent = theme.accentColor;
  const content: ComponentChildren = (
    <div class="about-content">
      <div class="about-logo" style={{ background: cssColor(withOpacity(accent, 0.2)) }}>
        <Icon path={mdiFilmstripBoxMultiple} size={64} color={accent} />
      </div>
      <p class="about-name">{APP_NAME}</p>
      <p>{l10n.appVersion}</p>
      <p>{l10n.appDescription}</p>
      <Divider />
    </div>
  );
  // Closing pops the route without a result, as the dialog has nothing to hand back.
  return (
    <AlertDialog
      title={l10n.aboutApp}
      centerTitle
      background={theme.cardColor}
      content={content}
      actions={
        <Button color={accent} onClick={() => context.pop()}>
          {l10n.close}
        </Button>
      }
    />
  );
}
