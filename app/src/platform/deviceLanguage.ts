/** The languages the device (or the browser) is set to, most preferred first. */
export interface DeviceLanguage {
  /** Language tags such as "de-DE" or "pt-BR"; never empty. */
  preferredTags(): string[];
}

/** A device set to the given languages: tests, and any host that knows its languages itself. */
export function fixedDeviceLanguage(...tags: string[]): DeviceLanguage {
  const list = tags.length > 0 ? tags : ['en-US'];
  return { preferredTags: () => [...list] };
}
