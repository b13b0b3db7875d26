// The dialog that names a new group or renames one: the name is checked against the groups
// there are, and the change goes to the buddy list workflows.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { stringFormat } from '../../core/utils/rendererUtil';
import { groupNameRefusal } from '../../shared/directory/buddyIndex';
import { alertOpen } from '../../shared/directory/peopleActions';
import { useDialog } from './useDialog';

/**
 * One dialog serves both jobs, and `rename` decides which one `confirm` does. The state outlives a
 * closing, so each opening sets the placeholder, error, value and mode again.
 */
export function useGroupNameDialog(groupNames: string[]) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const [placeholder, setPlaceholder, value, onChange, setValue, error, setError, open, setOpen] = useDialog('addgrouup_mychannel');
  const [rename, setRename] = useState(false);
  const [oldName, setOldName] = useState('');

  const openAdd = () => {
    setPlaceholder('addgrouup_mychannel');
    setError(false);
    setValue('');
    setRename(false);
    setOpen(true);
  };
  const openRename = (group: string) => {
    setPlaceholder('cm_changename');
    setError(false);
    setValue(group);
    // Kept apart from the field's value, which changes as the user types; `confirm` needs the old
    // name as the source of the rename.
    setOldName(group);
    setRename(true);
    setOpen(true);
  };
  const confirm = () => {
    const name = value.trim();
    const refusal = groupNameRefusal(value, groupNames, !rename);
    if (refusal) {
      // The dialog stays open with the typed name. The error look lasts until the next opening
      // clears it.
      setError(true);
      // A refusal with arguments is translated and filled in here; one without goes on as a bare
      // key.
      dispatch(alertOpen(refusal.args ? stringFormat(t(refusal.key), ...refusal.args) : refusal.key));
      return;
    }
    if (!rename) {
      dispatch({ type: sagaActionTypes.MYCHANNEL_INSERT_SAGA, group: name });
      setValue('');
    } else if (name !== oldName) {
      // Reached only for a changed name. Renaming 'Team' to ' Team ' trims to the same name and
      // just closes.
      dispatch({ type: sagaActionTypes.MYCHANNEL_RENAME_SAGA, src: oldName, dest: name });
    }
    setOpen(false);
  };

  const dialogProps = { open, rename, placeholder, value, error, onChange, onConfirm: confirm, onClose: () => setOpen(false) };
  return { openAdd, openRename, dialogProps };
}
