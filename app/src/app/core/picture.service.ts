import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { UtilsService } from './utils.service';

export type PictureSource = 'galery' | 'take';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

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

  /** A JPEG data URL, or null when the user cancels the dialog, the camera or the gallery. */
  async choosePicture(): Promise<string | null> {
    // Loaded while the dialog is open, so the file picker opens right on "Valider".
    const camera = this.loadCamera();
    camera.catch(() => undefined);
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
    try {
      const { Camera, CameraResultType, CameraSource } = await camera;
      const photo = await Camera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Base64,
        source: source === 'galery' ? CameraSource.Photos : CameraSource.Camera,
        webUseInput: true,
        correctOrientation: true,
      });
      return photo.base64String ? JPEG_DATA_URL_PREFIX + photo.base64String : null;
    } catch (error) {
      if (!isCancel(error)) await this.utils.ErrorShow("Impossible d'obtenir la photo");
      return null;
    }
  }
}

/** The first ticked box decides: the gallery when it is "galery", the camera in every other case. */
export function pictureSourceOf(ticked: readonly string[] | null | undefined): PictureSource {
  return ticked?.[0] === 'galery' ? 'galery' : 'take';
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown })?.message ?? error));
}
