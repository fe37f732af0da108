/*
 * Runs UtilsService on hand-made Ionic controllers, so that a test decides when a loading
 * indicator comes into being and how the work under it ends. The setup before each test rebuilds
 * the fakes and the variables they share. A call of withLoader leaves an entry in `created`, whose
 * `finish` or `fail` settles the pending creation; toasts and navigation are read back from mocks.
 * Loader tests that look at the screen must finish the creation and then flush, because presenting
 * happens in a later promise callback.
 */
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

  constructor(readonly options: Record<string, unknown>) {}

  present = vi.fn(async () => {
    this.presented = true;
  });

  /**
   * A second call answers false and leaves `dismissed` true, so the flag alone cannot tell one
   * dismissal from two; a test that cares counts the calls.
   */
  dismiss = vi.fn(async () => {
    if (this.dismissed) return false;
    this.dismissed = true;
    return true;
  });

  /**
   * Only records the call: `dismissed` stays false, which keeps removal apart from dismissal.
   */
  remove = vi.fn();
}

/**
 * The promise runs its executor at once, so both functions are assigned before the return; the "!"
 * marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: Error) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so
 * chains of settled promises have run through once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let created: { loader: FakeLoader; finish: () => void; fail: () => void }[];
let toastCreate: ReturnType<typeof vi.fn>;
let navigateForward: ReturnType<typeof vi.fn>;
let utils: UtilsService;
let routerUrl: string;

beforeEach(() => {
  created = [];
  routerUrl = '/';
  // Each toast gets its own pair of mocks, so that calls on the first can be told from calls on
  // the second.
  toastCreate = vi.fn(async () => ({
    present: vi.fn().mockResolvedValue(undefined),
    dismiss: vi.fn().mockResolvedValue(true),
  }));
  navigateForward = vi.fn().mockResolvedValue(true);
  // Deliberately not async: the entry is pushed during the call itself, so `created[0]` can be
  // read right after withLoader returns its promise.
  const loadingCtrl = {
    create: (options: Record<string, unknown>) => {
      const loader = new FakeLoader(options);
      const creation = deferred<FakeLoader>();
      created.push({
        loader,
        finish: () => creation.resolve(loader),
        fail: () => creation.reject(new Error('no overlay')),
      });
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
          // A getter, so that a test can change `routerUrl` after the service has been injected
          // and still be heard.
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

  it('takes the toast still shown away before showing the next', async () => {
    await utils.ErrorShow('Premier');
    await utils.SuccessShow('Second');
    // The recorded results are promises, as the fake create is async; awaiting them gives the
    // toasts in the order they were made.
    const [first, second] = await Promise.all(toastCreate.mock.results.map((result) => result.value));
    expect(first.dismiss).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks with one counter, which makes the order of two
    // different mocks comparable.
    expect(first.dismiss.mock.invocationCallOrder[0]).toBeLessThan(second.present.mock.invocationCallOrder[0]);
    expect(second.dismiss).not.toHaveBeenCalled();
  });
});

describe('withLoader', () => {
  it.each([
    [{}, { message: LOADER_TEXT, backdropDismiss: false, animated: false }],
    [
      { cancellable: true },
      { message: LOADER_TEXT, backdropDismiss: true, cssClass: 'loader-css-class', animated: false },
    ],
  ])('with %j shows a loader of %j while the work runs, without waiting for it', async (options, shown) => {
    const work = deferred<string>();
    const running = utils.withLoader(() => work.promise, options);
    // Checked before the creation finishes: the loader is asked for in the same turn as the call,
    // with exactly these options.
    expect(created.map(({ loader }) => loader.options)).toEqual([shown]);
    created[0].finish();
    // The work is still pending here, so a presented loader shows that it did not wait for the
    // result.
    await flush();
    expect(created[0].loader.presented).toBe(true);
    work.resolve('done');
    await expect(running).resolves.toBe('done');
    expect(created[0].loader.dismissed).toBe(true);
  });

  it('closes the loader when the work fails, and passes the failure on', async () => {
    const work = deferred<never>();
    const running = utils.withLoader(() => work.promise);
    created[0].finish();
    // Gives the loader time to be presented, so that the failure meets one on screen and it is
    // closed by dismiss, not by remove.
    await flush();
    work.reject(new Error('refused'));
    await expect(running).rejects.toThrow('refused');
    expect(created[0].loader.dismissed).toBe(true);
  });

  it('never shows a loader that was still being created when the work ended, and takes it away', async () => {
    let ended = false;
    // This work ends at once, while the creation is still open. withLoader waits for the creation
    // before it returns, so `ended` stays false until `finish` is called.
    const running = utils.withLoader(async () => 1).then(() => (ended = true));
    await flush();
    expect(ended).toBe(false);
    created[0].finish();
    await running;
    expect(created[0].loader.present).not.toHaveBeenCalled();
    expect(created[0].loader.remove).toHaveBeenCalledOnce();
  });

  it('each run closes its own loader, also one already closed by a tap outside', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const runs = [utils.withLoader(() => first.promise, { cancellable: true }), utils.withLoader(() => second.promise)];
    created.forEach(({ finish }) => finish());
    await flush();
    // Stands in for the tap outside: the loader is closed directly and withLoader is not told.
    await created[0].loader.dismiss();
    second.resolve();
    await runs[1];
    // Only the second run has ended by now; the first loader counts as dismissed because of the
    // tap.
    expect(created.map(({ loader }) => loader.dismissed)).toEqual([true, true]);
    first.resolve();
    await runs[0];
    // One call from the tap and one from the end of the run; the second answers false, and the run
    // still ends normally.
    expect(created[0].loader.dismiss).toHaveBeenCalledTimes(2);
  });

  it('a loader that cannot be created does not stop the work', async () => {
    const running = utils.withLoader(async () => 'done');
    // Both chains that withLoader hangs on the creation swallow this rejection, so only the work's
    // own result reaches the caller.
    created[0].fail();
    await expect(running).resolves.toBe('done');
  });
});

describe('navigation', () => {
  it('go navigates to the path; goTo adds the parameters as query parameters', async () => {
    await utils.go('screen-owners');
    await utils.goTo('service', { id: 4 });
    // Compares whole argument lists, so `go` must pass the path alone, without even an empty
    // options object.
    expect(navigateForward.mock.calls).toEqual([['screen-owners'], ['service', { queryParams: { id: 4 } }]]);
  });

  // The last row has two question marks: splitting "/service?id=1?x" gives "/service", "id=1" and
  // "x", and the first piece is the path.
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
    // toEqual treats a key holding undefined like a missing one, so the rows without a link do not
    // fix which of the two is returned.
    expect(shareOptions(item)).toEqual(expected);
  });
});
