import type { Page } from '@playwright/test';
import { startPushDouble, type PushDevice, type PushDouble } from '../../server/test/support/push-double';
import { expect, expectToast, test } from '../fixtures';
import { expectNoFindings } from '../helpers/accessibility';
import { claireAndInes, openConversation, openConversationScreen, say, signedInPage } from '../helpers/messaging';

// the app's own worker takes the pushes; the service may post them to the local push service on the loopback
test.use({ serviceWorkers: 'allow', serviceEnv: { PUSH_ALLOW_LOOPBACK: 'true' } });

/**
 * Headless Chromium has no push service of its own within reach: the page's `PushManager` hands out a
 * subscription at the local push service instead (its address and keys), and notes the key the app gave it.
 */
async function subscribeAt(page: Page, device: PushDevice): Promise<void> {
  await page.addInitScript((json) => {
    const state = window as unknown as { subscribedWith?: string };
    let current: object | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      state.subscribedWith = btoa(String.fromCharCode(...key))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      current = { ...json, options, toJSON: () => json, unsubscribe: async () => ((current = null), true) };
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, device.subscription);
}

/** The notifications the app's worker shows, as the page reads them from its registration. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    })),
  );

let double: PushDouble | undefined;
test.afterEach(async () => {
  await double?.close();
  double = undefined;
});

test('after a first message the app offers notifications; once allowed, a reply reaches the phone as a French notification for the conversation', async ({
  page: phone,
  accessibility,
  api,
  service,
  baseURL,
}) => {
  const { claire, ines } = await claireAndInes(api, service);
  const { body: key } = await api('pushkey', undefined, ines.token);
  double = await startPushDouble(key.key);
  const device = double.device();
  const chat = await openConversation(api, claire, ines);

  const context = phone.context();
  const { page } = await signedInPage(phone, ines);
  await subscribeAt(page, device);
  await openConversationScreen(page, chat);
  // the offer needs the worker that will show the notifications
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration()), null, {
    timeout: 45_000,
  });

  await page.locator('ion-textarea textarea').fill('Bonjour Claire, avec plaisir.');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  const offer = page
    .locator('ion-toast')
    .filter({ hasText: "Être averti quand on vous répond, même l'application fermée ?" });
  await expect(offer).toBeVisible();
  expectNoFindings(await accessibility.checkNow(page));

  await context.grantPermissions(['notifications']);
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/savepush'));
  await offer.getByRole('button', { name: 'Activer' }).click();
  expect((await saved).status()).toBe(200);
  await expectToast(page, 'Notifications activées sur cet appareil');
  expect((await saved).request().postDataJSON()).toMatchObject(device.subscription);
  expect(await page.evaluate(() => (window as unknown as { subscribedWith?: string }).subscribedWith)).toBe(key.key);

  await say(api, claire, chat, 'Parfait, je vous envoie le brief.');
  await expect.poll(() => double!.delivered.length, { message: 'pushes the push service got' }).toBe(1);
  const [push] = double.delivered;
  const url = `/message?id=${chat}`;
  expect(push.message).toMatchObject({
    notification: {
      title: 'Nouveau message',
      body: 'Vous avez reçu un nouveau message.',
      data: { url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } } },
    },
  });

  // the push service hands it to the browser: the app's worker shows it
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseURL!));
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  // DevTools' delivery may reach a worker still starting, which drops it: it is handed again, as a push service
  // redelivers what was not acknowledged
  await expect(async () => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL!).origin,
      registrationId,
      data: JSON.stringify(push.message),
    });
    await expect
      .poll(() => shownNotifications(page), { message: 'notifications shown by the worker', timeout: 3_000 })
      .toEqual([
        {
          title: 'Nouveau message',
          body: 'Vous avez reçu un nouveau message.',
          data: expect.objectContaining({ url }),
        },
      ]);
  }).toPass({ timeout: 20_000 });
});
