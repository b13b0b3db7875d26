// Stands in until the notice footer lands: shows nothing.
export function NoticeFooter() {
  return null;
}
