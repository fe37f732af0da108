import { Injectable, InjectionToken, inject } from '@angular/core';
import { PICTURE_SIDE } from '@talvine/contract';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from './environment';
import { DecodedPicture, PICTURE_DECODER } from './picture-codec';
import { UtilsService } from './utils.service';

export type PictureSource = 'galery' | 'take';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Long side, in pixels, of the pictures sent: the service keeps none larger, plenty for a phone screen. */
export const MAX_PICTURE_SIDE = PICTURE_SIDE;
/** Only for pictures the app has to shrink itself; the camera is asked for full quality. */
const SHRINK_QUALITY = 0.92;

export const NOT_A_PICTURE = "Ce fichier n'est pas une image.";
export const PICTURE_TOO_BIG = 'Image trop volumineuse.';

export type CameraModule = typeof import('@capacitor/camera');

/** The camera plugin, loaded on first use so that it stays out of the first download. */
export const CAMERA_MODULE = new InjectionToken<() => Promise<CameraModule>>('CAMERA_MODULE', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/camera'),
});

/** The one way every screen takes a picture: the source dialog, then the camera or the photo library. */
@Injectable({ providedIn: 'root' })
export class PictureService {
  private readonly alertCtrl = inject(AlertController);
  private readonly utils = inject(UtilsService);
  private readonly loadCamera = inject(CAMERA_MODULE);
  private readonly decode = inject(PICTURE_DECODER);

  /**
   * A picture data URL the service will take, shrunk when needed; null when the user cancels the dialog,
   * the camera or the gallery, or when the file cannot be sent (a red toast then says why).
   */
  async choosePicture(): Promise<string | null> {
    // Loaded while the dialog is open, so the file picker opens right on "Valider": the browser lets a page open
    // it only for a few seconds after the tap. The plugin loads its web side on its first call, so one is made now.
    const camera = this.loadCamera();
    camera.then(({ Camera }) => Camera.checkPermissions()).catch(() => undefined);
    const source = await this.askSource();
    if (!source) return null;
    return this.takePicture(camera, source);
  }

  /** The chosen source, or null for "Annuler". The gallery wins when both boxes are ticked. */
  askSource(): Promise<PictureSource | null> {
    return new Promise<PictureSource | null>((resolve) => {
      let chosen: PictureSource | null = null;
      this.alertCtrl
        .create({
          header: 'Prendre une photo',
          message: "Veuillez choisir votre source d'image",
          inputs: [
            { type: 'checkbox', label: 'Utiliser la galerie', value: 'galery' },
            { type: 'checkbox', label: 'Utiliser la caméra', value: 'take' },
          ],
          buttons: [
            { text: 'Annuler', role: 'cancel' },
            {
              text: 'Valider',
              handler: (ticked: PictureSource[] | undefined) => {
                chosen = pictureSourceOf(ticked);
              },
            },
          ],
        })
        .then(async (alert) => {
          await alert.present();
          await alert.onWillDismiss();
          resolve(chosen);
        })
        .catch(() => resolve(null));
    });
  }

  private async takePicture(camera: Promise<CameraModule>, source: PictureSource): Promise<string | null> {
    let base64: string | undefined;
    try {
      const { Camera, CameraResultType, CameraSource } = await camera;
      const photo = await Camera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Base64,
        source: source === 'galery' ? CameraSource.Photos : CameraSource.Camera,
        // Honoured by the phones' cameras only; the web file picker hands over the file as it is.
        width: MAX_PICTURE_SIDE,
        height: MAX_PICTURE_SIDE,
        webUseInput: true,
        correctOrientation: true,
      });
      base64 = photo.base64String;
    } catch (error) {
      if (!isCancel(error)) await this.utils.ErrorShow("Impossible d'obtenir la photo");
      return null;
    }
    return base64 ? this.sendable(JPEG_DATA_URL_PREFIX + base64) : null;
  }

  /**
   * The picture as the service will take it, shrunk when needed; null, with a red toast, when the file
   * is no picture or stays too big, since the service would refuse it after the user had waited.
   */
  private async sendable(dataUrl: string): Promise<string | null> {
    const picture = await this.decode(dataUrl);
    if (!picture) {
      await this.utils.ErrorShow(NOT_A_PICTURE);
      return null;
    }
    if (fitsAsItIs(dataUrl, picture)) return dataUrl;
    const smaller = await this.shrink(picture);
    if (smaller && decodedBytes(smaller) <= environment.maxPictureBytes) return smaller;
    await this.utils.ErrorShow(PICTURE_TOO_BIG);
    return null;
  }

  private async shrink(picture: DecodedPicture): Promise<string | null> {
    try {
      return await this.utils.withLoader(() => picture.toJpeg(MAX_PICTURE_SIDE, SHRINK_QUALITY));
    } catch {
      return null;
    }
  }
}

/** The first ticked box decides: the gallery when it is "galery", the camera in every other case. */
export function pictureSourceOf(ticked: readonly string[] | null | undefined): PictureSource {
  return ticked?.[0] === 'galery' ? 'galery' : 'take';
}

function fitsAsItIs(dataUrl: string, picture: DecodedPicture): boolean {
  return (
    Math.max(picture.width, picture.height) <= MAX_PICTURE_SIDE &&
    decodedBytes(dataUrl) <= environment.maxPictureBytes &&
    isStorableKind(dataUrl)
  );
}

const payloadOf = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** Bytes of a base64 data URL once decoded. */
function decodedBytes(dataUrl: string): number {
  const payload = payloadOf(dataUrl);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.floor((payload.length * 3) / 4) - padding;
}

/** The service keeps JPEG, PNG and WebP, told by their first bytes; any other picture is re-encoded. */
function isStorableKind(dataUrl: string): boolean {
  let head: string;
  try {
    head = atob(payloadOf(dataUrl).slice(0, 16));
  } catch {
    return false;
  }
  return (
    head.startsWith('\xff\xd8\xff') ||
    head.startsWith('\x89PNG\r\n\x1a\n') ||
    (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP')
  );
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown })?.message ?? error));
}
