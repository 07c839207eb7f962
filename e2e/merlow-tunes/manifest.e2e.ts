/*
 * Hands the page to the shared manifest check, along with the description this app must carry.
 */
import { test } from '@playwright/test';
import { expectManifest } from '../manifest';

test("the manifest: the app's own description, the page's theme colour and language, generated icons", async ({
  page,
}) => {
  await expectManifest(page, { description: 'Merlow Tunes by Delvane Studio' });
});
