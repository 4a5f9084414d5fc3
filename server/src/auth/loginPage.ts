import { createHash } from 'node:crypto';
import { MAX_FIRST_NAME_LENGTH, MIN_PASSWORD_LENGTH } from './accounts.js';

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type LoginForm = 'signin' | 'signup';

export interface LoginPageInput {
  /** Where the "Sign in" form posts. */
  signInAction: string;
  /** Where the "Create account" form posts. */
  signUpAction: string;
  /** Pre-filled e-mail: the login hint, or what was typed before an error. */
  email: string;
  /** Pre-filled first name of the create-account form: what was typed before an error. */
  firstName?: string;
  /** The "Google" variant of the same local sign-in. */
  google: boolean;
  /** A problem to show, under the form it belongs to. */
  error?: { form: LoginForm; message: string };
  /** The tab shown first when no problem names one: "Sign in" unless the address asked for the other. */
  tab?: LoginForm;
}

// The app's own look, so the page reads as the same product: its purple, the font stack its
// web build draws text with, its field and button sizes, and its 24 of margin at the sides.
const PURPLE = '#800080';
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#fff;color:#000;
font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;
-webkit-font-smoothing:antialiased}
main{width:100%;max-width:468px;margin:0 auto;padding:40px 24px}
h1{margin:0 0 8px;font-size:28px;font-weight:700;line-height:1.2}
h2{margin:0 0 4px;font-size:18px;font-weight:700}
p{margin:0 0 24px;color:#616161;font-size:16px;line-height:1.4}
label{display:block;font-size:14px;margin:16px 0 6px;color:#393E46}
input{width:100%;height:52px;padding:0 12px;font:inherit;font-size:16px;color:#000;background:#fff;
border:1px solid #BDBDBD;border-radius:8px}
input:focus{outline:none;border:2px solid ${PURPLE};padding:0 11px}
button{width:100%;height:50px;margin-top:16px;border:0;border-radius:8px;background:${PURPLE};color:#fff;
font:inherit;font-size:18px;cursor:pointer}
button:focus-visible{outline:3px solid #E1BEE7;outline-offset:2px}
button.secondary{background:#fff;color:#000;border:1px solid #BDBDBD;font-size:16px}
.google button.primary{background:#fff;color:#000;border:1px solid #BDBDBD;font-size:16px}
.badge{display:block;margin-bottom:24px;color:${PURPLE};font-size:20px;font-weight:700;letter-spacing:.2px}
.or{display:flex;align-items:center;justify-content:center;gap:10px;margin:24px 0;color:#616161;font-size:14px}
.or::before,.or::after{content:"";width:50px;height:1px;background:#808080}
.hint{margin:6px 0 0;font-size:13px;color:#616161}
.error{margin:12px 0 0;color:#B3261E;font-size:14px}
.done{margin:0;color:#000}
.note{margin:24px 0 0;font-size:13px;color:#616161;text-align:center}
.tabs{display:flex;margin:0 0 8px;border-bottom:1px solid #DDD}
.tabs a{flex:1;display:flex;align-items:center;justify-content:center;min-height:48px;color:#393E46;
font-size:16px;font-weight:600;text-decoration:none;border-bottom:3px solid transparent;margin-bottom:-1px}
.tabs a[aria-selected="true"]{color:${PURPLE};border-bottom-color:${PURPLE}}
.tabs a:focus-visible{outline:3px solid #E1BEE7;outline-offset:-3px}
[hidden]{display:none!important}
`;

// Switches the two tabs in place, so that what was typed stays, and moves between them with the
// arrow keys. Without script the tabs are plain links that ask the server for the other tab.
const TABS_SCRIPT = `(function(){
var tabs=[].slice.call(document.querySelectorAll('[role="tab"]'));
function show(tab,focus){
var from=document.getElementById(tabs.filter(function(t){return t.getAttribute('aria-selected')==='true';})[0].getAttribute('aria-controls'));
tabs.forEach(function(t){var on=t===tab;t.setAttribute('aria-selected',on?'true':'false');t.tabIndex=on?0:-1;
document.getElementById(t.getAttribute('aria-controls')).hidden=!on;});
var to=document.getElementById(tab.getAttribute('aria-controls'));
var typed=from.querySelector('input[type="email"]').value;
var field=to.querySelector('input[type="email"]');
if(typed!==''&&from!==to)field.value=typed;
if(focus)tab.focus();
}
tabs.forEach(function(tab,i){
tab.tabIndex=tab.getAttribute('aria-selected')==='true'?0:-1;
tab.addEventListener('click',function(e){e.preventDefault();show(tab,false);});
tab.addEventListener('keydown',function(e){
var next=e.key==='ArrowRight'?i+1:e.key==='ArrowLeft'?i-1:e.key==='Home'?0:e.key==='End'?tabs.length-1:null;
if(next===null)return;e.preventDefault();show(tabs[(next+tabs.length)%tabs.length],true);});
});
})();`;
/** The page's policy allows this one script by its hash, and no other. */
export const TABS_SCRIPT_HASH = createHash('sha256').update(TABS_SCRIPT, 'utf8').digest('base64');

function page(title: string, className: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Dishloft</title>
<style>${STYLE}</style>
</head>
<body>
<main class="${className}">
${body}
</main>${script === '' ? '' : `\n<script>${script}</script>`}
</body>
</html>
`;
}

function errorLine(message: string | undefined): string {
  return message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : '';
}

/**
 * The local provider's page: one form with two tabs, "Sign in" (e-mail and password) and "Create
 * account" (e-mail and a password typed twice). It is only ever served by the local provider.
 */
export function renderLoginPage({
  signInAction,
  signUpAction,
  email,
  firstName = '',
  google,
  error,
  tab = 'signin',
}: LoginPageInput): string {
  const title = google ? 'Sign in with Google' : 'Sign in or create an account';
  const intro = google
    ? 'Local stand-in for Google sign-in: sign in to the account to use, or create one.'
    : "Your family's recipes, week plan and shopping list, in one place.";
  const shown: LoginForm = error?.form ?? tab;
  const value = escapeHtml(email);
  // The password field takes the focus when the app sent the address along.
  const focusPassword = email !== '' && shown === 'signin';
  const tabLink = (form: LoginForm, label: string) =>
    `<a role="tab" id="tab-${form}" href="?form=${form}" aria-controls="${form}" aria-selected="${shown === form}">${label}</a>`;
  return page(
    title,
    google ? 'google' : 'email',
    `<span class="badge">${google ? 'Google' : 'Dishloft'}</span>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(intro)}</p>
<div class="tabs" role="tablist" aria-label="Sign in or create an account">
${tabLink('signin', 'Sign in')}
${tabLink('signup', 'Create account')}
</div>
<section id="signin" role="tabpanel" aria-labelledby="tab-signin"${shown === 'signin' ? '' : ' hidden'}>
<form method="post" action="${escapeHtml(signInAction)}" autocomplete="on">
<label for="email">Email address</label>
<input id="email" name="email" type="email" inputmode="email" autocomplete="username" required
 placeholder="Email address" value="${value}"${shown === 'signin' && !focusPassword ? ' autofocus' : ''}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required
 placeholder="Password"${focusPassword ? ' autofocus' : ''}>
${errorLine(error?.form === 'signin' ? error.message : undefined)}
<button class="primary" type="submit">${google ? 'Continue with Google' : 'Sign in'}</button>
</form>
</section>
<section id="signup" role="tabpanel" aria-labelledby="tab-signup"${shown === 'signup' ? '' : ' hidden'}>
<form method="post" action="${escapeHtml(signUpAction)}" autocomplete="on">
<label for="first-name">First name</label>
<input id="first-name" name="first_name" type="text" autocomplete="given-name" maxlength="${MAX_FIRST_NAME_LENGTH}"
 placeholder="First name" value="${escapeHtml(firstName)}" aria-describedby="first-name-hint">
<p class="hint" id="first-name-hint">How your family sees you in the app.</p>
<label for="new-email">Email address</label>
<input id="new-email" name="email" type="email" inputmode="email" autocomplete="username" required
 placeholder="Email address" value="${value}"${shown === 'signup' ? ' autofocus' : ''}>
<label for="new-password">Password</label>
<input id="new-password" name="password" type="password" autocomplete="new-password" required
 minlength="${MIN_PASSWORD_LENGTH}" placeholder="New password" aria-describedby="new-password-hint">
<p class="hint" id="new-password-hint">At least ${MIN_PASSWORD_LENGTH} characters.</p>
<label for="new-password-again">Password again</label>
<input id="new-password-again" name="password_again" type="password" autocomplete="new-password" required
 minlength="${MIN_PASSWORD_LENGTH}" placeholder="The same password again">
${errorLine(error?.form === 'signup' ? error.message : undefined)}
<button class="primary" type="submit">Create account</button>
</form>
</section>
<p class="note">Forgot your password? Whoever runs this server can give you a link to set a new one.</p>`,
    TABS_SCRIPT,
  );
}

export interface ResetPageInput {
  action: string;
  token: string;
  email: string;
  error?: string;
}

/** The page a reset link opens: a new password, typed twice. */
export function renderResetPage({ action, token, email, error }: ResetPageInput): string {
  return page(
    'Set a password',
    'email',
    `<span class="badge">Dishloft</span>
<h1>Set a password</h1>
<p>For ${escapeHtml(email)}. This link works once.</p>
<form method="post" action="${escapeHtml(action)}" autocomplete="on">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="email" name="email" autocomplete="username" value="${escapeHtml(email)}" hidden readonly>
<label for="new-password">New password</label>
<input id="new-password" name="password" type="password" autocomplete="new-password" required autofocus
 minlength="${MIN_PASSWORD_LENGTH}" placeholder="At least ${MIN_PASSWORD_LENGTH} characters">
<label for="new-password-again">New password again</label>
<input id="new-password-again" name="password_again" type="password" autocomplete="new-password" required
 minlength="${MIN_PASSWORD_LENGTH}" placeholder="The same password again">
${errorLine(error)}
<button class="primary" type="submit">Set password</button>
</form>`,
  );
}

/** A page with one message: a finished step, or a problem. */
export function renderMessagePage(title: string, message: string): string {
  return page(title, 'email', `<h1>${escapeHtml(title)}</h1><p class="done">${escapeHtml(message)}</p>`);
}
