import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, camera, close, images } from 'ionicons/icons';
import { PhonePictures, type PicturePermission, type PictureRequest } from '../../platform/phone/phone-pictures';
import { ActionSheetController } from '../../platform/ui/ionic';
import { AlertService } from '../alert-service/alert-service';
import { getFileType, imageDataURItoBlob } from './data-url';
import { MAX_PICTURE_SIDE, scalePicture } from './picture-scaling';
import { DOCUMENT_TYPES, sniffedType } from '@nuvira/protocol/document-types';
import { translations } from '../language-service/translations';

/** What a pick delivers: "JPEG" with a picture's data URL, "FILE" with a {@link ChosenFile}. "PNG" is accepted by callers like "JPEG". */
export type PickKind = 'JPEG' | 'PNG' | 'FILE';

/** The file chooser's record of a chosen document. */
export interface ChosenFile {
  /** Base64 content. */
  data: string;
  /** The document as a data URL. */
  dataURI: string;
  mediaType: string;
  /** The document's file name. */
  name: string;
  /** Where the phone keeps it ("" in a browser). */
  uri: string;
}

/** Receives a picked picture (its data URL) or document (its record); never called for a cancelled or failed pick. */
export type PickCallback = (data: string | ChosenFile, kind: PickKind) => void;

/** The documents the file chooser offers (pictures come through the camera and photo library). */
export { DOCUMENT_TYPES };

/** JPEG qualities of pictures from the camera and from the photo library. */
export const CAMERA_QUALITY = 50;
export const GALLERY_QUALITY = 70;
/** Quality of a picture that went through the crop step. */
export const CROP_QUALITY = 70;

export const PICKING_TEXTS = {
  CAMERA_REFUSED: ['Permission Error', 'The app is not allowed to access the camera. Go to settings and give the app this permission.'],
  CROP_FAILED: ['Failed', 'Could not crop the profile picture to required size.'],
  READ_FAILED: ['Failed', 'Could not pick that profile picture from the local storage.'],
} as const satisfies Record<string, readonly [string, string]>;

/** Obtains pictures and documents on the phone as data URLs and prepares them for upload. */
@Injectable({ providedIn: 'root' })
export class FilePickingServicesProvider {
  private readonly phone = inject(PhonePictures);
  private readonly sheets = inject(ActionSheetController);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);

  constructor() {
    addIcons({ camera, images, attach, close });
  }

  /** Offers camera, photo library and (unless onlyPhoto) the file chooser in an action sheet. */
  async showFilePickingOptions(callback: PickCallback, onlyPhoto = false, allowPhotoEdit = false): Promise<void> {
    await this.renderFilePickingOptions(callback, onlyPhoto, allowPhotoEdit);
  }

  /** Shows the action sheet titled "File Chooser". */
  async renderFilePickingOptions(callback: PickCallback, onlyPhoto: boolean, allowPhotoEdit: boolean): Promise<void> {
    const buttons = [
      { text: 'Camera', icon: 'camera', cssClass: 'picking-emphasised', handler: () => void this.takePicture(callback, allowPhotoEdit) },
      { text: 'Photo/Video Gallery', icon: 'images', handler: () => void this.pickImage(callback, allowPhotoEdit) },
      ...(onlyPhoto ? [] : [{ text: 'File', icon: 'attach', handler: () => void this.selectFileChosen(callback) }]),
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ];
    const sheet = await this.sheets.create({ header: 'File Chooser', buttons });
    await sheet.present();
  }

  /** The camera, after the camera permission on Android; cropped when allowPhotoEdit. */
  async takePicture(callback: PickCallback, allowPhotoEdit = false): Promise<void> {
    if (this.isAndroid() && !(await this.permissionStep('camera', PICKING_TEXTS.CAMERA_REFUSED))) return;
    if (allowPhotoEdit) await this.showCameraEditable(callback);
    else await this.showCamera(callback);
  }

  /** The photo library; cropped when allowPhotoEdit. */
  async pickImage(callback: PickCallback, allowPhotoEdit = false): Promise<void> {
    if (allowPhotoEdit) {
      await this.showGalleryEditable(callback);
      return;
    }
    await this.pictureAsBase64({ source: 'photos', quality: GALLERY_QUALITY }, callback);
  }

  /** A picture from the camera, uncropped. */
  async showCamera(callback: PickCallback): Promise<void> {
    await this.pictureAsBase64({ source: 'camera', quality: CAMERA_QUALITY }, callback);
  }

  /** A picture from the camera, through the crop step on Android. */
  async showCameraEditable(callback: PickCallback): Promise<void> {
    let webPath: string | undefined;
    try {
      webPath = (await this.phone.getPicture(this.request('camera', CROP_QUALITY, 'uri', this.isAndroid()))).webPath;
    } catch (e) {
      console.log('No picture from the camera:', describe(e));
      return;
    }
    if (!webPath) {
      console.log('The camera gave no picture location.');
      return;
    }
    await this.readFileAsBase64(webPath, callback);
  }

  /** A picture from the photo library (the system's photo picker, which needs no permission), through the crop step on Android. */
  async showGalleryEditable(callback: PickCallback): Promise<void> {
    let webPath: string | undefined;
    try {
      webPath = (await this.phone.getPicture(this.request('photos', CROP_QUALITY, 'uri', this.isAndroid()))).webPath;
      if (!webPath) throw new Error('no picture location');
    } catch (e) {
      console.log('No picture from the photo library:', describe(e));
      this.alertService.showAlert(...PICKING_TEXTS.CROP_FAILED);
      return;
    }
    await this.readFileAsBase64(webPath, callback);
  }

  /** Reads the (cropped) picture at a location and hands it over as a JPEG data URL. */
  async readFileAsBase64(location: string, callback: PickCallback): Promise<void> {
    let dataURL: string;
    try {
      dataURL = await this.ready(await this.phone.readAsDataURL(location), CROP_QUALITY);
    } catch (e) {
      console.log('Could not read the picture:', describe(e));
      this.alertService.showAlert(...PICKING_TEXTS.READ_FAILED);
      return;
    }
    callback(dataURL, 'JPEG');
  }

  /** One document from the file chooser, offered the accepted document types. */
  async selectFileChosen(callback: PickCallback): Promise<void> {
    let chosen;
    try {
      chosen = await this.phone.chooseDocument(DOCUMENT_TYPES);
    } catch (e) {
      console.log('No document from the file chooser:', describe(e));
      return;
    }
    if (!chosen) {
      console.log('The file chooser was cancelled.');
      return;
    }
    // A chooser that could not tell the type (a name without an extension) leaves it to the content.
    const told = chosen.mediaType && chosen.mediaType !== 'application/octet-stream' ? chosen.mediaType : undefined;
    const mediaType = told ?? sniffedType(base64Head(chosen.base64)) ?? 'application/octet-stream';
    callback({ data: chosen.base64, dataURI: `data:${mediaType};base64,${chosen.base64}`, mediaType, name: chosen.name, uri: chosen.path }, 'FILE');
  }

  /** The media type of a data URL, or undefined. */
  getFileType(dataURL: string): string | undefined {
    return getFileType(dataURL);
  }

  /** The typed bytes of a data URL. */
  imageDataURItoBlob(dataURL: string): Blob {
    return imageDataURItoBlob(dataURL);
  }

  private async pictureAsBase64(what: { source: 'camera' | 'photos'; quality: number }, callback: PickCallback): Promise<void> {
    let picture;
    try {
      picture = await this.phone.getPicture(this.request(what.source, what.quality, 'base64', false));
      if (!picture.base64) throw new Error('no picture content');
    } catch (e) {
      console.log(`No picture from the ${what.source === 'camera' ? 'camera' : 'photo library'}:`, describe(e));
      return;
    }
    let dataURL: string;
    try {
      dataURL = await this.ready(`data:image/${picture.format || 'jpeg'};base64,${picture.base64}`, what.quality, picture.format);
    } catch (e) {
      // A picture was chosen but cannot be decoded here (a format this browser does not read).
      console.log('The picture could not be prepared:', describe(e));
      void translations(this.translate, ['EXTRA.PICKING.UNREADABLE_TITLE', 'EXTRA.PICKING.UNREADABLE']).then((t) =>
        this.alertService.showAlert(t['EXTRA.PICKING.UNREADABLE_TITLE'], t['EXTRA.PICKING.UNREADABLE']),
      );
      return;
    }
    callback(dataURL, 'JPEG');
  }

  /**
   * The picture as it is sent: a JPEG within the size limit, upright. A phone's
   * camera plugin has already scaled, turned and encoded its JPEG pictures, so
   * those are not encoded a second time; everything else is.
   */
  private async ready(dataURL: string, quality: number, format?: string): Promise<string> {
    const isJpeg = (format ?? getFileType(dataURL)?.replace('image/', '')) === 'jpeg';
    if (this.phone.platform() !== 'web' && isJpeg) return dataURL.replace(/^data:[^;,]*/, 'data:image/jpeg');
    return scalePicture(dataURL, quality, MAX_PICTURE_SIDE);
  }

  private request(source: 'camera' | 'photos', quality: number, result: 'base64' | 'uri', allowEditing: boolean): PictureRequest {
    return { source, quality, result, allowEditing, maxSide: MAX_PICTURE_SIDE };
  }

  private isAndroid(): boolean {
    return this.phone.platform() === 'android';
  }

  /** Check, then request when not granted; an alert when refused; false ends the operation. */
  private async permissionStep(permission: PicturePermission, refused: readonly [string, string]): Promise<boolean> {
    try {
      if (await this.phone.hasPermission(permission)) return true;
    } catch {
      // A failed check is treated as not granted.
    }
    let granted: boolean;
    try {
      granted = await this.phone.requestPermission(permission);
    } catch (e) {
      console.log('The permission request failed:', describe(e));
      return false;
    }
    if (!granted) this.alertService.showAlert(refused[0], refused[1]);
    return granted;
  }
}

/** The first bytes of Base64 content (enough to tell its type). */
function base64Head(base64: string): Uint8Array {
  try {
    return Uint8Array.from(atob(base64.slice(0, 24)), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
