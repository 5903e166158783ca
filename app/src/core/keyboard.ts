// Enter and Space work on the kit's own widgets as on a native button: its cells, tabs, check
// boxes and radios are focusable elements with a role but react to pointer clicks only.

const ACTIVATED_ROLES = new Set(['button', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem', 'link']);
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

/** The element a key press should click, if any. */
export function activationTarget(event: Pick<KeyboardEvent, 'key' | 'target' | 'repeat' | 'altKey' | 'ctrlKey' | 'metaKey'>): HTMLElement | null {
  if (event.repeat || event.altKey || event.ctrlKey || event.metaKey) return null;
  if (event.key !== 'Enter' && event.key !== ' ') return null;
  const el = event.target;
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return null;
  const role = el.getAttribute('role');
  if (!role || !ACTIVATED_ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return null;
  // a link follows Enter only, as a native one does
  if (role === 'link' && event.key !== 'Enter') return null;
  return el;
}

export function installKeyActivation(root: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    const el = activationTarget(event);
    if (!el) return;
    event.preventDefault();
    el.click();
  };
  root.addEventListener('keydown', onKey);
  return () => root.removeEventListener('keydown', onKey);
}
