import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { Mock, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_MODULE, CameraModule, PictureService, pictureSourceOf } from './picture.service';
import { UtilsService } from './utils.service';

let alertOptions: AlertOptions | undefined;
let closeAlert: () => void;
let getPhoto: Mock<(options: unknown) => Promise<unknown>>;
let errorShow: ReturnType<typeof vi.fn>;

const camera = {
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Photos: 'PHOTOS', Camera: 'CAMERA' },
} as unknown as CameraModule;

beforeEach(() => {
  alertOptions = undefined;
  getPhoto = vi
    .fn<(options: unknown) => Promise<unknown>>()
    .mockResolvedValue({ base64String: 'QUJD', format: 'jpeg' });
  errorShow = vi.fn().mockResolvedValue(undefined);
  const alertCtrl = {
    create: async (options: AlertOptions) => {
      alertOptions = options;
      let dismissed!: () => void;
      const willDismiss = new Promise<void>((resolve) => (dismissed = resolve));
      closeAlert = dismissed;
      return { present: async () => undefined, onWillDismiss: () => willDismiss };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alertCtrl },
      { provide: UtilsService, useValue: { ErrorShow: errorShow } },
      { provide: CAMERA_MODULE, useValue: () => Promise.resolve(camera) },
    ],
  });
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Presses a dialog button the way the alert does: its handler gets the ticked values, then the alert closes. */
async function press(text: 'Annuler' | 'Valider', ticked: string[] = []): Promise<void> {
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

  it.each([
    ['the gallery when it alone is ticked', ['galery'], 'PHOTOS'],
    ['the gallery when both are ticked', ['galery', 'take'], 'PHOTOS'],
    ['the camera when it alone is ticked', ['take'], 'CAMERA'],
    ['the camera when nothing is ticked', [], 'CAMERA'],
  ])('takes the picture from %s, as a JPEG data URL', async (_case, ticked, source) => {
    const picture = TestBed.inject(PictureService).choosePicture();
    await press('Valider', ticked);
    await expect(picture).resolves.toBe('data:image/jpeg;base64,QUJD');
    expect(getPhoto).toHaveBeenCalledExactlyOnceWith({
      quality: 100,
      resultType: 'base64',
      source,
      webUseInput: true,
      correctOrientation: true,
    });
  });

  it('gives null and asks no picture when the dialog is cancelled', async () => {
    const picture = TestBed.inject(PictureService).choosePicture();
    await press('Annuler', ['galery']);
    await expect(picture).resolves.toBeNull();
    expect(getPhoto).not.toHaveBeenCalled();
  });

  it('gives null quietly when the user cancels the camera or the gallery', async () => {
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    const picture = TestBed.inject(PictureService).choosePicture();
    await press('Valider', ['galery']);
    await expect(picture).resolves.toBeNull();
    expect(errorShow).not.toHaveBeenCalled();
  });

  it('gives null with a red toast when the camera fails for another reason', async () => {
    getPhoto.mockRejectedValue(new Error('Permission denied'));
    const picture = TestBed.inject(PictureService).choosePicture();
    await press('Valider', ['take']);
    await expect(picture).resolves.toBeNull();
    expect(errorShow).toHaveBeenCalledTimes(1);
  });
});

describe('pictureSourceOf', () => {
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
