/*
 * Takes a picture through the Capacitor camera plugin with one fixed set of options and returns
 * bare base64 text, without a data URL prefix.
 */
import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

import { PhotoPicker, PhotoSource } from './photo-picker';

/** Document photos stay readable while the upload stays small. */
export const PHOTO_OPTIONS = {
  quality: 70,
  width: 1000,
  height: 1000,
  correctOrientation: true,
  allowEditing: false,
  resultType: CameraResultType.Base64,
} as const;

/** On the phone: the Capacitor camera plugin. */
@Injectable()
export class NativePhotoPicker extends PhotoPicker {
  override readonly hasCamera = true;

  override async takePhoto(source: PhotoSource): Promise<string> {
    const photo = await Camera.getPhoto({
      ...PHOTO_OPTIONS,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    // The plugin's type leaves base64String optional, so a missing or empty value becomes a
    // rejection and callers always receive text.
    if (!photo.base64String) throw new Error('The camera returned no picture');
    return photo.base64String;
  }

  override chooseFile(): Promise<File | undefined> {
    // Returns a rejected promise instead of throwing, so a caller's catch handler sees it.
    return Promise.reject(new Error('The phone picks pictures through the camera plugin'));
  }
}
