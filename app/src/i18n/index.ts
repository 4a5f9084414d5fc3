// The app's languages: the message catalogue, the language in use, and the ways numbers, amounts,
// measures and dates are written in it. Screens import from here only.
export {
  chooseLanguage,
  chooseMeasures,
  languageSettings,
  setLanguageUser,
  startLanguage,
  translate,
  translatorFor,
  useAmountReader,
  useLanguageSettings,
  useLanguageUser,
  useT,
  type LanguageSettings,
} from './catalogue';
export {
  formatLocalAmount,
  formatLongDay,
  formatNumber,
  formatShortDay,
  monthName,
  readerAmount,
  weekdayNames,
  type AmountReader,
  type AmountWriting,
} from './format';
export { LANGUAGE_NAMES, LANGUAGES, isLanguage, type Language } from './languages';
export { LanguageReady } from './LanguageReady';
export { convertTemperatures, shownAmount, type MeasureSystem } from '../functions/measures';
export {
  ingredientName,
  loadIngredientNames,
  searchCatalogue,
  type IngredientNames,
} from '../functions/ingredientNames';
export { useIngredientNames } from './useIngredientNames';
