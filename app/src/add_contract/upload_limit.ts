/** The service's size limit for one upload, told at sign-in, checked before a file is taken or sent. */
import { RXSubject } from "../data/rx_subject";
import { uploadLimit } from "../data/user_record";
import { tempFiles } from "../platform/temp_files";

/** The message for a file larger than the service takes, or null when it fits (or the service named no limit). */
export function oversizeText(size: number): string | null {
  const limit = uploadLimit(RXSubject.user.value);
  return limit && size > limit.bytes ? `附件超过${limit.mb}MB，请减少照片数量` : null;
}

/** The same for a local file; it is read only when the service named a limit. */
export async function oversizeFileText(path: string): Promise<string | null> {
  if (!uploadLimit(RXSubject.user.value)) return null;
  const file = await tempFiles().read(path);
  return file ? oversizeText(file.size) : null;
}
