import { expect, test, type BrowserContext, type Frame, type Page } from '@playwright/test';
import { reloadOfflineAfterOneVisit } from '../offline';
import { DASHBOARD, pageOf, POLICY } from '../sample-app';
import { watchPolicyComplaints } from '../security-policy';

const POLICY_HEADING = 'Our privacy policy';
const ERROR_HEADING = 'This page could not be loaded';
/** A page of the policy's own origin, and one of another origin. */
const SAME_SITE = 'https://builder.example.com/privacy/more/';
const OTHER_SITE = 'https://elsewhere.example.net/linked/';
/** Where a hostile page would send the web view or the app. */
const HOSTILE = 'https://hostile.example.net/';

const policyFrame = (page: Page) => page.frameLocator('[data-web-view="page"]');
const fallbackFrame = (page: Page) => page.frameLocator('[data-web-view="fallback"]');

async function openPolicy(page: Page) {
  await pageOf(page, DASHBOARD).getByRole('button', { name: 'About' }).click();
  await pageOf(page, '/about').getByRole('link', { name: 'Terms & Conditions' }).click();
}

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test("the privacy policy gives way to the app's own error page inside the web view", async ({
    page,
    context,
  }) => {
    const complaints = await watchPolicyComplaints(page);
    await reloadOfflineAfterOneVisit(page, context);
    await openPolicy(page);
    await expect(fallbackFrame(page).getByRole('heading', { name: ERROR_HEADING })).toBeVisible();
    await expect(
      fallbackFrame(page).getByText('Check your connection and try again later.'),
    ).toBeVisible();
    // The frame holds the error page itself, not the app shell.
    expect(await fallbackFrame(page).locator('#root').count()).toBe(0);
    expect(await complaints()).toEqual([]);
  });
});

test('a policy redirected to another origin gives way to the error page', async ({ page }) => {
  await page.route(/example\.com\/(?!privacy)/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
  await page.route(POLICY, (route) =>
    route.fulfill({ status: 302, headers: { Location: `${OTHER_SITE}policy` } }),
  );
  await page.route(`${OTHER_SITE}**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: `<h1>${POLICY_HEADING}</h1>` }),
  );
  await page.goto('/');
  await openPolicy(page);
  await expect(fallbackFrame(page).getByRole('heading', { name: ERROR_HEADING })).toBeVisible();
  await expect(page.locator('[data-web-view="page"]')).toHaveCount(0);
});

/**
 * Serves the policy with `script` in it (run by a tap on its "Go" button), and the pages it opens
 * with `opened` in them, each of which then shows a dialog (which only a window outside the
 * sandbox may). Records the windows opened, their dialogs, and the frames the hostile address was
 * loaded into.
 */
async function servePolicyWith(
  context: BrowserContext,
  { script, opened = '' }: { script: string; opened?: string },
) {
  const html = (body: string, code: string, last = '') =>
    `<!doctype html><title>Policy</title>${body}<script>
      const run = () => { try { ${code} } catch (e) { console.log('threw ' + e.name) } ${last} };
      const button = document.querySelector('button');
      if (button) button.onclick = run; else run();
    </script>`;
  const seen = { windows: [] as Page[], dialogs: [] as string[], hostileIn: [] as Frame[] };
  context.on('page', (window) => {
    seen.windows.push(window);
    window.on('dialog', (dialog) => {
      seen.dialogs.push(window.url());
      void dialog.dismiss();
    });
  });
  await context.route(/example\.(com|net)\//, (route) => {
    const url = route.request().url();
    if (url.startsWith(HOSTILE)) {
      try {
        seen.hostileIn.push(route.request().frame());
      } catch {
        // The first request of a new window, which has no frame yet.
      }
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Hostile</h1>' });
    }
    if (url === POLICY) {
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: html(`<h1>${POLICY_HEADING}</h1><button>Go</button>`, script, "console.log('done')"),
      });
    }
    if (url === SAME_SITE || url === OTHER_SITE) {
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: html('<p>opened</p>', opened, "alert('outside the sandbox')"),
      });
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  return seen;
}

/** The web view still shows the policy, in the app's window still on the About page. */
async function expectPolicyKept(page: Page, hostileIn: readonly Frame[]) {
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/about$/);
  await expect(policyFrame(page).getByRole('heading', { name: POLICY_HEADING })).toBeVisible();
  expect(page.frames().map((f) => f.url())).toContain(POLICY);
  // A hostile page that loaded at all did so in a window of its own.
  expect(hostileIn.filter((f) => f.page() === page)).toEqual([]);
}

test.describe('the policy web view keeps its page and the app keeps its window', () => {
  // The policy's scripts may open windows for its links; none of those windows may point the web
  // view or the app elsewhere, by address or by name.
  for (const [name, setup] of [
    [
      'a window of the policy origin sets its opener’s address',
      { script: `open('${SAME_SITE}')`, opened: `opener.location.href = '${HOSTILE}'` },
    ],
    [
      'a window of the policy origin opens the hostile page under the web view’s name',
      {
        script: `window.name = 'policy'; open('${SAME_SITE}')`,
        opened: `open('${HOSTILE}', 'policy')`,
      },
    ],
    [
      'a window of another origin sets the address of its opener and of the app',
      {
        script: `open('${OTHER_SITE}', 'linked')`,
        opened: `opener.location.href = '${HOSTILE}'; opener.top.location.href = '${HOSTILE}'`,
      },
    ],
    [
      'a link opens a new window whose page sets the app’s address',
      {
        script: `const a = document.createElement('a'); a.href = '${OTHER_SITE}'; a.target = '_blank'; document.body.append(a); a.click()`,
        opened: `opener.top.location.href = '${HOSTILE}'`,
      },
    ],
  ] as const) {
    test(`when ${name}`, async ({ page, context }) => {
      const seen = await servePolicyWith(context, setup);
      await page.goto('/');
      await openPolicy(page);
      await expect(policyFrame(page).getByRole('heading', { name: POLICY_HEADING })).toBeVisible();
      await policyFrame(page).getByRole('button', { name: 'Go' }).click();
      // The window opened, outside the sandbox, and ran its script to the end.
      await expect.poll(() => seen.dialogs.length).toBe(1);
      const opened = seen.windows.find((w) => w !== page);
      expect(await opened?.evaluate(() => window.opener)).toBeNull();
      await expectPolicyKept(page, seen.hostileIn);
    });
  }

  test('when the policy page aims at the app’s window, by "_top", "_parent" or its name', async ({
    page,
    context,
  }) => {
    const seen = await servePolicyWith(context, {
      script: ['_top', '_parent', 'app'].map((t) => `open('${HOSTILE}', '${t}')`).join('; '),
    });
    await page.goto('/');
    await page.evaluate(() => (window.name = 'app'));
    await openPolicy(page);
    const done = page.waitForEvent('console', (m) => m.text() === 'done');
    await policyFrame(page).getByRole('button', { name: 'Go' }).click();
    await done;
    await expectPolicyKept(page, seen.hostileIn);
  });
});
