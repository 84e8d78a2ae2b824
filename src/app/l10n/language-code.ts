/** The interface languages, in the order the app offers them. */
export const supportedLanguages = ['en', 'ar'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The deprecated language subtags of the IANA language subtag registry, each with its preferred
 * value. Devices still report some of them ("iw" for Hebrew, "in" for Indonesian). `Intl` knows these
 * too, but maps a few further than the registry does ("drw" to "fa-AF" instead of "prs"), so the
 * registry's own table decides.
 */
export const preferredLanguageSubtags: ReadonlyMap<string, string> = new Map(Object.entries({
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom',
  cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj',
  ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf',
  kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp',
  kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny',
  ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy',
  ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema',
  xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
}));

/**
 * The language code of a locale ("ar-EG", "en_US", "IW"), lower-cased and with a deprecated code
 * replaced by its preferred value. An empty or unparsable locale gives the empty text.
 */
export function canonicalLanguageCode(locale: string): string {
  const language = locale.trim().split(/[-_]/, 1)[0]?.toLowerCase() ?? '';
  return preferredLanguageSubtags.get(language) ?? language;
}
