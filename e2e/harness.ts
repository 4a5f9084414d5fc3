// Starts the real server on a free port with a fresh data folder, serving the real web
// build, and drives Debian's Chromium at phone size.
import assert from 'node:assert/strict';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { AxeResults, RunOptions } from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { freePort } from '../server/test/support/ports.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..');

/**
 * A library fixture of `e2e/fixtures/<name>/library.json`, written with ingredient names, with the
 * ids of the app's own catalogue (which the server loads too) put in; answers the written file.
 */
export function seedLibraryOf(name: string): string {
  const catalogue = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'assets', 'ingredients.json'), 'utf8')) as {
    Ingredients: Array<{ id?: string | number; name: string }>;
  };
  const template = JSON.parse(
    fs.readFileSync(path.join(repoRoot, 'e2e', 'fixtures', name, 'library.json'), 'utf8'),
  ) as {
    recipes: Array<{ ingredients: Array<{ name: string; id?: string }> }>;
  };
  for (const recipe of template.recipes) {
    for (const line of recipe.ingredients) {
      const record = catalogue.Ingredients.find((r) => r.name === line.name && r.id !== undefined);
      assert.ok(record, `the catalogue has ${line.name}`);
      line.id = String(record.id);
    }
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), `dishloft-${name}-`)), 'library.json');
  fs.writeFileSync(file, JSON.stringify(template));
  return file;
}
export const artifactsDir = path.join(here, 'artifacts');
export const PHONE = { width: 390, height: 844 };

/** Chromium from a setting or the PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH under this name; try the next one
    }
  }
  return null;
}

/** Why browser flows cannot run here, or null when they can. Under CI they must run. */
export function skipReason(): string | null {
  if (findChromium()) return null;
  if (process.env.CI === 'true') throw new Error("CI=true but no chromium was found: install Debian's chromium");
  return 'no chromium on PATH (set CHROMIUM_PATH): browser flows skipped';
}

export interface RunningServer {
  origin: string;
  dataDir: string;
  process: ChildProcess;
  output: string[];
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: origin,
      ...(builtWebDir ? { WEB_DIR: builtWebDir } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output.join('')}`);
    try {
      const response = await fetch(`${origin}/health`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    origin,
    dataDir,
    process: child,
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      // The folder is this start's alone: nothing reads it once the server is gone.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: false, hasTouch: false });
}

/**
 * Saves what the page shows under `name`. At phone size the screen is also checked for
 * accessibility (see expectAccessible), so every screen a flow looks at is checked; `axe: false`
 * only for a picture of a failure that is being reported anyway.
 */
export async function screenshot(page: Page, name: string, { axe = true }: { axe?: boolean } = {}): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
  if (axe && page.viewportSize()?.width === PHONE.width) await expectAccessible(page, name);
}

/** The rule sets of WCAG 2.1 at levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | null = null;

/** What the check found on one screen, in a form a failed assertion can print. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * The controls on the screen that the Tab key never reaches: shown, enabled, not inside an inert
 * or hidden layer, and yet out of the focus order. A tab or radio list counts as reached when
 * one of its members takes the focus for all (the arrow keys move within it). Runs in the page.
 */
function unreachableControls(): string[] {
  const selector = [
    'a[href]',
    'button',
    'input:not([type=hidden])',
    'select',
    'textarea',
    ...['button', 'checkbox', 'link', 'menuitem', 'radio', 'switch', 'tab', 'option'].map((r) => `[role="${r}"]`),
  ].join(',');
  return [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      if (element.matches(':disabled') || element.getAttribute('aria-disabled') === 'true') return false;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return false;
      if (element.tabIndex >= 0) return false;
      const group = element.closest('[role="tablist"], [role="radiogroup"], [role="listbox"]');
      return !(group && group.querySelector('[tabindex="0"]'));
    })
    .slice(0, 6)
    .map((element) => element.outerHTML.slice(0, 160));
}

/**
 * Runs the axe engine on what the page shows now, with the WCAG 2.1 AA rules, and fails on any
 * violation of impact "serious" or "critical", naming the rule and the elements; and on any control
 * the keyboard cannot reach (unreachableControls). The engine is
 * handed to the page through the debugging channel rather than a script tag, so pages whose
 * policy allows no foreign script (the provider's, the invitation page) are checked as well.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  axeSource ??= fs.readFileSync(axePath, 'utf8');
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.evaluate(axeSource);
  const options: RunOptions = { runOnly: { type: 'tag', values: WCAG_21_AA }, resultTypes: ['violations'] };
  const findings = await page.evaluate(async (runOptions) => {
    const engine = (window as unknown as { axe: { run: (c: Document, o: RunOptions) => Promise<AxeResults> } }).axe;
    const results = await engine.run(document, runOptions);
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes
          .slice(0, 6)
          .map(
            (n) => `${n.html.slice(0, 160)} at ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
          ),
      }));
  }, options);
  const unreachable = await page.evaluate(unreachableControls);
  if (unreachable.length > 0) {
    findings.push({
      rule: 'keyboard-reach',
      impact: 'serious',
      help: 'Every control a pointer can use must take the keyboard focus',
      nodes: unreachable,
    });
  }
  assert.deepEqual(
    findings,
    [] as AxeFinding[],
    `accessibility of "${screen}" at ${page.viewportSize()?.width}px:\n${JSON.stringify(findings, null, 2)}`,
  );
}

function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

let builtWebDir: string | null = null;

/** Builds from earlier days; a run in progress uses a fresh one, so these are safe to drop. */
function removeOldBuilds(): void {
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith('dishloft-web-')) continue;
    const entry = path.join(os.tmpdir(), name);
    if (fs.statSync(entry).mtimeMs < dayAgo) fs.rmSync(entry, { recursive: true, force: true });
  }
}

/**
 * The web bundle the server serves. It is built into a folder of its own, named after the
 * newest change to the app's sources, so the test files of one run share one build, and a
 * build of the app's own dist/ running meanwhile cannot swap the bundle under a flow.
 */
export function ensureWebBuild(): string {
  const app = path.join(repoRoot, 'app');
  const stamp = Math.max(
    ...['src', 'assets', 'scripts', 'index.ts', 'app.json', 'package.json', 'babel.config.js'].map((entry) =>
      newestChange(path.join(app, entry)),
    ),
  );
  const target = path.join(os.tmpdir(), `dishloft-web-${Math.floor(stamp)}`);
  if (!fs.existsSync(path.join(target, 'index.html'))) {
    removeOldBuilds();
    const building = `${target}.${process.pid}.tmp`;
    fs.rmSync(building, { recursive: true, force: true });
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', building], {
      cwd: app,
      stdio: 'inherit',
    });
    // As the app's own build does: the offline shell, then the compressed copies the server sends.
    execFileSync(process.execPath, ['scripts/offline-web.mjs', building], { cwd: app, stdio: 'inherit' });
    execFileSync(process.execPath, ['scripts/compress-web.mjs', building], { cwd: app, stdio: 'inherit' });
    try {
      fs.renameSync(building, target);
    } catch {
      // Another run finished the same build first; its copy is as good as ours.
      fs.rmSync(building, { recursive: true, force: true });
    }
  }
  builtWebDir = target;
  return target;
}

/** The password of the accounts the flows create, unless a flow passes its own. */
export const TEST_PASSWORD = 'kitchen table 2026';

/** Accounts made by this run's sign-ins, by provider origin and address. */
const createdAccounts = new Set<string>();

/**
 * Signs in from the app's sign-in page: types the e-mail, presses "Continue", and answers the
 * local provider's page in the popup that opens: "Create account" the first time an address is
 * used against a server, "Sign in" with the password after that. Resolves once the popup has
 * handed the answer back and closed.
 */
/** The app's sign-in page, found by what it says of the app. */
export function signInPageOf(page: Page): Locator {
  return page.getByText(/^Dishloft keeps your family's recipes/);
}

export async function signIn(page: Page, email: string, password = TEST_PASSWORD): Promise<void> {
  await page.getByLabel('Email address').fill(email);
  const popupOpened = page.waitForEvent('popup');
  await page.getByText('Continue', { exact: true }).click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close', { timeout: 30_000 });
  await popup.locator('#password').waitFor();
  const account = `${new URL(popup.url()).origin} ${email.trim().toLowerCase()}`;
  let existing = createdAccounts.has(account);
  if (!existing) {
    await popup.getByRole('tab', { name: 'Create account' }).click();
    await popup.locator('#new-email').fill(email);
    await popup.locator('#new-password').fill(password);
    await popup.locator('#new-password-again').fill(password);
    const taken = popup
      .getByText('An account with this e-mail already exists')
      .waitFor({ timeout: 30_000 })
      .then(
        () => true,
        () => false,
      );
    await popup.locator('#signup button[type=submit]').click();
    existing = await Promise.race([
      closed.then(
        () => false,
        () => false,
      ),
      taken,
    ]);
    createdAccounts.add(account);
  }
  if (existing) {
    await popup.getByRole('tab', { name: 'Sign in' }).click();
    await popup.locator('#email').fill(email);
    await popup.locator('#password').fill(password);
    await popup.locator('#signin button[type=submit]').click();
  }
  await closed.catch(async (error: unknown) => {
    const where = popup.isClosed() ? 'closed' : popup.url();
    if (!popup.isClosed()) await screenshot(popup, 'sign-in-popup-stuck', { axe: false });
    throw new Error(`the provider's popup did not hand back the sign-in (at ${where}): ${String(error)}`);
  });
}

/**
 * Signs in the way a new user meets it: the Recipes tab's "Add Recipe Manually" asks for an
 * account. Resolves once the sign-in page has gone.
 */
export async function signInFromRecipes(page: Page, email: string): Promise<void> {
  await page.getByTestId('nav-item-1').click();
  await page.getByText('Add Recipe Manually').click();
  await signIn(page, email);
  await signInPageOf(page).waitFor({ state: 'detached' });
}

/** The stored credentials of the signed-in web session, read from the origin's local storage. */
export async function accessTokenOf(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('dishloft.credentials');
    if (!text) return null;
    return (JSON.parse(text) as { accessToken?: string }).accessToken ?? null;
  });
}

export interface FixtureServer {
  origin: string;
  /** Every path that was asked for, in order. */
  requests: string[];
  stop(): Promise<void>;
}

export const fixturesDir = path.join(here, 'fixtures');

/**
 * Serves our own recipe pages (and a photo) on 127.0.0.1, standing in for a recipe site. In the
 * pages, "__ORIGIN__" becomes the server's own origin so their image links point back at it.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const requests: string[] = [];
  const photo = fs.readFileSync(path.join(repoRoot, 'app', 'assets', 'images', 'placeholder-min.jpg'));
  let origin = '';
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://fixture').pathname;
    requests.push(pathname);
    if (pathname.startsWith('/images/')) {
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
      return;
    }
    const name = pathname.replace(/^\/recipes\//, '');
    const file = path.join(fixturesDir, `${name}.html`);
    if (!/^[a-z0-9-]+$/.test(name) || !fs.existsSync(file)) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const html = fs.readFileSync(file, 'utf8').replaceAll('__ORIGIN__', origin);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    origin,
    requests,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A call to the server's API as the page's signed-in user. */
export async function apiAs(
  origin: string,
  page: Page,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<Response> {
  const token = await accessTokenOf(page);
  return fetch(`${origin}${pathname}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A call that must succeed, as the page's signed-in user: its JSON answer, or null for 204. */
export async function apiJsonAs(
  origin: string,
  page: Page,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<unknown> {
  assert.ok(await accessTokenOf(page), 'signed in');
  const answer = await apiAs(origin, page, method, pathname, body);
  assert.ok(answer.status < 300, `${method} ${pathname} answered ${answer.status}`);
  return answer.status === 204 ? null : answer.json();
}

/** The id of the first family the page's signed-in user belongs to. */
export async function firstFamilyOf(origin: string, page: Page): Promise<string> {
  const answer = (await apiJsonAs(origin, page, 'GET', '/api/v2/families')) as { data: Array<{ id: string | number }> };
  return String(answer.data[0].id);
}

/** The server, the browser and the fixture pages of a suite of browser flows, and the contexts it opens. */
export interface BrowserSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The recipe pages; only when the suite asked for them. */
  readonly fixtures: FixtureServer;
  /** Closes the context with the suite. */
  track(context: BrowserContext): BrowserContext;
  /** A page of a new phone-sized context, opened at the app. */
  openApp(): Promise<Page>;
  /** The same, signed in from the Recipes tab. */
  signedIn(email: string): Promise<Page>;
}

/**
 * Starts what a suite of browser flows needs before its tests and closes it after them, every
 * context it opened included: the web build, the server (with the settings `env` gives), Chromium
 * and, with `fixtures`, our own recipe pages, which the server is then allowed to import from.
 * Call it inside the suite's `describe`.
 */
export function browserSuite(options: { fixtures?: boolean; env?: () => Record<string, string> } = {}): BrowserSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let fixtures: FixtureServer | undefined;
  const contexts: BrowserContext[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the suite's ${what} has not started`);
    return value;
  };
  const suite: BrowserSuite = {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get fixtures() {
      return started(fixtures, 'fixture server');
    },
    track(context) {
      contexts.push(context);
      return context;
    },
    async openApp() {
      const context = suite.track(await phoneContext(suite.browser));
      const page = await context.newPage();
      await page.goto(suite.server.origin);
      return page;
    },
    async signedIn(email) {
      const page = await suite.openApp();
      await signInFromRecipes(page, email);
      return page;
    },
  };
  before(async () => {
    ensureWebBuild();
    const env = options.env?.() ?? {};
    if (options.fixtures) {
      fixtures = await startFixtureServer();
      env.IMPORT_ALLOW_HOSTS = new URL(fixtures.origin).host;
    }
    server = await startServer(env);
    browser = await launchBrowser();
  });
  after(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    await fixtures?.stop();
  });
  return suite;
}
