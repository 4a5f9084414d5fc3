/**
 * @jest-environment jsdom
 */
import { holdFocus } from './focusScope';

/** A page with a button outside the panel and three controls in it; jsdom lays nothing out, so each says it is shown. */
function page(): { opener: HTMLButtonElement; panel: HTMLElement; controls: HTMLElement[] } {
  // Three controls can take a Tab stop. The button in the inert layer and the disabled one sit
  // between them to show that both are skipped.
  document.body.innerHTML = `
    <button id="opener">Open</button>
    <div id="panel">
      <button id="first">First</button>
      <div id="hidden-layer" inert><button id="inert">Under a sheet</button></div>
      <input id="middle">
      <button id="disabled" disabled>Off</button>
      <div id="last" role="button" tabindex="0">Last</div>
    </div>`;
  // Without layout jsdom reports no client rects, and the scope would drop every control as not
  // shown. One stub rect makes the length 1.
  for (const element of document.querySelectorAll<HTMLElement>('*')) {
    element.getClientRects = () => [{}] as unknown as DOMRectList;
  }
  const get = (id: string) => document.getElementById(id)!;
  return {
    opener: get('opener') as HTMLButtonElement,
    panel: get('panel'),
    controls: [get('first'), get('middle'), get('last')],
  };
}

function tab(shift = false): void {
  // It must bubble to reach the scope's listener on the document, and be cancelable, or
  // preventDefault would leave no trace to check below.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(event);
  // jsdom moves no focus by itself; a Tab the scope leaves alone goes to the next control, as a browser's would.
  if (!event.defaultPrevented) {
    const all = [...document.querySelectorAll<HTMLElement>('#first, #middle, #last')];
    const at = all.indexOf(document.activeElement as HTMLElement);
    // Past either end the index finds nothing and the focus stays put, so a wrap seen in a test is
    // the scope's own doing.
    all[shift ? at - 1 : at + 1]?.focus();
  }
}

it('focuses the first control, wraps Tab and Shift+Tab at the ends, and gives the focus back', () => {
  const { opener, panel, controls } = page();
  const [first, middle, last] = controls;
  // The scope notes the focused element when it starts, so the opener needs the focus first.
  opener.focus();
  const release = holdFocus(panel);
  expect(document.activeElement).toBe(first);
  tab();
  expect(document.activeElement).toBe(middle);
  tab();
  expect(document.activeElement).toBe(last);
  tab();
  expect(document.activeElement).toBe(first);
  tab(true);
  expect(document.activeElement).toBe(last);
  release();
  expect(document.activeElement).toBe(opener);
});

it('leaves Tab to a modal layer open above the panel', () => {
  const { panel, controls } = page();
  holdFocus(panel);
  // From the last control the scope would normally wrap and cancel the event, so an event left
  // uncancelled shows it stood aside.
  controls[2]!.focus();
  const modal = document.createElement('div');
  modal.setAttribute('aria-modal', 'true');
  document.body.appendChild(modal);
  const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
  controls[2]!.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(false);
});
