import { log } from '#/app/logger';
import { UPLOAD_PATH } from '#/platform/bridge/protocol';
import type { PickedFile, Pickers } from '#/platform/Pickers';

/** The host refused or failed to take a picked file. */
export class UploadError extends Error {
  constructor(
    readonly fileName: string,
    readonly status: number,
    detail: string,
  ) {
    super(`The host did not take "${fileName}" (${status}): ${detail}`);
    this.name = 'UploadError';
  }
}

type HostLocation = { origin: string; token: string };

/** Extensions beside the MIME family, for systems that give audio files no audio type. */
const AUDIO_ACCEPT = 'audio/*,.mp3,.wav,.ogg,.aac,.flac,.opus';

/**
 * Opens the browser's file chooser and resolves with the chosen files, or with none when it is cancelled.
 * The input lives in the document only while it is open, so nothing of it stays behind.
 */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function upload(location: HostLocation, file: File): Promise<PickedFile> {
  const address =
    `${location.origin}${UPLOAD_PATH}?token=${encodeURIComponent(location.token)}` +
    `&name=${encodeURIComponent(file.name)}`;
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': file.type || 'application/octet-stream' },
    body: file,
  });
  const body = (await response.json().catch(() => ({}))) as Partial<PickedFile> & { error?: string };
  if (!response.ok || typeof body.uri !== 'string' || typeof body.fileName !== 'string') {
    throw new UploadError(file.name, response.status, body.error ?? response.statusText);
  }
  return { uri: body.uri, fileName: body.fileName, type: body.type ?? file.type, fileSize: body.fileSize };
}

/**
 * A phone's pickers on the desktop shape: the browser's file chooser picks, the host copies each file into
 * the app's temporary folder, and the pick gives the copies as a phone's picker does. A file the host
 * refuses (a name that is not a plain name) is left out of the pick and logged.
 */
export function createWebPickers(location: HostLocation): Pickers {
  const uploadAll = async (files: File[]): Promise<PickedFile[]> => {
    const picked: PickedFile[] = [];
    for (const file of files) {
      try {
        picked.push(await upload(location, file));
      } catch (error) {
        log.error('A picked file could not be handed over', error);
      }
    }
    return picked;
  };
  return {
    async pickPhotos({ mediaType, selectionLimit }) {
      const files = await chooseFiles(mediaType === 'photo' ? 'image/*' : 'video/*', selectionLimit !== 1);
      // The chooser cannot cap a selection: like the system picker, no more than the limit is taken.
      return uploadAll(selectionLimit > 0 ? files.slice(0, selectionLimit) : files);
    },
    async pickAudioDocuments({ allowMultiSelection }) {
      return uploadAll(await chooseFiles(AUDIO_ACCEPT, allowMultiSelection));
    },
  } satisfies Pickers;
}
