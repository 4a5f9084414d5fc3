import { type LocalImage, PhotoRefusedError, type PhotoStore } from './photoStore';

/**
 * Refusals whose reason the user can act on: the photo is empty or not an image, too large, past
 * the quota, or there is no family to keep it yet. A refused token is not one of them.
 */
const TOLD_STATUSES = new Set([400, 409, 413, 415]);

type Fetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: Blob },
) => Promise<Response>;

/** The photo store of our own server (`/files`), for a backend at `origin()`. */
export function createServerPhotoStore(origin: () => string, fetchFn: Fetch): PhotoStore {
  return {
    async upload(objectName: string, image: LocalImage, accessToken?: string) {
      const blob = await (await fetchFn(image.uri)).blob();
      const headers: Record<string, string> = { 'Content-Type': image.mimeType };
      if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
      const response = await fetchFn(`${origin()}/files/${objectName.split('/').map(encodeURIComponent).join('/')}`, {
        method: 'PUT',
        headers,
        body: blob,
      });
      if (TOLD_STATUSES.has(response.status)) {
        // The server says why in words meant for the user (the photo is too large, the quota is full).
        const refusal = (await response.json().catch(() => null)) as { message?: unknown } | null;
        if (typeof refusal?.message === 'string' && refusal.message !== '')
          throw new PhotoRefusedError(response.status, refusal.message);
      }
      if (response.status !== 200 && response.status !== 201)
        throw new Error(`Upload failed with status ${response.status}`);
      const answer = (await response.json()) as { data?: { url?: string } };
      if (!answer.data?.url) throw new Error('Upload answer carries no address');
      return answer.data.url;
    },
  };
}
