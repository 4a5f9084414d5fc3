import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { DishloftApp } from './ApplicationEntry';

it('draws the main page under the Recipes title', () => {
  render(<DishloftApp />);
  expect(screen.getByText('Recipes')).toBeTruthy();
});
