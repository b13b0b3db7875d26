// Stands in until the global dialog host lands: shows nothing.
export function GlobalDialogHost(_props: { view?: 'root' | 'main' }) {
  return null;
}
