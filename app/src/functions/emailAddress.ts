/**
 * What is wrong with a typed e-mail address, or null when it can be sent as it is. The local
 * provider refuses the same addresses with the same words, so the app catches them before a
 * browser window opens for nothing.
 */
export function emailProblem(text: string): string | null {
  const email = text.trim();
  if (email.length === 0) return 'Enter your e-mail address.';
  // eslint-disable-next-line no-control-regex
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email) || /[\u0000-\u001f\u007f-\u009f]/.test(email)) {
    return 'Enter a valid e-mail address, such as name@example.com.';
  }
  return null;
}
