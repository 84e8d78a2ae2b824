import type { ComponentChildren } from 'preact';

/** Whether a language tag is Arabic ("ar", "ar-EG"). */
export function isArabicTag(tag: string): boolean {
  return /^ar(?:[-_]|$)/i.test(tag);
}

/**
 * Sets the interface language on the document root. Text in Arabic takes the Tajawal font through
 * `:lang(ar)` in the stylesheet. The root always lays out left to right; the screens that lay out
 * right to left wrap themselves in `Directionality`.
 */
export function setLocale(tag: string, root: HTMLElement = document.documentElement): void {
  root.lang = tag.replace('_', '-');
  root.dir = 'ltr';
}

export type TextDirection = 'ltr' | 'rtl';

/** Lays its children out in one text direction. */
export function Directionality(props: { dir: TextDirection; children?: ComponentChildren; class?: string }) {
  return (
    <div dir={props.dir} class={props.class ? `mv-dir ${props.class}` : 'mv-dir'}>
      {props.children}
    </div>
  );
}
