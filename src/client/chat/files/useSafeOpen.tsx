// Opening a saved file: a file that may start a program is opened only after the user agrees.
import { useState, type ReactElement } from 'react';
import { AlertDialog } from '../../shared/dialogs';
import { fileManager } from './chatFileManager';
import { isExecutableName } from './fileRules';

export function useSafeOpen(): [(filePath: string) => void, ReactElement] {
  const [pending, setPending] = useState('');
  const open = (filePath: string) => {
    if (!filePath) return;
    if (isExecutableName(filePath)) setPending(filePath);
    else fileManager.onOpenFile(filePath);
  };
  const dialog = (
    <AlertDialog
      open={pending !== ''}
      isConfirm
      content="chat_open_executable"
      onClose={() => setPending('')}
      onConfirm={() => {
        const p = pending;
        setPending('');
        fileManager.onOpenFile(p);
      }}
    />
  );
  return [open, dialog];
}
