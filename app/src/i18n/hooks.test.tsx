/*
 * Checks that mounted components draw again by themselves when the measures or the language
 * change. Two small components read the hooks, and one test starts in German, switches to US
 * measures, then to English and Swedish, reading the drawn text after each step. The language in
 * use lives outside the components, so it is reset after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { shippedIngredients } from '../functions/catalogueAsset';
import { fixedDeviceLanguage } from '../platform/deviceLanguage';
import { resetLanguageForTests } from './catalogue';
import {
  chooseLanguage,
  chooseMeasures,
  ingredientName,
  readerAmount,
  startLanguage,
  useAmountReader,
  useIngredientNames,
} from './index';

const flour = shippedIngredients().find((r) => r.name === 'Plain Flour')!;

/** An amount as a recipe line draws it, in the reader's measures and language. */
function Line(): React.JSX.Element {
  const reader = useAmountReader();
  return <Text testID="line">{readerAmount(250, 'Grams', reader, flour)}</Text>;
}

/** An ingredient's name as a list draws it, in the reader's language. */
function Name(): React.JSX.Element {
  const names = useIngredientNames();
  return <Text testID="name">{ingredientName(flour, names)}</Text>;
}

/**
 * Waits for one timer turn inside `act`, so promise callbacks that are already due run first and
 * the state they set is drawn before the next expectation.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

afterEach(() => resetLanguageForTests());

describe('screens that show amounts and ingredient names', () => {
  it('draw again in the measures and the language chosen', async () => {
    await act(() => startLanguage({ device: fixedDeviceLanguage('de-DE'), store: null }));
    await render(
      <>
        <Line />
        <Name />
      </>,
    );
    await settle();
    expect(screen.getByTestId('line').props.children).toBe('250 g');
    expect(screen.getByTestId('name').props.children).toBe('Mehl');

    // Only the measures change here, so 250 g becomes 2 cups while the word for them stays German.
    await act(() => chooseMeasures('us'));
    expect(screen.getByTestId('line').props.children).toBe('2 Tassen');

    await act(() => chooseLanguage('en'));
    await settle();
    expect(screen.getByTestId('line').props.children).toBe('2 cups');
    expect(screen.getByTestId('name').props.children).toBe('Plain Flour');

    await act(() => chooseLanguage('sv'));
    await settle();
    expect(screen.getByTestId('name').props.children).toBe('Vetemjöl');
  });
});
