// The emoji picker as the toolbar shows it: nothing while closed, the picker's chunk (with the
// emoji tables) once it first opens.
import { lazy, Suspense } from 'react';

export interface EmoticonDialogProps {
  open: boolean;
  position?: 'top' | 'bottom';
  onEmojiSelect: (hex: string) => void;
}

const EmoticonPicker = lazy(() => import('./EmoticonPicker').then((m) => ({ default: m.EmoticonPicker })));

export function EmoticonDialog({ open, ...props }: EmoticonDialogProps) {
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <EmoticonPicker {...props} />
    </Suspense>
  );
}
