import { Image } from 'react-native';
import type { AvatarImageProps } from './AvatarImageProps';

/** The picture of an avatar, loaded with the member's bearer header. */
export function AvatarImage({ uri, authorization, label, style }: AvatarImageProps) {
  return (
    <Image
      accessibilityLabel={label}
      source={{ uri, headers: { Authorization: authorization } }}
      style={style}
    />
  );
}
