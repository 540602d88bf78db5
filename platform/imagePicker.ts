// The device's gallery and camera through expo-image-picker. On the web the same calls open the
// browser's file chooser (with `capture`, the camera where the browser has one), permissions are
// always granted and the crop step is skipped.
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { PickedImage } from '@/services/multipart';

export type PickOptions = {
  /** A fixed crop aspect, e.g. [1, 1]; without it the crop is free. */
  aspect?: [number, number];
};

const QUALITY = 0.8;

function optionsFor({ aspect }: PickOptions): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: true,
    quality: QUALITY,
    ...(aspect ? { aspect } : {}),
  };
}

/** The first image chosen, or null when the picker was closed without one. */
function firstImage(result: ImagePickerResult | null | undefined): PickedImage | null {
  if (!result || result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return null;
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
  };
}

export async function requestGalleryPermission(): Promise<boolean> {
  return (await requestMediaLibraryPermissionsAsync()).granted === true;
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await requestCameraPermissionsAsync()).granted === true;
}

export async function pickFromGallery(options: PickOptions = {}): Promise<PickedImage | null> {
  return firstImage(await launchImageLibraryAsync(optionsFor(options)));
}

export async function takePhoto(options: PickOptions = {}): Promise<PickedImage | null> {
  return firstImage(await launchCameraAsync(optionsFor(options)));
}
