// Stand-in for expo-image-picker: tests decide what each permission request and picker returns.
//   jest.mock('expo-image-picker', () => require('<path>/imagePickerMock').imagePickerMock);
type Asset = { uri: string; fileName?: string | null; mimeType?: string | null };
type Result = { canceled: true; assets: null } | { canceled: false; assets: Asset[] };

export const picked = (asset: Asset): Result => ({ canceled: false, assets: [asset] });
export const CANCELED: Result = { canceled: true, assets: null };

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
export const DENIED = { status: 'denied', granted: false, canAskAgain: true, expires: 'never' };

export const imagePickerMock = {
  requestMediaLibraryPermissionsAsync: jest.fn(async () => granted),
  requestCameraPermissionsAsync: jest.fn(async () => granted),
  launchImageLibraryAsync: jest.fn(async (): Promise<Result> => CANCELED),
  launchCameraAsync: jest.fn(async (): Promise<Result> => CANCELED),
};

export function resetImagePickerMock(): void {
  imagePickerMock.requestMediaLibraryPermissionsAsync.mockReset().mockResolvedValue(granted);
  imagePickerMock.requestCameraPermissionsAsync.mockReset().mockResolvedValue(granted);
  imagePickerMock.launchImageLibraryAsync.mockReset().mockResolvedValue(CANCELED);
  imagePickerMock.launchCameraAsync.mockReset().mockResolvedValue(CANCELED);
}

/** A tiny PNG the web form builder can fetch like a picked file's address. */
export const PNG_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
