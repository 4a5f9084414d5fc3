import { Platform } from 'react-native';

const MARK = 'data-covered-modal';

/**
 * Sets one modal layer right for what it is now. The web's modal layer names itself a dialog
 * only while it is the top one, yet keeps saying "aria-modal" under another: a screen reader
 * then meets a modal with no role, and the keyboard can still wander into a layer nobody sees.
 * A covered layer is therefore made inert and loses the attribute, and gets both back once it
 * is on top again.
 */
export function mendModalLayer(element: Element): void {
  const node = element as Element & { inert?: boolean };
  if (node.getAttribute('role') === 'dialog') {
    if (node.hasAttribute(MARK)) {
      node.removeAttribute(MARK);
      node.setAttribute('aria-modal', 'true');
      node.inert = false;
    }
    return;
  }
  if (node.hasAttribute('aria-modal')) {
    node.removeAttribute('aria-modal');
    node.setAttribute(MARK, '');
    node.inert = true;
  }
}

/** Keeps every modal layer of `root` mended as layers open and close; gives the way to stop. */
export function watchCoveredModals(root: Document): () => void {
  const mendAll = (): void => {
    root.querySelectorAll(`[aria-modal], [${MARK}]`).forEach(mendModalLayer);
  };
  const observer = new MutationObserver(mendAll);
  observer.observe(root.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'aria-modal'],
  });
  mendAll();
  return () => observer.disconnect();
}

/** On the web, from start-up on; phones have no such layers. */
export function mendCoveredModals(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  if (document.body) watchCoveredModals(document);
  else document.addEventListener('DOMContentLoaded', () => watchCoveredModals(document), { once: true });
}
