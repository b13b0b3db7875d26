// The paths on disk of files the page holds (drop, picker), through the host's File-to-path
// service; a file without one is left out.
export async function filePaths(files: File[]): Promise<string[]> {
  const service = (globalThis as { hostFile?: { getPathForFile?: (f: File) => Promise<string> } }).hostFile;
  const paths = await Promise.all(
    files.map(async (f) => {
      try {
        const p = service?.getPathForFile ? await service.getPathForFile(f) : (f as { path?: unknown }).path;
        return typeof p === 'string' && p !== '' ? p : undefined;
      } catch {
        return undefined;
      }
    }),
  );
  return paths.filter((p): p is string => p !== undefined);
}
