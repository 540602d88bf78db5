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
import { Platform } from 'react-native';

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

/** What the service takes as a picture; anything else is refused as soon as it is picked. */
const ACCEPTED_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp']);
const ACCEPTED_EXTENSIONS = /\.(jpe?g|png|webp)$/i;

export const NOT_AN_IMAGE = 'Ese archivo no es una imagen. Elegí una foto JPEG, PNG o WebP.';
export const PICKER_FAILED = 'No se pudo abrir la galería o la cámara. Intentá de nuevo.';

/** A pick that gave nothing usable; its message is for the member. */
export class PickRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickRefusedError';
  }
}

type Asset = NonNullable<Extract<ImagePickerResult, { canceled: false }>['assets']>[number];

/**
 * Judged by what the picker says of the file: its type, else its name's extension, and on the web
 * whether the browser could draw it (a text file renamed ".png" has no size). A file the picker
 * says nothing about passes: the service still checks the bytes.
 */
function isAcceptedImage(asset: Asset): boolean {
  if (asset.type === 'video' || asset.type === 'livePhoto' || asset.type === 'pairedVideo')
    return false;
  if (asset.width === 0 || asset.height === 0) return false;
  const type = typeof asset.mimeType === 'string' ? asset.mimeType.toLowerCase() : '';
  if (type !== '') return ACCEPTED_TYPES.has(type);
  const name = typeof asset.fileName === 'string' ? asset.fileName : '';
  return name === '' || ACCEPTED_EXTENSIONS.test(name);
}

/**
 * The first image chosen, or null when the picker was closed without one; a chosen file that is
 * not a picture the service takes throws PickRefusedError.
 */
function firstImage(result: ImagePickerResult | null | undefined): PickedImage | null {
  if (!result || result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return null;
  if (!isAcceptedImage(asset)) throw new PickRefusedError(NOT_AN_IMAGE);
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
  };
}

/**
 * The browser's picker throws, in its own words, for a file that is neither image nor video; the
 * device's only when it cannot open. The member reads ours.
 */
async function launch(open: Promise<ImagePickerResult>): Promise<PickedImage | null> {
  let result: ImagePickerResult;
  try {
    result = await open;
  } catch {
    throw new PickRefusedError(Platform.OS === 'web' ? NOT_AN_IMAGE : PICKER_FAILED);
  }
  return firstImage(result);
}

export async function requestGalleryPermission(): Promise<boolean> {
  return (await requestMediaLibraryPermissionsAsync()).granted === true;
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await requestCameraPermissionsAsync()).granted === true;
}

export async function pickFromGallery(options: PickOptions = {}): Promise<PickedImage | null> {
  return launch(launchImageLibraryAsync(optionsFor(options)));
}

export async function takePhoto(options: PickOptions = {}): Promise<PickedImage | null> {
  return launch(launchCameraAsync(optionsFor(options)));
}
