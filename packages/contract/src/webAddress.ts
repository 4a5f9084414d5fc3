/** An absolute http or https address: the kind a browser opens as a page or a photo. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    // Text that does not parse is no address.
    return false;
  }
}

/** Where the server serves the public library's illustrated covers. */
export const LIBRARY_COVERS_PATH = '/library-covers/';

/**
 * A photo of the recipe's own, worth handing on in a shared text: not the "placeholder" marker
 * of a recipe typed in by hand, and not one of the library's drawn covers.
 */
export function isOwnPhoto(image: unknown): image is string {
  if (!isWebAddress(image)) return false;
  return !new URL(image).pathname.startsWith(LIBRARY_COVERS_PATH);
}
