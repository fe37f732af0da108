/*
 * Takes the picture service from the source dialog to the data URL it hands back, with the alert,
 * the camera, the decoder and the loader all faked. A test starts `choosePicture()`, presses a
 * dialog button through `press`, then awaits the result. The fakes read variables that
 * `beforeEach` renews, so a test changes an outcome by setting one of them before the service gets
 * that far. The cases cover the choice of source, cancelling, failures, and when a picture is
 * kept, shrunk or refused.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { Mock, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from './environment';
import { DecodedPicture, PICTURE_DECODER } from './picture-codec';
import {
  CAMERA_MODULE,
  CameraModule,
  NOT_A_PICTURE,
  PICTURE_TOO_BIG,
  PictureService,
  pictureSourceOf,
} from './picture.service';
import { UtilsService } from './utils.service';
import { fakeWithLoader } from '../../testing/loader-fake';

let alertOptions: AlertOptions | undefined;
/**
 * Settles the `onWillDismiss` of the alert created last; set anew each time one is created.
 */
let closeAlert: () => void;
let getPhoto: Mock<(options: unknown) => Promise<unknown>>;
let checkPermissions: Mock<() => Promise<unknown>>;
let errorShow: ReturnType<typeof vi.fn>;
let utils: { ErrorShow: typeof errorShow; withLoader: Mock };
let loaderLog: string[];
/** What the fake browser decoder makes of the delivered data; null: not a picture. */
let decoded: { width: number; height: number } | null;
let decode: Mock<(dataUrl: string) => Promise<DecodedPicture | null>>;
let toJpeg: Mock<(maxSide: number, quality: number) => Promise<string>>;

const MAX = environment.maxPictureBytes;
/**
 * Each head is 12 bytes long, which base64 encodes as exactly 16 characters without padding, so
 * `fileOf` can append filler and still have one valid string.
 */
const HEADS = {
  jpeg: '\xff\xd8\xff\xe0\0\x10JFIF\0\x01',
  png: '\x89PNG\r\n\x1a\n\0\0\0\x0d',
  webp: 'RIFF\0\0\0\0WEBP',
  gif: 'GIF89a\0\0\0\0\0\0',
};
/** The base64 of a file of that kind, `bytes` long once decoded (at least 12). */
function fileOf(kind: keyof typeof HEADS, bytes: number): string {
  const rest = bytes - 12;
  // Three bytes take four characters, and one or two left over take a padded group. For 5000 bytes
  // `rest` is 4988: 1662 groups (6648 characters) hold 4986 bytes, and `AAA=` holds the last 2.
  return btoa(HEADS[kind]) + 'A'.repeat(Math.floor(rest / 3) * 4) + ['', 'AA==', 'AAA='][rest % 3];
}
const SMALL_JPEG = fileOf('jpeg', 12);
const SHRUNK = 'data:image/jpeg;base64,' + fileOf('jpeg', 300);

/**
 * The calls go through arrow functions because `beforeEach` replaces both mocks for each test;
 * naming the mocks directly would capture them while still unset.
 */
const camera = {
  Camera: { getPhoto: (options: unknown) => getPhoto(options), checkPermissions: () => checkPermissions() },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Photos: 'PHOTOS', Camera: 'CAMERA' },
} as unknown as CameraModule;

beforeEach(() => {
  alertOptions = undefined;
  getPhoto = vi
    .fn<(options: unknown) => Promise<unknown>>()
    .mockResolvedValue({ base64String: SMALL_JPEG, format: 'jpeg' });
  checkPermissions = vi.fn<() => Promise<unknown>>().mockResolvedValue({ camera: 'prompt', photos: 'prompt' });
  errorShow = vi.fn().mockResolvedValue(undefined);
  loaderLog = [];
  utils = { ErrorShow: errorShow, withLoader: fakeWithLoader(loaderLog) };
  decoded = { width: 640, height: 480 };
  toJpeg = vi.fn<(maxSide: number, quality: number) => Promise<string>>().mockResolvedValue(SHRUNK);
  // Looks at `decoded` only when called, so a test may set it after this setup has run.
  decode = vi.fn(async () => (decoded ? { ...decoded, toJpeg } : null));
  const alertCtrl = {
    create: async (options: AlertOptions) => {
      alertOptions = options;
      // The promise runs its executor at once, so `dismissed` is set by the time it is copied into
      // `closeAlert` below.
      let dismissed!: () => void;
      const willDismiss = new Promise<void>((resolve) => (dismissed = resolve));
      closeAlert = dismissed;
      return { present: async () => undefined, onWillDismiss: () => willDismiss };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alertCtrl },
      { provide: UtilsService, useValue: utils },
      { provide: CAMERA_MODULE, useValue: () => Promise.resolve(camera) },
      { provide: PICTURE_DECODER, useValue: decode },
    ],
  });
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Presses a dialog button the way the alert does: its handler gets the ticked values, then the alert closes. */
async function press(text: 'Annuler' | 'Valider', ticked: string[] = []): Promise<void> {
  // The service may need a few promise steps to create the alert; before that `alertOptions` is
  // undefined and the search for the button would throw.
  await settle();
  const button = (alertOptions?.buttons as AlertButton[]).find((b) => b.text === text);
  await button?.handler?.(ticked);
  closeAlert();
}

describe('PictureService.choosePicture', () => {
  it('asks for the source in the shared dialog', async () => {
    const picture = TestBed.inject(PictureService).choosePicture();
    await press('Annuler');
    await picture;
    expect(alertOptions?.header).toBe('Prendre une photo');
    expect(alertOptions?.message).toBe("Veuillez choisir votre source d'image");
    expect(alertOptions?.inputs).toEqual([
      { type: 'checkbox', label: 'Utiliser la galerie', value: 'galery' },
      { type: 'checkbox', label: 'Utiliser la caméra', value: 'take' },
    ]);
    expect((alertOptions?.buttons as AlertButton[]).map((b) => b.text)).toEqual(['Annuler', 'Valider']);
  });

  // The dialog has checkboxes, so both or none can be ticked: the gallery wins whenever it is
  // ticked, and anything else means the camera.
  it.each([
    ['the gallery when it alone is ticked', ['galery'], 'PHOTOS'],
    ['the gallery when both are ticked', ['galery', 'take'], 'PHOTOS'],
    ['the camera when it alone is ticked', ['take'], 'CAMERA'],
    ['the camera when nothing is ticked', [], 'CAMERA'],
  ])('takes the picture from %s, as a JPEG data URL', async (_case, ticked, source) => {
    const picture = TestBed.inject(PictureService).choosePicture();
    await press('Valider', ticked);
    await expect(picture).resolves.toBe('data:image/jpeg;base64,' + SMALL_JPEG);
    expect(getPhoto).toHaveBeenCalledExactlyOnceWith({
      quality: 100,
      resultType: 'base64',
      source,
      width: 2048,
      height: 2048,
      webUseInput: true,
      correctOrientation: true,
    });
  });

  it("has the camera's web side loaded while the dialog is open, and a failure there stops nothing", async () => {
    checkPermissions.mockRejectedValue(new Error('no permissions API'));
    const picture = TestBed.inject(PictureService).choosePicture();
    // Nothing is pressed yet, so the permission call counted below can only come from opening the
    // dialog. It also rejects here, and the choice must still go through.
    await settle();
    // the browser opens the file picker only shortly after the tap: nothing may be left to load then
    expect(checkPermissions).toHaveBeenCalledOnce();
    await press('Valider', ['galery']);
    await expect(picture).resolves.toBe('data:image/jpeg;base64,' + SMALL_JPEG);
  });

  it('gives null and asks no picture when the dialog is cancelled', async () => {
    const picture = TestBed.inject(PictureService).choosePicture();
    // A ticked box does not count when the dialog is cancelled.
    await press('Annuler', ['galery']);
    await expect(picture).resolves.toBeNull();
    expect(getPhoto).not.toHaveBeenCalled();
  });

  it('gives null quietly when the user cancels the camera or the gallery', async () => {
    // Only the message separates a user who changed their mind from a real failure: this one ends
    // without a toast, while 'Permission denied' in the next test shows one.
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    const picture = TestBed.inject(PictureService).choosePicture();
    await press('Valider', ['galery']);
    await expect(picture).resolves.toBeNull();
    expect(errorShow).not.toHaveBeenCalled();
    expect(decode).not.toHaveBeenCalled();
  });

  it('gives null with a red toast when the camera fails for another reason', async () => {
    getPhoto.mockRejectedValue(new Error('Permission denied'));
    const picture = TestBed.inject(PictureService).choosePicture();
    await press('Valider', ['take']);
    await expect(picture).resolves.toBeNull();
    expect(errorShow).toHaveBeenCalledTimes(1);
  });
});

describe('PictureService.choosePicture, with what the camera or the file picker delivered', () => {
  async function choose(base64: string): Promise<string | null> {
    // The format stays 'jpeg' whatever the bytes are, so a PNG or WebP is also expected back under
    // `image/jpeg`.
    getPhoto.mockResolvedValue({ base64String: base64, format: 'jpeg' });
    const picture = TestBed.inject(PictureService).choosePicture();
    await press('Valider', ['galery']);
    return picture;
  }

  // Both limits are inclusive: a file of exactly `MAX` bytes with a long side of 2048 is still
  // handed back untouched.
  it.each([
    ['a small JPEG', 'jpeg', 12, 640, 480],
    ['a PNG', 'png', 5000, 800, 600],
    ['a WebP', 'webp', 5000, 600, 800],
    ['a JPEG of exactly the largest size and side', 'jpeg', MAX, 2048, 1024],
  ] as const)('gives %s unchanged', async (_case, kind, bytes, width, height) => {
    decoded = { width, height };
    const base64 = fileOf(kind, bytes);
    await expect(choose(base64)).resolves.toBe('data:image/jpeg;base64,' + base64);
    expect(decode).toHaveBeenCalledExactlyOnceWith('data:image/jpeg;base64,' + base64);
    expect(toJpeg).not.toHaveBeenCalled();
    expect(errorShow).not.toHaveBeenCalled();
  });

  // Each row breaks a single rule, the second size case by just one pixel. The GIF is small in
  // bytes and in pixels, so only its first bytes can set it apart from the pictures kept above.
  it.each([
    ['a JPEG one byte over the service cap', 'jpeg', MAX + 1, 2000, 1500],
    ['a JPEG wider than 2048 px', 'jpeg', 3000, 4000, 3000],
    ['a JPEG taller than 2048 px', 'jpeg', 3000, 1536, 2049],
    ['a GIF, which the service does not keep', 'gif', 3000, 200, 100],
  ] as const)('shrinks %s into a JPEG of at most 2048 px', async (_case, kind, bytes, width, height) => {
    decoded = { width, height };
    await expect(choose(fileOf(kind, bytes))).resolves.toBe(SHRUNK);
    expect(toJpeg).toHaveBeenCalledExactlyOnceWith(2048, 0.92);
    expect(errorShow).not.toHaveBeenCalled();
    // the loader shown while shrinking is closed again
    expect(loaderLog).toEqual(['loader', 'dismiss']);
  });

  it('gives null with a red toast when the file is not a picture', async () => {
    // The decoder's null is what marks the file as no picture; the service then stops before any
    // shrinking.
    decoded = null;
    await expect(choose(btoa('Ceci est un texte.\n'))).resolves.toBeNull();
    expect(errorShow).toHaveBeenCalledExactlyOnceWith(NOT_A_PICTURE);
    expect(toJpeg).not.toHaveBeenCalled();
  });

  // Shrinking does not guarantee a small enough file, so the result is held to the cap again. Both
  // ways of failing end in the same toast, with the loader closed.
  it.each([
    [
      'is still over the cap once shrunk',
      () => toJpeg.mockResolvedValue('data:image/jpeg;base64,' + fileOf('jpeg', MAX + 1)),
    ],
    ['cannot be shrunk', () => toJpeg.mockRejectedValue(new Error('out of memory'))],
  ])('gives null with a red toast when the picture %s', async (_case, arrange) => {
    // Run inside the test because `toJpeg` exists only after `beforeEach`; the table itself is
    // built earlier.
    arrange();
    decoded = { width: 4000, height: 3000 };
    await expect(choose(fileOf('jpeg', MAX + 1))).resolves.toBeNull();
    expect(errorShow).toHaveBeenCalledExactlyOnceWith(PICTURE_TOO_BIG);
    expect(loaderLog).toEqual(['loader', 'dismiss']);
  });
});

describe('pictureSourceOf', () => {
  // Missing values count as nothing ticked, which means the camera.
  it.each([
    [['galery'], 'galery'],
    [['galery', 'take'], 'galery'],
    [['take'], 'take'],
    [[], 'take'],
    [undefined, 'take'],
  ])('%j → %s', (ticked, expected) => {
    expect(pictureSourceOf(ticked)).toBe(expected);
  });
});
