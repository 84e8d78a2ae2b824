/*
 * Draws the splash from the state it is given: gradient and pattern layers first, then the logo,
 * name and tagline. It only reads the state; the delay and the move to the next screen are run by
 * the state object, so nothing here starts or stops them.
 */
import { cssColor, withOpacity } from '../../../ui/index.js';
import { useL10n } from '../../env-context.js';
import { APP_NAME } from '../../l10n/app-name.js';
import type { SplashScreenState } from './state.js';

export const SPLASH_BACKGROUND_IMAGE = '/assets/images/splash_background.png';
export const APP_ICON_IMAGE = '/assets/images/icon.png';

/** The brand, full screen, for the two seconds of the splash. */
export function SplashScreen({ state }: { state: SplashScreenState }) {
  const l10n = useL10n();
  // Tints both the lower end of the second gradient and the glow around the logo, at half opacity
  // each time.
  const accent = state.theme.accentColor;
  // Arabic text gets its own typeface; any other locale name uses Roboto.
  const font = l10n.localeName === 'ar' ? 'Tajawal' : 'Roboto';
  return (
    <div class="splash-screen" style={{ fontFamily: `${font}, sans-serif` }}>
      <div class="splash-layer" style={{ background: `linear-gradient(to bottom right, ${cssColor(0xff1a2980)}, ${cssColor(0xff26d0ce)})` }} />
      <div class="splash-layer splash-pattern" style={{ backgroundImage: `url(${SPLASH_BACKGROUND_IMAGE})` }} />
      <div class="splash-layer" style={{ background: `linear-gradient(to bottom, ${cssColor(withOpacity(0xff000000, 0.3))}, ${cssColor(withOpacity(accent, 0.5))})` }} />
      <div class="splash-content">
        <div class="splash-logo" style={{ boxShadow: `0 0 25px 5px ${cssColor(withOpacity(accent, 0.5))}` }}>
          <img src={APP_ICON_IMAGE} width={120} height={120} alt="" />
        </div>
        <h1 class="splash-name">{APP_NAME}</h1>
        <p class="splash-tagline">{l10n.appTagline}</p>
      </div>
    </div>
  );
}
