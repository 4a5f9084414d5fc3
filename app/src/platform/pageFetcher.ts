/** A fetched web page: the raw bytes, so the import decides the character set itself. */
export interface FetchedPage {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Fetches a recipe page for the web import. */
export interface PageFetcher {
  /**
   * `accessToken` is the signed-in user's: the web build fetches through our server's relay,
   * which serves signed-in users only. It is never sent to the page's own site.
   */
  fetchPage(url: string, accessToken?: string): Promise<FetchedPage>;
}
