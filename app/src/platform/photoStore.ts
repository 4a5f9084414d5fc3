/** A picked image, as the image picker gives it: a local address the platform can read. */
export interface LocalImage {
  uri: string;
  mimeType: string;
}

/** The recipe-photo store. */
export interface PhotoStore {
  /** Uploads the image under `objectName` ("images/<ms>.jpg") and gives its download address. */
  upload(objectName: string, image: LocalImage): Promise<string>;
}
