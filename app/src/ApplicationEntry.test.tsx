import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { DishloftApp } from './ApplicationEntry';
import { installPlatform } from './platform';
import { createFakePlatform } from './platform/fakes';

beforeEach(() => {
  installPlatform(createFakePlatform());
  // The hub's first read goes to the network; these tests look only at what is drawn.
  global.fetch = jest.fn(async () => new Response(JSON.stringify({ data: [], total_pages: 1 }), { status: 200 }));
});

it('draws the main page under the Recipes title', async () => {
  render(<DishloftApp />);
  expect(await screen.findByTestId('app-bar-title')).toHaveTextContent('Recipes');
});
