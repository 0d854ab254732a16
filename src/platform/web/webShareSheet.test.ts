import { describe, expect, it } from 'vitest';

import { createWebShareSheet, ShareUnavailableError } from './webShareSheet';
import { WebToast } from './webToast';

function recordingToast() {
  const toast = new WebToast();
  const shown: string[] = [];
  toast.onShow(({ text }) => shown.push(text));
  return { toast, shown };
}

function clipboard() {
  const written: string[] = [];
  return {
    written,
    clipboard: { writeText: (text: string) => Promise.resolve(void written.push(text)) } as Clipboard,
  };
}

const content = { title: 'Miravel', message: 'Cast your phone to the TV', url: 'https://miravel.app' };

describe('createWebShareSheet', () => {
  it("uses the browser's share sheet when it has one", async () => {
    const shared: ShareData[] = [];
    const { toast, shown } = recordingToast();
    const board = clipboard();
    const sheet = createWebShareSheet(toast, {
      ...board,
      share: (data) => Promise.resolve(void shared.push(data)),
    });
    await sheet.share(content);
    expect(shared).toEqual([
      { title: 'Miravel', text: 'Cast your phone to the TV', url: 'https://miravel.app' },
    ]);
    expect(board.written).toEqual([]);
    expect(shown).toEqual([]);
  });

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that fails', () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))],
  ])('with %s copies the text and link and says so', async (_case, share) => {
    const { toast, shown } = recordingToast();
    const board = clipboard();
    await createWebShareSheet(toast, { ...board, share }).share(content);
    expect(board.written).toEqual(['Cast your phone to the TV https://miravel.app']);
    expect(shown).toEqual(['Link copied to the clipboard']);
  });

  it('does nothing more when the user closes the share sheet', async () => {
    const { toast, shown } = recordingToast();
    const board = clipboard();
    const share = () => Promise.reject(new DOMException('closed', 'AbortError'));
    await createWebShareSheet(toast, { ...board, share }).share(content);
    expect(board.written).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('fails clearly with neither a share sheet nor a clipboard', async () => {
    const { toast } = recordingToast();
    await expect(
      createWebShareSheet(toast, { clipboard: undefined as unknown as Clipboard }).share(content),
    ).rejects.toBeInstanceOf(ShareUnavailableError);
  });
});
