/*
 * Pins the bottom bar's outline as exact path strings, then renders the bar to check its labels,
 * its selected state and the indexes it reports. The path tests compare text, so even a harmless
 * change of spacing in the path fails them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { bottomNavBarClipPath } from './BottomNavBarClipper';
import { CustomBottomNavigationBar } from './CustomBottomNavigationBar';

describe('the bottom bar outline', () => {
  // The middle of 390 is 195, so the circle runs from 155 to 235.
  it('is the rectangle reaching 5 beyond the left and top edges, less a radius-40 circle on the top middle', () => {
    expect(bottomNavBarClipPath(390, 56)).toBe(
      'M0 0 L-5 -5 L-5 56 L390 56 L390 -5 Z M155 0 A40 40 0 0 1 235 0 A40 40 0 0 1 155 0 Z',
    );
  });

  it('is the whole rectangle while no centre button sits in it', () => {
    expect(bottomNavBarClipPath(390, 56, false)).toBe('M0 0 L-5 -5 L-5 56 L390 56 L390 -5 Z');
  });
});

describe('the bottom bar', () => {
  it('has the five items, the middle one blank, and reports taps by index', async () => {
    const onTap = jest.fn();
    await render(<CustomBottomNavigationBar selectedIndex={1} onTap={onTap} />);
    for (const label of ['My Meals', 'Recipes', 'Meal Planner', 'Shopping List']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByTestId('nav-item-1').props.accessibilityState).toEqual({ selected: true });
    // The blank middle slot is still pressable and reports index 2, so later items keep their own
    // positions.
    await fireEvent.press(screen.getByTestId('nav-item-2'));
    await fireEvent.press(screen.getByTestId('nav-item-4'));
    expect(onTap.mock.calls).toEqual([[2], [4]]);
  });
});
