/*
 * Runs the app in browsers set to different locales and checks that the tab labels, the title and
 * the page's language follow the browser until the user picks a language in the profile drawer.
 * Each page comes from a fresh browser context, so no choice carries over from one page to
 * another. The checks read text at once, so each switch is first awaited through a word or a
 * checked option in the new language. The last test goes through seven languages at two widths and
 * measures the labels instead of reading them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, PHONE, screenshot, signInFromRecipes, skipReason } from '../harness.ts';

const skip = skipReason();
if (skip) console.log(`# ${skip}`);

const NARROW = { width: 360, height: 740 };

describe(
  'the app in the browser’s language, and in the one chosen in the profile drawer',
  { skip: skip ?? false },
  () => {
    const suite = browserSuite();

    // The locale sets the language the browser reports to the page, which is what the app has to
    // go by before a choice is made. The context is handed to the suite's track, and the page is
    // returned once it has loaded.
    async function openIn(locale: string, viewport = PHONE): Promise<Page> {
      const context = suite.track(await suite.browser.newContext({ viewport, locale, deviceScaleFactor: 2 }));
      const page = await context.newPage();
      await page.goto(suite.server.origin);
      return page;
    }

    /** Waits until the profile drawer has slid all the way in. */
    async function slidIn(page: Page): Promise<void> {
      // The drawer counts as visible while it is still moving, so its position is measured: a left
      // edge below 0 is still partly off the screen. Without this wait a screenshot could catch it
      // halfway.
      const drawer = await page.getByLabel('Profile drawer').elementHandle();
      await page.waitForFunction((element) => element !== null && element.getBoundingClientRect().left >= 0, drawer);
    }

    // Tab 2 is left out, so the result has four labels, in tab order. innerText does not wait for
    // a translation, so callers first wait for a word of the expected language.
    async function tabLabels(page: Page): Promise<string[]> {
      const labels: string[] = [];
      for (const index of [0, 1, 3, 4]) labels.push((await page.getByTestId(`nav-item-${index}`).innerText()).trim());
      return labels;
    }

    it('speaks French in a French browser, loading French alone, with the page marked as French', async () => {
      const page = await openIn('fr-FR');
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await page.getByTestId('nav-item-4').getByText('Courses').waitFor();
      assert.deepEqual(await tabLabels(page), ['Mes plats', 'Recettes', 'Menus', 'Courses']);
      assert.equal(await page.getByTestId('app-bar-title').innerText(), 'Recettes');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr-FR');
      await page.reload();
      await page.getByTestId('nav-item-4').getByText('Courses').waitFor();
      // A script counts as a language file when its name is one of the seven codes, a hyphen and a
      // hexadecimal part: "/fr-3a9c.js" gives "fr". Other scripts give undefined and are filtered
      // out below. The comparison with one "fr" would also fail on a second French request.
      const languageChunks = scripts.map((file) => /\/(de|fr|nl|es|it|pt|sv)-[0-9a-f]+\.js$/.exec(file)?.[1]);
      assert.deepEqual(
        languageChunks.filter((language) => language !== undefined),
        ['fr'],
        'only the French messages are fetched',
      );
    });

    it('keeps the language chosen in the drawer for the user, across a reload; the device language brings the browser’s back', async () => {
      const page = await openIn('en-US');
      await page.getByTestId('nav-item-4').getByText('Shopping List').waitFor();
      await signInFromRecipes(page, 'polyglot.cook@home.example');
      await page.getByLabel('Open profile').click();
      const drawer = page.getByLabel('Profile drawer');
      await drawer.getByText('Deutsch').click();
      // The drawer's own heading turning German shows that the switch has happened, so the tab
      // labels can be read straight away.
      await drawer.getByText('Sprache', { exact: true }).waitFor();
      assert.deepEqual(await tabLabels(page), ['Meine Gerichte', 'Rezepte', 'Essensplan', 'Einkaufsliste']);
      // Opened afresh, the drawer shows its top, which reaching the list scrolled away.
      await page.keyboard.press('Escape');
      // The closing drawer has to be gone before it is opened again; otherwise the waits below
      // could be met by the old one. The locator looks the drawer up afresh at each use, so it
      // serves the reopened one too.
      await drawer.waitFor({ state: 'detached' });
      await page.getByLabel('Open profile').click();
      await drawer.getByText('Gerätesprache').waitFor();
      await slidIn(page);
      await screenshot(page, 'language-choice-de-390');

      await page.reload();
      await page.getByTestId('nav-item-4').getByText('Einkaufsliste').waitFor();
      assert.equal(await page.getByTestId('app-bar-title').innerText(), 'Rezepte');

      // This choice gives the decision back to the browser, whose locale is en-US here, so the
      // tabs return to English without a reload.
      await page.getByLabel('Open profile').click();
      await page.getByLabel('Profile drawer').getByText('Gerätesprache').click();
      await page.getByTestId('nav-item-4').getByText('Shopping List').waitFor();
      assert.equal(await page.getByLabel('Profile drawer').getByText('Language', { exact: true }).count(), 1);
    });

    it('fits every language’s tab labels into a 360- and a 390-wide phone', async () => {
      const names: Array<[string, string]> = [
        ['de', 'Deutsch'],
        ['fr', 'Français'],
        ['nl', 'Nederlands'],
        ['es', 'Español'],
        ['it', 'Italiano'],
        ['pt', 'Português'],
        ['sv', 'Svenska'],
      ];
      // Two widths, seven languages and four tabs make 56 labels measured. Each width has its own
      // page and its own user, so the language last chosen at 360 does not carry over to 390.
      for (const viewport of [NARROW, PHONE]) {
        const page = await openIn('en-GB', viewport);
        await signInFromRecipes(page, `cook.${viewport.width}@home.example`);
        for (const [code, name] of names) {
          // The button and the drawer are found by their English labels in every round, also after
          // a switch to another language, so the loop depends on those labels staying
          // untranslated.
          await page.getByLabel('Open profile').click();
          const drawer = page.getByLabel('Profile drawer');
          await drawer.getByText(name, { exact: true }).click();
          // The option reporting itself checked shows that the choice was taken before the drawer
          // is closed and the labels are measured.
          await drawer.locator(`[data-testid="language-${code}"][aria-checked="true"]`).waitFor();
          if (name === 'Deutsch') {
            await slidIn(page);
            await screenshot(page, `language-choice-de-${viewport.width}-list`);
          }
          await page.keyboard.press('Escape');
          await drawer.waitFor({ state: 'detached' });
          // No label is cut: each is as wide as its text.
          for (const index of [0, 1, 3, 4]) {
            // scrollWidth is the width the text needs and clientWidth the width it gets: text of
            // 92 pixels in a box of 80 is cut, while equal widths fit. The locator must match a
            // single element in the tab, or evaluate throws.
            const cut = await page
              .getByTestId(`nav-item-${index}`)
              .locator('div[dir="auto"]')
              .evaluate((label) => label.scrollWidth > label.clientWidth);
            assert.equal(cut, false, `${name} at ${viewport.width}: tab ${index} is not cut`);
          }
          if (name === 'Deutsch') await screenshot(page, `tabs-de-${viewport.width}`);
        }
      }
    });
  },
);
