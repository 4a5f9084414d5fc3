import catalogueFile from '../../assets/ingredients.json';

/**
 * The catalogue that ships with the app. The app imports this module only when it loads the
 * catalogue, so on the web it is a bundle of its own and the page's first script does not
 * carry it.
 */
export const shippedCatalogue = (): unknown => catalogueFile;
