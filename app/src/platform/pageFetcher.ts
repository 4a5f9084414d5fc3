/** A fetched web page: the raw bytes, so the import decides the character set itself. */
export interface FetchedPage {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Fetches a recipe page for the web import. */
export interface PageFetcher {
  fetchPage(url: string): Promise<FetchedPage>;
}
