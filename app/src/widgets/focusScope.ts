// Keyboard focus for a panel drawn over the page on the web: the Tab key stays inside it while
// it is open, and the focus goes back where it was once it closes.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls of `root` the Tab key stops at, in order: shown, and not in an inert layer. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.closest('[inert]') === null && element.getClientRects().length > 0,
  );
}

/**
 * Moves the focus to the first control of `root` and keeps Tab and Shift+Tab within it, until
 * the returned function is called, which gives the focus back to what held it before. A modal
 * layer open above the panel keeps the focus its own way, so Tab is left to it meanwhile.
 */
export function holdFocus(root: HTMLElement, doc: Document = root.ownerDocument): () => void {
  const before = doc.activeElement instanceof doc.defaultView!.HTMLElement ? doc.activeElement : null;
  (focusablesIn(root)[0] ?? root).focus();
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    if (doc.querySelector('[aria-modal="true"]') !== null) return;
    const controls = focusablesIn(root);
    if (controls.length === 0) return;
    const at = controls.indexOf(doc.activeElement as HTMLElement);
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      controls[controls.length - 1]!.focus();
    } else if (!event.shiftKey && (at === -1 || at === controls.length - 1)) {
      event.preventDefault();
      controls[0]!.focus();
    }
  };
  doc.addEventListener('keydown', onKey);
  return () => {
    doc.removeEventListener('keydown', onKey);
    if (before && doc.contains(before)) before.focus();
  };
}
