import type { FileTransfer } from './files';

/**
 * Phones: the system's document picker for a collection, and the share sheet for the cookbook
 * download, which lets the user keep it in their files or send it on. Loaded with their first use.
 */
export const phoneFiles: FileTransfer = {
  available: true,
  async pickFile() {
    const { File } = await import('expo-file-system');
    // Phones name zip and JSON files by type loosely; the server decides by the bytes.
    const picked = await File.pickFileAsync({ mimeTypes: '*/*' });
    if (picked.canceled) return null;
    const file = picked.result;
    return { name: file.name, type: file.type, bytes: await file.bytes() };
  },
  async saveFile(name, bytes, type) {
    const [{ File, Paths }, Sharing] = await Promise.all([import('expo-file-system'), import('expo-sharing')]);
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType: type, dialogTitle: name });
  },
};
