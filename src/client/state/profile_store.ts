// `profile.json` on disk. Kept apart from `Profile` so that the window can use the profile
// without pulling in the file system.
import { readTextIfExists, writeFileDurably } from "../../hub/durable_file";
import { Profile } from "../../shared/client/profile";

export class FileProfileStore {
  constructor(readonly path: string) {}

  /**
   * The stored profile; undefined when there is no file or its text is not a profile (setup is
   * then asked for again). A read error is passed on.
   */
  async load(): Promise<Profile | undefined> {
    const text = await readTextIfExists(this.path);
    return text === undefined ? undefined : Profile.tryParse(text);
  }

  /**
   * Replaces the stored profile whole: readers see the old profile or the new one, never a mix,
   * and a failed save leaves the old one in place. The error goes to the caller.
   */
  async save(profile: Profile): Promise<void> {
    await writeFileDurably(this.path, profile.toJson());
  }
}
