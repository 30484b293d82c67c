import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import type { AvatarImageProps } from './AvatarImageProps';

/**
 * The browser cannot put a header on an image request, so the picture is fetched with the bearer
 * header and shown from a local object address, released when the avatar changes or goes away.
 */
export function AvatarImage({ uri, authorization, label, style }: AvatarImageProps) {
  const [objectUrl, setObjectUrl] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    let created: string | null = null;
    setObjectUrl(null);
    fetch(uri, {
      headers: { Authorization: authorization },
      credentials: 'omit',
      redirect: 'error',
    })
      .then((response) => (response.ok ? response.blob() : null))
      .then((blob) => {
        if (!alive || !blob) return;
        created = URL.createObjectURL(blob);
        setObjectUrl(created);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [uri, authorization]);

  // Still a picture while it loads: a label needs the image role to be read (and allowed) at all.
  if (!objectUrl)
    return <View accessibilityRole="image" accessibilityLabel={label} style={style} />;
  return (
    <Image
      accessibilityRole="image"
      accessibilityLabel={label}
      source={{ uri: objectUrl }}
      style={style}
    />
  );
}
