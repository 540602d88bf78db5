import { Image } from 'expo-image';

type Props = {
  uri: string;
  alt: string;
  width: number;
  height: number;
  /** The picture could not be fetched or decoded. */
  onError?: () => void;
};

/** The whole picture in view, with the app's cache policy: the feed has usually fetched it. */
export function ViewerPicture({ uri, alt, width, height, onError }: Props) {
  return (
    <Image
      source={{ uri }}
      style={{ width, height }}
      contentFit="contain"
      cachePolicy="memory-disk"
      accessibilityIgnoresInvertColors
      accessibilityLabel={alt}
      onError={onError}
    />
  );
}
