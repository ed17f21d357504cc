import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { type Camera, CameraPermissionError, type CapturedPhoto, fitWithin, type PhotoOptions } from './index';

/** Scales a local picture to the given size; returns the address of the scaled copy. */
export type PhotoResizer = (uri: string, size: { width: number; height: number }) => Promise<{ uri: string }>;

/**
 * The rear camera through the image picker. Without a resizer the picture is sent as the camera
 * gives it (JPEG at quality 0.5); with one, a picture larger than the box is scaled to fit it.
 */
export function createCamera(resize?: PhotoResizer): Camera {
  return {
    async takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null> {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionError();
      const result = await launchCameraAsync({ mediaTypes: 'images', cameraType: CameraType.back, quality: 0.5 });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
      const contentType = asset.mimeType ?? 'image/jpeg';
      if (resize && (size.width !== asset.width || size.height !== asset.height)) {
        const scaled = await resize(asset.uri, size);
        return { source: { uri: scaled.uri }, ...size, contentType: 'image/jpeg' };
      }
      return { source: { uri: asset.uri }, width: asset.width, height: asset.height, contentType };
    },
  };
}
