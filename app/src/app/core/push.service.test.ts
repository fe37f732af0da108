/*
 * Runs PushService against fakes of the browser, the service and the toasts, and checks what a
 * user is offered, what is posted and what is said back. The fakes share mutable variables: a test
 * sets the permission, the registration or the current subscription, calls `offer`, then reads the
 * recorded toasts, posts and messages. Setup refills these variables and clears local storage, so
 * the stored mark of an offer already made does not leak from one test into the next.
 */
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api.service';
import { PUSH_FAILED, PUSH_OFFER_ACTION, PUSH_OFFER_TEXT, PUSH_ON, PushService } from './push.service';
import { UtilsService } from './utils.service';

interface ToastButton {
  text: string;
  handler?: () => void;
}

const KEY = 'BPublicKeyOfTheService';
const subscriptionJson = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  expirationTime: null,
  keys: { p256dh: 'p', auth: 'a' },
};
const browserSubscription = { toJSON: () => subscriptionJson } as unknown as PushSubscription;

let permission: NotificationPermission;
let registered: boolean;
let current: BehaviorSubject<PushSubscription | null>;
let toasts: { message: string; buttons: ToastButton[] }[];
let requestSubscription: ReturnType<typeof vi.fn>;
let posted: [string, object][];
let told: string[];
let getRegistration: ReturnType<typeof vi.fn>;

beforeEach(() => {
  permission = 'default';
  registered = true;
  current = new BehaviorSubject<PushSubscription | null>(null);
  toasts = [];
  posted = [];
  told = [];
  // The provider below captures this mock itself, so a test changes its outcome with
  // `mockRejectedValue`; assigning a new function to the variable would not reach the service.
  requestSubscription = vi.fn(async () => browserSubscription);
  localStorage.clear();
  vi.stubGlobal('Notification', {
    // A getter, so that a test can change `permission` after the setup and the service still reads
    // the new value.
    get permission() {
      return permission;
    },
  });
  getRegistration = vi.fn(async () => (registered ? {} : undefined));
  // `configurable` lets the next setup define the property again; without it the second definition
  // would throw. `unstubAllGlobals` does not undo this one.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration } });
  TestBed.configureTestingModule({
    providers: [
      { provide: SwPush, useValue: { isEnabled: true, subscription: current, requestSubscription } },
      {
        provide: ApiService,
        useValue: {
          getData: async (word: string) => (word === 'pushkey' ? { key: KEY } : {}),
          getDatas: async (word: string, body: object) => void posted.push([word, body]),
        },
      },
      {
        provide: UtilsService,
        useValue: {
          SuccessShow: async (text: string) => void told.push(`success ${text}`),
          ErrorShow: async (text: string) => void told.push(`error ${text}`),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (options: { message: string; buttons: ToastButton[] }) => {
            toasts.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The button handler returns nothing to wait on, so the end of the work is seen through the first
 * message told. It relies on `told` being empty before the tap, otherwise the wait would end at
 * once.
 */
const tap = async (text: string) => {
  toasts.at(-1)!.buttons.find((button) => button.text === text)!.handler!();
  await vi.waitFor(() => expect(told.length).toBeGreaterThan(0));
};

describe('PushService', () => {
  it('offers once per device, and subscribes with the service key only when "Activer" is tapped', async () => {
    const push = TestBed.inject(PushService);
    await push.offer();
    expect(toasts.map((t) => t.message)).toEqual([PUSH_OFFER_TEXT]);
    expect(requestSubscription).not.toHaveBeenCalled();
    await tap(PUSH_OFFER_ACTION);
    expect(requestSubscription).toHaveBeenCalledWith({ serverPublicKey: KEY });
    expect(posted).toEqual([['savepush', subscriptionJson]]);
    expect(told).toEqual([`success ${PUSH_ON}`]);
    // The faked permission is still "default" here, so what stops the second offer is the mark
    // left in local storage.
    await push.offer();
    expect(toasts).toHaveLength(1);
  });

  it('says so when the browser refuses the subscription', async () => {
    // The rejection comes before anything is saved, hence no post and the error message alone.
    requestSubscription.mockRejectedValue(new DOMException('Registration failed', 'AbortError'));
    await TestBed.inject(PushService).offer();
    await tap(PUSH_OFFER_ACTION);
    expect(posted).toEqual([]);
    expect(told).toEqual([`error ${PUSH_FAILED}`]);
  });

  it.each<[string, () => void]>([
    ['the browser refused notifications', () => (permission = 'denied')],
    ['no worker is registered (a development build, a blocked worker)', () => (registered = false)],
  ])('offers nothing when %s', async (_, arrange) => {
    arrange();
    await TestBed.inject(PushService).offer();
    expect(toasts).toEqual([]);
    expect(posted).toEqual([]);
  });

  it('keeps the subscription of a device already allowed saved, without asking', async () => {
    permission = 'granted';
    // With a subscription already present, the service posts it as it is and needs neither the key
    // nor a new subscription.
    current.next(browserSubscription);
    await TestBed.inject(PushService).offer();
    expect(toasts).toEqual([]);
    expect(requestSubscription).not.toHaveBeenCalled();
    expect(posted).toEqual([['savepush', subscriptionJson]]);
    expect(getRegistration).toHaveBeenCalledOnce();
  });
});
