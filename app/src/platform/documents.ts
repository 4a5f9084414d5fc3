import { Platform } from 'react-native';
import type { DocumentsDirectory } from './legacyDatabase';

/** The documents directory on phones; the web has none, so every file is absent there. */
export const expoDocuments: DocumentsDirectory = {
  async readText(fileName) {
    if (Platform.OS === 'web') return null;
    const { File, Paths } = await import('expo-file-system');
    const file = new File(Paths.document, fileName);
    if (!file.exists) return null;
    return file.text();
  },
};
