import { Pipe, type PipeTransform } from '@angular/core';
import { pictureSrcset, thumbnailAddress } from '@talvine/contract';

/** A stored picture's thumbnail, for lists, carousels and avatars; the app's own pictures as they are. */
@Pipe({ name: 'thumbnail' })
export class ThumbnailPipe implements PipeTransform {
  transform(address: string | null | undefined): string {
    return address ? thumbnailAddress(address) : '';
  }
}

/** Where a stored picture is shown large: the thumbnail and the picture, for the browser to take what it needs. */
@Pipe({ name: 'srcset' })
export class SrcsetPipe implements PipeTransform {
  transform(address: string | null | undefined): string | null {
    return (address && pictureSrcset(address)) || null;
  }
}
