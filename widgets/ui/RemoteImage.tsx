import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

type Props = {
  uri: string;
  style: StyleProp<ImageStyle>;
  /**
   * What the picture shows, read by screen readers and written as the img's alt on web (expo-image
   * drops its own `alt` prop there). "" marks it decorative or named by the button around it.
   */
  alt: string;
  /** Blur radius, applied on the device (the full image is still fetched); a blurred image does not fade in. */
  blur?: number;
};

const FADE_MS = 200;

/** A remote image with the app's cache policy (memory, then disk) and a short fade-in. */
export function RemoteImage({ uri, style, alt, blur }: Props) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={blur ? undefined : FADE_MS}
      blurRadius={blur}
      accessibilityIgnoresInvertColors
      accessibilityLabel={alt}
    />
  );
}
