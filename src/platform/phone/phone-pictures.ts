import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'photos';

/**
 * The phone's own name for a permission the picture facilities need: only the
 * camera's, as the photo library opens the system's photo picker.
 */
export type PicturePermission = 'camera';

/** What is asked of the camera or the photo library. */
export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** 'base64': the picture's content; 'uri': an address the picture can be fetched from. */
  result: 'base64' | 'uri';
  /** Offer the phone's crop and edit step (Android only). */
  allowEditing: boolean;
  /** Longest side asked of the phone; it scales down larger pictures itself. */
  maxSide: number;
}

/** A picture as the camera or photo library handed it over. */
export interface TakenPicture {
  /** Base64 content (result 'base64'). */
  base64?: string;
  /** An address the picture can be fetched from (result 'uri'). */
  webPath?: string;
  /** "jpeg", "png", "gif", ... as the facility reports it. */
  format: string;
}

/** A document from the file chooser. */
export interface ChosenDocument {
  name: string;
  mediaType: string;
  /** Base64 content. */
  base64: string;
  /** Where the phone keeps it ("" in a browser). */
  path: string;
}

/**
 * The phone's camera, photo library and file chooser (Capacitor's Camera and
 * the file picker plugin). In a browser both fall back to the page's file
 * input, which offers the camera where the browser has one.
 */
@Injectable({ providedIn: 'root' })
export class PhonePictures {
  /** "android", "ios" or "web". */
  platform(): string {
    return Capacitor.getPlatform();
  }

  /** Whether the permission is granted now. */
  async hasPermission(permission: PicturePermission): Promise<boolean> {
    const status = await Camera.checkPermissions();
    return status[permission] === 'granted' || status[permission] === 'limited';
  }

  /** Asks the user for the permission; true when granted. */
  async requestPermission(permission: PicturePermission): Promise<boolean> {
    const status = await Camera.requestPermissions({ permissions: [permission] });
    return status[permission] === 'granted' || status[permission] === 'limited';
  }

  /** Takes or chooses one picture; fails when the user cancels. */
  async getPicture(request: PictureRequest): Promise<TakenPicture> {
    const photo = await Camera.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: request.result === 'base64' ? CameraResultType.Base64 : CameraResultType.Uri,
      quality: request.quality,
      allowEditing: request.allowEditing,
      width: request.maxSide,
      height: request.maxSide,
      // Documents photographed sideways arrive upright.
      correctOrientation: true,
      saveToGallery: false,
      // In a browser, the file input rather than a camera preview element the app does not ship.
      webUseInput: true,
    });
    return { base64: photo.base64String, webPath: photo.webPath, format: photo.format };
  }

  /** One document of the given media types, or undefined when the user cancels. */
  async chooseDocument(types: readonly string[]): Promise<ChosenDocument | undefined> {
    let picked;
    try {
      picked = await FilePicker.pickFiles({ types: [...types], limit: 1, readData: true });
    } catch (e) {
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return undefined;
      throw e;
    }
    const file = picked.files[0];
    if (!file) return undefined;
    return { name: file.name, mediaType: file.mimeType, base64: file.data ?? '', path: file.path ?? '' };
  }

  /** Reads a picture at an address the camera gave as a data URL. */
  async readAsDataURL(webPath: string): Promise<string> {
    const res = await fetch(webPath);
    if (!res.ok) throw new Error(`Could not read ${webPath}: HTTP ${res.status}`);
    return blobToDataURL(await res.blob());
  }
}

/** A blob as a Base64 data URL. */
export function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // read as a data URL: the result is a text
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}
