import { Injectable } from '@angular/core';
import { getFileType, imageDataURItoBlob } from './data-url';

/** Obtains pictures and documents on the phone and prepares them for upload. */
@Injectable({ providedIn: 'root' })
export class FilePickingServicesProvider {
  /** The media type of a data URL, or undefined. */
  getFileType(dataURL: string): string | undefined {
    return getFileType(dataURL);
  }

  /** The typed bytes of a data URL. */
  imageDataURItoBlob(dataURL: string): Blob {
    return imageDataURItoBlob(dataURL);
  }
}
