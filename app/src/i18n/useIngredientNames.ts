import { useEffect, useState } from 'react';
import { loadIngredientNames, type IngredientNames } from '../functions/ingredientNames';
import { log } from '../platform/log';
import { useLanguageSettings } from './catalogue';
import type { Language } from './languages';

const NONE: IngredientNames = Object.freeze({});

/**
 * The catalogue's names in the language in use, for `ingredientName` and `searchCatalogue`. While
 * a language's names load (or where they cannot), entries keep their English names.
 */
export function useIngredientNames(): IngredientNames {
  const { language } = useLanguageSettings();
  const [state, setState] = useState<{ language: Language; names: IngredientNames }>({ language: 'en', names: NONE });
  useEffect(() => {
    let live = true;
    loadIngredientNames(language)
      .then((names) => {
        if (live) setState({ language, names });
      })
      .catch((error: unknown) => log('Error loading the ingredient names: ', error));
    return () => {
      live = false;
    };
  }, [language]);
  return state.language === language ? state.names : NONE;
}
