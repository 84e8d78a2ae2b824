/**
 * A small accessibility check for component and browser tests: every button-like control must have
 * an accessible name, since tests (and screen readers) find controls by role and name.
 */
const CONTROLS = 'button, [role="button"], [role="switch"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="combobox"], select, input:not([type="hidden"]), [role="slider"]';

function textOf(el: Element): string {
  if ((el as HTMLElement).hidden || el.getAttribute('aria-hidden') === 'true') return '';
  let text = '';
  for (const node of el.childNodes) {
    if (node.nodeType === 3) text += node.textContent ?? '';
    else if (node.nodeType === 1) {
      const child = node as Element;
      const label = child.getAttribute('aria-label');
      text += label && label.trim() ? label : textOf(child);
    }
  }
  return text;
}

/** The accessible name of `el`, computed the simple way (aria-labelledby, aria-label, label, text, title). */
export function accessibleName(el: Element): string {
  const doc = el.ownerDocument;
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy) {
    const name = labelledBy
      .split(/\s+/)
      .map((id) => doc.getElementById(id))
      .filter((x): x is HTMLElement => !!x)
      .map((x) => textOf(x))
      .join(' ')
      .trim();
    if (name) return name;
  }
  const label = el.getAttribute('aria-label');
  if (label && label.trim()) return label.trim();
  if (el.id) {
    const forLabel = doc.querySelector(`label[for="${CSS.escape(el.id)}"]`);
    if (forLabel && textOf(forLabel).trim()) return textOf(forLabel).trim();
  }
  const wrapping = el.closest('label');
  if (wrapping && textOf(wrapping).trim()) return textOf(wrapping).trim();
  const tag = el.tagName.toLowerCase();
  if (tag !== 'input' && tag !== 'select') {
    const text = textOf(el).replace(/\s+/g, ' ').trim();
    if (text) return text;
  }
  return (el.getAttribute('title') ?? '').trim();
}

/** Describes each control under `root` that has no accessible name (empty when all are named). */
export function findUnnamedControls(root: ParentNode): string[] {
  const problems: string[] = [];
  for (const el of root.querySelectorAll(CONTROLS)) {
    if (el.closest('[aria-hidden="true"]')) continue;
    if (!accessibleName(el)) {
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const cls = el.getAttribute('class');
      problems.push(`${role}${cls ? `.${cls.split(/\s+/).join('.')}` : ''}: ${el.outerHTML.slice(0, 120)}`);
    }
  }
  return problems;
}

/** Throws, listing them, when any control under `root` has no accessible name. */
export function assertAccessibleNames(root: ParentNode): void {
  const problems = findUnnamedControls(root);
  if (problems.length) throw new Error(`Controls without an accessible name:\n${problems.join('\n')}`);
}
