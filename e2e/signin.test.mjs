// Two members sign in at once through the Google stand-in, each in a browser of their own.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, clickClosingPopup, newPage, screenshot, signInWithGoogleStandIn, useCloudAndBrowser } from './harness.mjs';

describe('sign-in with the Google stand-in', () => {
  const session = useCloudAndBrowser();

  it('two members in two browsers each see their own account, and sign out', async () => {
    const a = await newPage(session.browser);
    const b = await newPage(session.browser);
    await a.page.goto(session.cloud.url);
    await b.page.goto(session.cloud.url);

    await signInWithGoogleStandIn(a.page, DEMO.sender.name);
    await signInWithGoogleStandIn(b.page, DEMO.carrier.name);

    await a.page.getByRole('link', { name: DEMO.sender.name }).first().waitFor();
    await b.page.getByRole('link', { name: DEMO.carrier.name }).first().waitFor();
    assert.equal(await a.page.getByRole('link', { name: DEMO.carrier.name }).count(), 0);
    await screenshot(a.page, 'signin-sender-desktop');

    // The session survives a reload.
    await a.page.reload();
    await a.page.getByRole('link', { name: DEMO.sender.name }).first().waitFor();

    await a.page.getByRole('button', { name: 'Sign Out' }).first().click();
    await a.page.getByRole('button', { name: 'Sign In' }).first().waitFor();
    // The other browser's member stays signed in.
    await b.page.getByRole('link', { name: DEMO.carrier.name }).first().waitFor();
    await a.context.close();
    await b.context.close();
  });

  it('closing the stand-in with Cancel leaves the visitor signed out', async () => {
    const { context, page } = await newPage(session.browser);
    await page.goto(session.cloud.url);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign In' }).first().click()]);
    await clickClosingPopup(popup, popup.getByRole('button', { name: 'Cancel' }));
    await page.getByRole('button', { name: 'Sign In' }).first().waitFor();
    assert.equal(await page.getByRole('button', { name: 'Sign Out' }).count(), 0);
    await context.close();
  });
});
