/** Suffix of the small copy the service keeps beside every picture it stores. */
export const THUMBNAIL_SUFFIX = '.thumb.webp';

/** Longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 320;

/** Longest side of a stored picture, in pixels, unless the service is set otherwise; the app sends none larger. */
export const PICTURE_SIDE = 2048;

/** Stored pictures are named by 24 random characters (see the service's file store). */
const STORED_PICTURE = /(^|\/)([A-Za-z0-9_-]{24})\.(jpg|png|webp)$/;

/**
 * The thumbnail of a picture the service stored ("/files/abc.jpg" → "/files/abc.thumb.webp"), for lists and
 * carousels. Other addresses (pictures the app ships) are answered as they are.
 */
export function thumbnailAddress(address: string): string {
  return address.replace(STORED_PICTURE, `$1$2${THUMBNAIL_SUFFIX}`);
}

/**
 * Where a picture is shown large, the `srcset` that lets a browser take the thumbnail when it is enough for the
 * room the picture has; empty for pictures the app ships, which have no thumbnail.
 */
export function pictureSrcset(address: string): string {
  const thumbnail = thumbnailAddress(address);
  return thumbnail === address ? '' : `${thumbnail} ${THUMBNAIL_SIZE}w, ${address} ${PICTURE_SIDE}w`;
}
