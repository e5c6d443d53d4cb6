// Hands a file to the browser's or phone's share sheet where it takes files, or saves it as a download.

export type Handover = 'shared' | 'dismissed' | 'saved';

type FileShareHost = Partial<Pick<Navigator, 'share' | 'canShare'>>;

export function canShareFile(file: File, nav: FileShareHost | undefined = globalThis.navigator): boolean {
  return (
    typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })
  );
}

export function saveFile(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts; a minute is ample on a slow phone.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function saveOrShare(
  file: File,
  nav: FileShareHost | undefined = globalThis.navigator,
  save: (file: File) => void = saveFile,
): Promise<Handover> {
  if (canShareFile(file, nav)) {
    try {
      await nav!.share!({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      // Closed by the user: they saw the sheet and chose not to.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
    }
  }
  save(file);
  return 'saved';
}
