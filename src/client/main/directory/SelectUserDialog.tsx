// Stands in until the user selection dialog lands: shows nothing.
export function SelectUserDialog(_props: Record<string, unknown>) {
  return null;
}
