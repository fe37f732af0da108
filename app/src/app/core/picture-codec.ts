import { InjectionToken } from '@angular/core';

/** A picture the browser could decode. */
export interface DecodedPicture {
  width: number;
  height: number;
  /** The picture again as a JPEG data URL, at most `maxSide` pixels on its long side. */
  toJpeg(maxSide: number, quality: number): Promise<string>;
}

/** Decodes data URLs in the browser; null when the data is not a picture it can show. */
export type PictureDecoder = (dataUrl: string) => Promise<DecodedPicture | null>;

export const PICTURE_DECODER = new InjectionToken<PictureDecoder>('PICTURE_DECODER', {
  providedIn: 'root',
  factory: () => decodeInBrowser,
});

async function decodeInBrowser(dataUrl: string): Promise<DecodedPicture | null> {
  const image = new Image();
  image.src = dataUrl;
  try {
    await image.decode();
  } catch {
    return null;
  }
  const { naturalWidth: width, naturalHeight: height } = image;
  if (!width || !height) return null;
  return {
    width,
    height,
    toJpeg: async (maxSide, quality) => {
      const scale = Math.min(1, maxSide / Math.max(width, height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * scale));
      canvas.height = Math.max(1, Math.round(height * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      // JPEG has no transparency: a PNG's clear areas would otherwise turn black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const jpeg = canvas.toDataURL('image/jpeg', quality);
      // A canvas the browser could not allocate encodes as "data:,".
      if (!jpeg.startsWith('data:image/jpeg;')) throw new Error('the picture could not be re-encoded');
      return jpeg;
    },
  };
}
