import type { ImageStyle, StyleProp } from 'react-native';

/** What both image loaders of the avatar receive. */
export type AvatarImageProps = {
  /** Origin followed by an accepted image path. */
  uri: string;
  /** The whole `Authorization` header value: "Bearer " and the access token. */
  authorization: string;
  /** Accessibility label of the picture. */
  label: string;
  style: StyleProp<ImageStyle>;
};
