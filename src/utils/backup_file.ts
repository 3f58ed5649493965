import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { isNativePlatform } from "../platform";

/**
 * The backup file's way out of the app and back in: a download in the browser, the share sheet on
 * phones (the file is written to the app's cache first); the system's file picker for an import.
 */
export interface PickedFile {
  bytes: number;
  text(): Promise<string>;
}

/**
 * The cache folder backups are written to on phones: the one folder the Android file provider
 * hands to the share sheet (android/app/src/main/res/xml/file_paths.xml).
 */
export const BACKUP_FOLDER = "backups";

export const BackupFile = {
  async save(name: string, text: string): Promise<void> {
    if (isNativePlatform()) {
      const { uri } = await Filesystem.writeFile({
        path: `${BACKUP_FOLDER}/${name}`,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      await Share.share({ title: "Tovarel 备份", files: [uri] });
      return;
    }
    const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },

  /** The chosen file, read only when asked (its size comes first), or nothing if none was chosen. */
  pick(): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "application/json,.json";
      input.addEventListener("cancel", () => resolve(undefined));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        resolve(file && { bytes: file.size, text: () => file.text() });
      });
      input.click();
    });
  },
};
