import { getLocales } from 'expo-localization';
import type { DeviceLanguage } from './deviceLanguage';

/** The phone's language settings, or the browser's `navigator.languages` on the web. */
export const expoDeviceLanguage: DeviceLanguage = {
  preferredTags: () => {
    const tags = getLocales()
      .map((locale) => locale.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag !== '');
    return tags.length > 0 ? tags : ['en-US'];
  },
};
