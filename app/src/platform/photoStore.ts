/** A picked image, as the image picker gives it: a local address the platform can read. */
export interface LocalImage {
  uri: string;
  mimeType: string;
}

/** The recipe-photo store. */
export interface PhotoStore {
  /**
   * Uploads the image under `objectName` ("images/<ms>.jpg") and gives its download address.
   * `accessToken` is the signed-in user's: our own server's store accepts photos from users only.
   */
  upload(objectName: string, image: LocalImage, accessToken?: string): Promise<string>;
}

/**
 * The store refused the photo and said why (too large, over the family's quota): the reason is
 * written for the user and can be shown as it is.
 */
export class PhotoRefusedError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoRefusedError';
  }
}
