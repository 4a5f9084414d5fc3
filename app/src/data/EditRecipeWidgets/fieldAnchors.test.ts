import type { View } from 'react-native';
import { bringIntoView } from './fieldAnchors';

describe('bringing a field into view', () => {
  it('lets a browser scroll its element to the middle of the screen', () => {
    const scrolled: object[] = [];
    const element = { scrollIntoView: (options: object) => scrolled.push(options) };
    const scroller = { scrollTo: jest.fn() };
    bringIntoView(element as unknown as View, scroller);
    expect(scrolled).toEqual([{ block: 'center', behavior: 'smooth' }]);
    expect(scroller.scrollTo).not.toHaveBeenCalled();
  });

  // The scroll target is the measured top less 120, so 900 gives 780, while 40 gives -80 and is
  // raised to 0.
  it.each<[fieldTop: number, scrolledTo: number]>([
    [900, 780],
    // A field near the top scrolls the form back to its start, never above it.
    [40, 0],
  ])('on a phone moves the form so a field %s down its content shows with room above: to %s', (top, expected) => {
    // Compared by identity below: the field must be measured against the scroller's inner content.
    const content = { name: 'content' };
    const measured: unknown[] = [];
    const field = {
      measureLayout: (relativeTo: unknown, onDone: (x: number, y: number) => void) => {
        measured.push(relativeTo);
        onDone(16, top);
      },
    };
    const to: Array<{ y: number }> = [];
    bringIntoView(field as unknown as View, { scrollTo: (where) => to.push(where), getInnerViewRef: () => content });
    expect(measured).toEqual([content]);
    expect(to).toEqual([{ y: expected, animated: true }]);
  });
});
