import { accessibleName } from './a11y-check.js';

/**
 * Role-and-name queries for component tests, the way the browser tests find things. Only the roles
 * the toolkit produces are known; implicit roles of native elements are mapped here.
 */
const IMPLICIT: Record<string, string> = {
  button: 'button:not([role]), [role="button"]',
  switch: '[role="switch"]',
  tab: '[role="tab"]',
  tablist: '[role="tablist"]',
  dialog: '[role="dialog"]',
  status: '[role="status"]',
  menu: '[role="menu"]',
  menuitem: '[role="menuitem"]',
  combobox: 'select:not([multiple]):not([size]), [role="combobox"]',
  option: 'option, [role="option"]',
  checkbox: 'input[type="checkbox"]:not([role]), [role="checkbox"]',
  slider: 'input[type="range"], [role="slider"]',
  progressbar: '[role="progressbar"]',
  list: '[role="list"], ul, ol',
  listitem: '[role="listitem"], li',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  textbox: 'input:not([type]), input[type="text"], input[type="search"], textarea, [role="textbox"]',
  separator: '[role="separator"], hr',
  img: '[role="img"], img',
};

function hiddenFromTree(el: Element): boolean {
  return !!el.closest('[aria-hidden="true"], [inert]');
}

export interface RoleQuery {
  /** Exact name, or a pattern. */
  name?: string | RegExp;
  /** Include elements hidden from the accessibility tree (under aria-hidden or inert). */
  hidden?: boolean;
}

export function queryAllByRole(root: ParentNode, role: string, query: RoleQuery = {}): HTMLElement[] {
  const selector = IMPLICIT[role] ?? `[role="${role}"]`;
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    if (!query.hidden && hiddenFromTree(el)) return false;
    if (query.name === undefined) return true;
    const name = accessibleName(el);
    return typeof query.name === 'string' ? name === query.name : query.name.test(name);
  });
}

export function queryByRole(root: ParentNode, role: string, query: RoleQuery = {}): HTMLElement | null {
  const found = queryAllByRole(root, role, query);
  if (found.length > 1) throw new Error(`queryByRole: ${found.length} elements with role ${role}${query.name !== undefined ? ` named ${String(query.name)}` : ''}`);
  return found[0] ?? null;
}

export function getByRole(root: ParentNode, role: string, query: RoleQuery = {}): HTMLElement {
  const found = queryByRole(root, role, query);
  if (!found) {
    const names = queryAllByRole(root, role, { hidden: query.hidden }).map((el) => JSON.stringify(accessibleName(el)));
    throw new Error(`getByRole: no ${role}${query.name !== undefined ? ` named ${String(query.name)}` : ''}; found ${names.length ? names.join(', ') : 'none'}`);
  }
  return found;
}

/**
 * The name of a card or row whose title is `title`: cards are named by their visible texts, title
 * first and then its details ("Movies, 2 videos, ..."), so a test finds one by the title alone.
 */
export function titled(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`);
}

/**
 * Every drawn row of a virtual list, top to bottom: its items and the rows beside them that are no
 * items (a header line, the empty last slot).
 */
export function drawnRowsOf(list: Element): HTMLElement[] {
  const space = list.closest('.mv-virtual-space') ?? list;
  return [...space.querySelectorAll<HTMLElement>('.mv-virtual-row[data-index]')].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
}
