/**
 * @jest-environment jsdom
 */
import { watchCoveredModals } from './coveredModals';

/** A modal layer as the web's Modal draws one: "aria-modal" always, "dialog" while on top. */
function layer(onTop: boolean): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('aria-modal', 'true');
  if (onTop) element.setAttribute('role', 'dialog');
  document.body.appendChild(element);
  return element;
}

/**
 * Mutation observers report in a microtask, so a zero timer resolves only after the watcher has
 * reacted to the changes just made.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The comparison turns a never-set, undefined `inert` into false.
 */
const inert = (element: HTMLElement) => (element as HTMLElement & { inert?: boolean }).inert === true;

afterEach(() => {
  document.body.innerHTML = '';
});

it('takes a covered layer out of reach and gives it back once it is on top again', async () => {
  // Watching starts on an empty body, so the layers below are met through the observer, not the
  // first pass.
  const stop = watchCoveredModals(document);
  const lower = layer(true);
  await settled();
  expect([lower.getAttribute('aria-modal'), inert(lower)]).toEqual(['true', false]);

  // A second layer opens over the first, which stops naming itself a dialog.
  lower.removeAttribute('role');
  const upper = layer(true);
  await settled();
  expect([lower.hasAttribute('aria-modal'), inert(lower)]).toEqual([false, true]);
  expect([upper.getAttribute('aria-modal'), inert(upper)]).toEqual(['true', false]);

  upper.remove();
  // `lower` has no "aria-modal" left by now; the watcher finds it by the mark it set when covering
  // it, and the role makes it restore both.
  lower.setAttribute('role', 'dialog');
  await settled();
  expect([lower.getAttribute('aria-modal'), inert(lower)]).toEqual(['true', false]);
  stop();
});

it('leaves alone what is no modal layer', async () => {
  const stop = watchCoveredModals(document);
  const plain = document.createElement('div');
  // A role alone matches neither attribute the watcher selects on.
  plain.setAttribute('role', 'dialog');
  document.body.appendChild(plain);
  await settled();
  expect(plain.hasAttribute('aria-modal')).toBe(false);
  expect(inert(plain)).toBe(false);
  stop();
});
