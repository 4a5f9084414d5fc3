import React, { useState } from 'react';
import { Image } from 'react-native';
import { settings } from '../settings';

import placeholder from '../../assets/images/placeholder-min.jpg';

/** Photos on the photo store are fetched through the resizing proxy as a 1000 × 1000 fill crop. */
export const PROXY_RESIZE_PATH = 'ing/resize:fill:1000:1000:0/quality:60/plain/';

export function proxiedImageAddress(
  address: string,
  photoStoreHost: string = settings.photoStoreHost,
  proxyBase: string = settings.imageProxyBase,
): string {
  if (photoStoreHost !== '' && address.includes(photoStoreHost)) return `${proxyBase}${PROXY_RESIZE_PATH}${address}`;
  return address;
}

export interface NetworkImageBxProps {
  /** A record's missing "image" reads as null; it shows the placeholder like an empty address. */
  url: string | null | undefined;
  size: number;
}

/** A square photo, cropped to cover; the placeholder shows for an empty address or any load failure. */
export function NetworkImageBx(props: NetworkImageBxProps): React.JSX.Element {
  // Keyed by address so a new address gets a fresh try after an earlier failure.
  const url = typeof props.url === 'string' ? props.url : '';
  return <LoadedImage key={url} url={url} size={props.size} />;
}

// Only an absolute address can load. A recipe typed in by hand carries the marker "placeholder"
// instead of a photo; asking for it as a relative address only earns a 404 on every draw.
const LOADABLE = /^(https?|file|content|data|blob|asset|ph):/i;

/** Whether an address can show a photo at all; without one a screen can leave the photo's room out. */
export function hasPhoto(url: string | null | undefined): boolean {
  return typeof url === 'string' && LOADABLE.test(url.trim());
}

function LoadedImage({ url, size }: { url: string; size: number }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const style = { width: size, height: size };
  if (failed || !LOADABLE.test(url.trim())) {
    return <Image testID="image-placeholder" source={placeholder} resizeMode="cover" style={style} />;
  }
  return (
    <Image
      testID="network-image"
      source={{ uri: proxiedImageAddress(url) }}
      resizeMode="cover"
      style={style}
      onError={() => setFailed(true)}
    />
  );
}
