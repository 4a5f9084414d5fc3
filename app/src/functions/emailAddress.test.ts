/*
 * Checks emailProblem against a table that pairs typed text with the expected message, or null
 * when the address can be sent.
 */
import { emailProblem } from './emailAddress';

const EMPTY = 'Enter your e-mail address.';
const MALFORMED = 'Enter a valid e-mail address, such as name@example.com.';

type Case = [string, string | null];

describe('emailProblem', () => {
  // The last two rows straddle the 254-character limit: 250 + 4 passes, 251 + 4 does not. U+0085
  // is not whitespace to a regular expression, so the control character test has to catch it.
  it.each<Case>([
    ['cook@home.example', null],
    ['  Cook.Name+plans@home.example  ', null],
    ['a@b', null],
    ['', EMPTY],
    ['   ', EMPTY],
    ['cook.home.example', MALFORMED],
    ['cook@', MALFORMED],
    ['@home.example', MALFORMED],
    ['two@@home.example', MALFORMED],
    ['cook @home.example', MALFORMED],
    ['cook@home\u0085example', MALFORMED],
    [`${'x'.repeat(250)}@b.c`, null],
    [`${'x'.repeat(251)}@b.c`, MALFORMED],
  ])('given %p, says %p', (typed, problem) => {
    expect(emailProblem(typed)).toBe(problem);
  });
});
