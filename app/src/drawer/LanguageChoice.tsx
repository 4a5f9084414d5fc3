/*
 * Draws a radio list from the language settings and passes a tap on to the i18n module. The
 * component holds no selection of its own: a tap asks for the change, and the mark moves when the
 * settings hook reports the new choice. The heading and the device option are translated, while
 * the language names stay fixed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { chooseLanguage, LANGUAGE_NAMES, LANGUAGES, useLanguageSettings, useT, type Language } from '../i18n';
import { log } from '../platform/log';

interface Option {
  key: string;
  /**
   * Null stands for following the device, the same value the settings use when no language has
   * been chosen.
   */
  language: Language | null;
  label: string;
}

/**
 * The app's language: the device's, or one of the eight, each written in its own name so that
 * whoever looks for theirs finds it whatever the app speaks now. The choice is kept on the device
 * for the signed-in user.
 */
export function LanguageChoice(): React.JSX.Element {
  const t = useT();
  const { chosenLanguage } = useLanguageSettings();
  // Built at each redraw, because the device label depends on the current language. The device
  // option always comes first.
  const options: Option[] = [
    { key: 'device', language: null, label: t('language.device') },
    ...LANGUAGES.map((language) => ({ key: language, language, label: LANGUAGE_NAMES[language] })),
  ];
  const choose = (language: Language | null): void => {
    // The tap does not wait for the change. A rejection is caught here and logged, so it does not
    // surface as an unhandled promise.
    void chooseLanguage(language).catch((error: unknown) => log('Error choosing the language: ', error));
  };
  return (
    <View style={styles.box}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('language.heading')}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={t('language.heading')}>
        {options.map((option) => {
          // One comparison covers both kinds of option: with no choice, null matches the device
          // entry; with 'de' chosen, only the German entry matches.
          const selected = option.language === chosenLanguage;
          return (
            <Pressable
              key={option.key}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              // The web build reads the state from here.
              aria-checked={selected}
              onPress={() => choose(option.language)}
              style={styles.option}
              testID={`language-${option.key}`}
            >
              <View style={[styles.mark, selected ? styles.markSelected : null]}>
                {selected ? <View style={styles.dot} /> : null}
              </View>
              <Text style={[styles.label, selected ? styles.labelSelected : null]} numberOfLines={1}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The mark is 20 wide with a border of 2 on each side, which leaves 16 inside; the dot of 10 then
 * sits centred with 3 around it.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingBottom: 8 },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#393E46', marginTop: 8, marginBottom: 4 },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  mark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  markSelected: { borderColor: 'purple' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: 'purple' },
  label: { flex: 1, fontSize: 15, color: '#333' },
  labelSelected: { color: 'purple', fontWeight: '600' },
});
