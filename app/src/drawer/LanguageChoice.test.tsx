/*
 * Checks the language list on its own and then together with the bottom navigation bar, to show
 * that a choice reaches other parts of the app. The second test goes from the device's French to
 * German and back, looking at the visible texts, the stored choice and the settings. The language
 * lives in module state shared by the tests, so it is reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { CustomBottomNavigationBar } from '../data/ApplicationsWidget/CustomBottomNavigationBar';
import { languageSettings, startLanguage } from '../i18n';
import { resetLanguageForTests } from '../i18n/catalogue';
import { fixedDeviceLanguage } from '../platform/deviceLanguage';
import { MemoryKeyValueStore } from '../platform/fakes';
import { LanguageChoice } from './LanguageChoice';

afterEach(() => resetLanguageForTests());

/**
 * Puts the choice beside a component that has translated labels of its own, so the test can see a
 * change outside the list.
 */
function Drawer(): React.JSX.Element {
  return (
    <View>
      <LanguageChoice />
      <CustomBottomNavigationBar selectedIndex={0} onTap={() => undefined} />
    </View>
  );
}

async function settle(): Promise<void> {
  // A language loads as a chunk of its own: let it arrive.
  await act(async () => {
    // A zero-delay timer fires only after the promise callbacks already queued, and act applies
    // the state updates that follow from them.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the language choice', () => {
  it('lists the device language and the eight languages, each in its own name', async () => {
    await render(<LanguageChoice />);
    // The test IDs are compared as one ordered list, so a missing, extra or moved option fails
    // here.
    const names = screen.getAllByRole('radio').map((radio) => radio.props.testID);
    expect(names).toEqual([
      'language-device',
      'language-en',
      'language-de',
      'language-fr',
      'language-nl',
      'language-es',
      'language-it',
      'language-pt',
      'language-sv',
    ]);
    for (const name of [
      'English',
      'Deutsch',
      'Français',
      'Nederlands',
      'Español',
      'Italiano',
      'Português',
      'Svenska',
    ]) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    // No language has been chosen in this test, so the device option must be the marked one.
    expect(screen.getByTestId('language-device').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('turns the app into the chosen language, keeps it, and goes back to the device language', async () => {
    const store = new MemoryKeyValueStore();
    // The device reports fr-BE, and no choice is stored, so the app has to start in French.
    await act(() => startLanguage({ device: fixedDeviceLanguage('fr-BE'), store }));
    await render(<Drawer />);
    expect(screen.getByText('Langue')).toBeTruthy();
    expect(screen.getByText('Courses')).toBeTruthy();
    expect(screen.getByLabelText('Carnet de recettes')).toBeTruthy();

    await fireEvent.press(screen.getByText('Deutsch'));
    await settle();
    expect(screen.getByText('Sprache')).toBeTruthy();
    for (const label of ['Meine Gerichte', 'Rezepte', 'Essensplan', 'Einkaufsliste']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The old French label must be gone, not merely joined by the German one.
    expect(screen.queryByText('Courses')).toBeNull();
    expect(screen.getByTestId('language-de').props.accessibilityState).toMatchObject({ checked: true });
    // Reads the store directly, to prove that the choice was written and not just shown.
    expect(await store.getStringList('language.choice')).toEqual(['de', '']);

    await fireEvent.press(screen.getByText('Gerätesprache'));
    await settle();
    expect(screen.getByText('Courses')).toBeTruthy();
    // Going back clears the choice to null, and the language is worked out from the device again:
    // locale fr-BE gives fr.
    expect(languageSettings()).toMatchObject({ language: 'fr', chosenLanguage: null, locale: 'fr-BE' });
  });
});
