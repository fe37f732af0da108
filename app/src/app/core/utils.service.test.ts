import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADER_TEXT, UtilsService, shareOptions } from './utils.service';

/** A loading indicator whose creation the test finishes by hand. */
class FakeLoader {
  dismissed = false;
  presented = false;
  private closed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.closed = resolve));

  constructor(readonly options: Record<string, unknown>) {}

  present = vi.fn(async () => {
    this.presented = true;
  });

  dismiss = vi.fn(async () => {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.closed();
    return true;
  });

  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let created: { loader: FakeLoader; finish: () => void }[];
let toastCreate: ReturnType<typeof vi.fn>;
let navigateForward: ReturnType<typeof vi.fn>;
let utils: UtilsService;
let routerUrl: string;

beforeEach(() => {
  created = [];
  routerUrl = '/';
  toastCreate = vi.fn(async () => ({ present: vi.fn().mockResolvedValue(undefined) }));
  navigateForward = vi.fn().mockResolvedValue(true);
  const loadingCtrl = {
    create: (options: Record<string, unknown>) => {
      const loader = new FakeLoader(options);
      const creation = deferred<FakeLoader>();
      created.push({ loader, finish: () => creation.resolve(loader) });
      return creation.promise;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadingCtrl },
      { provide: ToastController, useValue: { create: toastCreate } },
      { provide: NavController, useValue: { navigateForward } },
      {
        provide: Router,
        useValue: {
          get url() {
            return routerUrl;
          },
        },
      },
    ],
  });
  utils = TestBed.inject(UtilsService);
});

describe('toasts', () => {
  it.each([
    ['presentToast', 'toast-custom-class'],
    ['ErrorShow', 'toast-red'],
    ['SuccessShow', 'toast-green'],
  ] as const)('%s shows the text at the top for 3000 ms in the style %s', async (operation, cssClass) => {
    await utils[operation]('Bonjour');
    expect(toastCreate).toHaveBeenCalledExactlyOnceWith({
      message: 'Bonjour',
      duration: 3000,
      position: 'top',
      cssClass,
    });
  });
});

describe('loaders', () => {
  it('simpleLoader cannot be closed by a tap outside; customLoader can, in its own style', () => {
    void utils.simpleLoader();
    void utils.customLoader();
    expect(created.map(({ loader }) => loader.options)).toEqual([
      { message: LOADER_TEXT, backdropDismiss: false },
      { message: LOADER_TEXT, backdropDismiss: true, cssClass: 'loader-css-class' },
    ]);
    expect(LOADER_TEXT).toBe('Veuillez patienter ...');
  });

  it('dismissLoader does nothing when no loader is open', async () => {
    await expect(utils.dismissLoader()).resolves.toBeUndefined();
  });

  it('dismissLoader closes a loader that is still being created, once it exists', async () => {
    void utils.simpleLoader();
    const dismissing = utils.dismissLoader();
    await flush();
    expect(created[0].loader.dismiss).not.toHaveBeenCalled();
    created[0].finish();
    await dismissing;
    expect(created[0].loader.presented).toBe(true);
    expect(created[0].loader.dismissed).toBe(true);
  });

  it('dismissLoader closes the latest loader first, then the one under it', async () => {
    void utils.simpleLoader();
    void utils.customLoader();
    created.forEach(({ finish }) => finish());
    await utils.dismissLoader();
    expect(created.map(({ loader }) => loader.dismissed)).toEqual([false, true]);
    await utils.dismissLoader();
    expect(created.map(({ loader }) => loader.dismissed)).toEqual([true, true]);
    await utils.dismissLoader();
    expect(created[0].loader.dismiss).toHaveBeenCalledTimes(1);
  });

  it('forgets a loader closed by a tap outside, so the next dismissLoader closes the one under it', async () => {
    void utils.simpleLoader();
    void utils.customLoader();
    created.forEach(({ finish }) => finish());
    await flush();
    await created[1].loader.dismiss();
    await flush();
    await utils.dismissLoader();
    expect(created[0].loader.dismissed).toBe(true);
  });
});

describe('navigation', () => {
  it('go navigates to the path; goTo adds the parameters as query parameters', async () => {
    await utils.go('screen-owners');
    await utils.goTo('service', { id: 4 });
    expect(navigateForward.mock.calls).toEqual([['screen-owners'], ['service', { queryParams: { id: 4 } }]]);
  });

  it.each([
    ['/message?id=3&user=2', '/message'],
    ['/tabs/tab1', '/tabs/tab1'],
    ['/service?id=1?x', '/service'],
  ])('get_route of %s is %s', (url, expected) => {
    routerUrl = url;
    expect(utils.get_route()).toBe(expected);
  });
});

describe('shareOptions', () => {
  it.each([
    [
      'uses the title as message and the url as link',
      { title: 'Mon service', subject: 'Sujet', url: 'https://x.fr/s/1' },
      { title: 'Sujet', text: 'Mon service', url: 'https://x.fr/s/1' },
    ],
    [
      'falls back to "PAVU" without a subject',
      { title: 'Mon service' },
      { title: 'PAVU', text: 'Mon service', url: undefined },
    ],
    ['sends empty texts for a missing item', null, { title: 'PAVU', text: '', url: undefined }],
  ])('%s', (_case, item, expected) => {
    expect(shareOptions(item)).toEqual(expected);
  });
});

describe('sample data', () => {
  it('holds six payments and eight influencers, with the status colours', () => {
    expect(utils.payements).toHaveLength(6);
    expect(utils.users).toHaveLength(8);
    const colours = { 'En attente': '#ffc409', Payé: '#0FE86D', Annulé: '#e30512' };
    for (const payment of utils.payements) expect(payment.color).toBe(colours[payment.statut]);
  });
});
