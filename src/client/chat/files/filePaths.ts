// The paths on disk of files the page holds (drop, picker), through the host's File-to-path
// service; a file without one is left out.

/** The path on disk of one file, or undefined when the host knows none. */
export async function filePathOf(f: File): Promise<string | undefined> {
  const service = (globalThis as { hostFile?: { getPathForFile?: (f: File) => Promise<string> } }).hostFile;
  try {
    const p = service?.getPathForFile ? await service.getPathForFile(f) : (f as { path?: unknown }).path;
    return typeof p === 'string' && p !== '' ? p : undefined;
  } catch {
    return undefined;
  }
}

export async function filePaths(files: File[]): Promise<string[]> {
  const paths = await Promise.all(files.map(filePathOf));
  return paths.filter((p): p is string => p !== undefined);
}
