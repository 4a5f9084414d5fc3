/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface LoginPageInput {
  /** Where the form posts. */
  action: string;
  /** Pre-filled e-mail: the login hint, or what was typed before an error. */
  email: string;
  /** The "Google" variant of the same local sign-in. */
  google: boolean;
  error?: string;
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f1fa;color:#1d1b20}
main{width:100%;max-width:420px;margin:24px;padding:32px 24px;background:#fff;border-radius:16px;
box-shadow:0 4px 24px rgba(60,30,110,.12)}
h1{margin:0 0 8px;font-size:26px}
p{margin:0 0 24px;color:#625b71;font-size:15px;line-height:1.4}
label{display:block;font-size:14px;margin-bottom:6px;color:#49454f}
input{width:100%;height:50px;padding:0 14px;font-size:16px;border:1px solid #b9b4c2;border-radius:10px}
input:focus{outline:2px solid #6f3bd8;border-color:transparent}
button{width:100%;height:50px;margin-top:16px;border:0;border-radius:10px;background:#6f3bd8;color:#fff;
font-size:18px;cursor:pointer}
.google button{background:#fff;color:#1d1b20;border:1px solid #b9b4c2;font-size:16px}
.badge{display:inline-block;margin-bottom:16px;padding:4px 10px;border-radius:999px;background:#e8def8;
font-size:12px;color:#4a2d8a}
.error{margin:12px 0 0;color:#b3261e;font-size:14px}
.note{margin:20px 0 0;font-size:12px;color:#79747e}
`;

/** The local sign-in page: any e-mail signs in. It is only ever served by the local provider. */
export function renderLoginPage({ action, email, google, error }: LoginPageInput): string {
  const title = google ? 'Sign in with Google' : 'Sign in';
  const intro = google
    ? 'Local stand-in for Google sign-in: enter the e-mail of the account to use.'
    : 'Enter your e-mail address to sign in or create an account.';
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
<main class="${google ? 'google' : 'email'}">
<span class="badge">${google ? 'Google' : 'Dishloft'}</span>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(intro)}</p>
<form method="post" action="${escapeHtml(action)}" autocomplete="on">
<label for="email">Email address</label>
<input id="email" name="email" type="email" inputmode="email" autocomplete="email" required autofocus
 placeholder="Email address" value="${escapeHtml(email)}">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">${google ? 'Continue with Google' : 'Continue'}</button>
</form>
<p class="note">Local sign-in for this machine only: no password is asked.</p>
</main>
</body>
</html>
`;
}
