/**
 * Hint text in the drawer's fields. Without it the web build draws hints in the text colour,
 * so an empty field looks filled in.
 */
export const HINT_COLOR = '#9E9E9E';
