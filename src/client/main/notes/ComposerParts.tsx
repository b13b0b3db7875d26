// The parts of the note composer's form: the rows that open the side panel, the options line,
// the subject and body, the side panel itself and the reserved time's picker.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes } from '../../../constant';
import { AppendView } from '../../chat/panel/AppendView';
import { nameTitle } from '../../shared/notes/noteFormat';
import type { NoteAttachment } from '../../shared/notes/noteUpload';
import { RecipientPicker } from './RecipientPicker';
import type { ComposerFormState } from './useComposerForm';

/**
 * ComposerSidePanel tests for 'addUser' alone and shows the file picker for anything else, so a
 * value added here needs its own branch there.
 */
export type PanelView = 'addUser' | 'addFile';

/** A line of the form that opens its view of the side panel; it reads as chosen while that view shows. */
export function PanelRow(props: { label: string; chosen: boolean; onOpen: () => void; testId: string; textTestId: string; text: string; icon?: ReactNode }) {
  // The row keeps no state: the caller says whether it is chosen, and a click on a row already
  // chosen calls `onOpen` again.
  return (
    <Box
      sx={{ cursor: 'pointer', color: props.chosen ? 'text.primary' : 'text.secondary', display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
      onClick={props.onOpen}
      data-testid={props.testId}
    >
      <b style={{ minWidth: 80 }}>{props.label}</b>
      {props.icon}
      <span data-testid={props.textTestId}>{props.text}</span>
    </Box>
  );
}

/**
 * Hands the caller a plain boolean instead of the change event. The tick is controlled: it moves
 * only once the caller passes the new `checked` back. The test id sits on the input element
 * itself, and the cast lets that data attribute past the slot's type.
 */
function OptionCheck({ checked, onChange, testId, label }: { checked: boolean; onChange: (on: boolean) => void; testId: string; label: string }) {
  return (
    <FormControlLabel
      control={
        <Checkbox size="small" checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as never }} />
      }
      label={label}
    />
  );
}

interface OptionsProps {
  includeMe: boolean;
  onIncludeMe: (on: boolean) => void;
  noReply: boolean;
  onNoReply: (on: boolean) => void;
  reserve: boolean;
  onReserve: (on: boolean) => void;
  /**
   * Epoch milliseconds, or null while no time is chosen. Unticking `reserve` disables the picker
   * but does not clear the time here, so a time may be present while `reserve` is false.
   */
  reserveTime: number | null;
  onReserveTime: (v: number | null) => void;
}

/** The options line: include me, no reply, and reserved sending with its time. */
export function ComposerOptions(p: OptionsProps) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <b style={{ minWidth: 80 }}>{t('note_option')}</b>
      <OptionCheck checked={p.includeMe} onChange={p.onIncludeMe} testId="note-include-me" label={t('note_option_writer')} />
      <OptionCheck checked={p.noReply} onChange={p.onNoReply} testId="note-noreply" label={t('note_option_noreply')} />
      <OptionCheck checked={p.reserve} onChange={p.onReserve} testId="note-reserve" label={t('note_option_reserve')} />
      <ReserveTimePicker value={p.reserveTime} disabled={!p.reserve} onChange={p.onReserveTime} />
    </Box>
  );
}

/** The subject and the body. */
export function ComposerTexts({ form }: { form: ComposerFormState }) {
  const { t } = useTranslation();
  // Both fields are controlled by the form state, and the refs give its hook the input elements
  // themselves. `maxLength` counts UTF-16 units, so many emoji take two, and it limits what the
  // user types or pastes: a text set by code can be longer. The body starts ten rows high, grows
  // to sixteen and then scrolls.
  return (
    <>
      <TextField
        inputRef={form.subjectRef}
        size="small"
        value={form.form.subject}
        placeholder={t('note_enter_subject')}
        onChange={(e) => form.setSubject(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'note-subject' } }}
      />
      <Divider />
      <TextField
        inputRef={form.bodyRef}
        multiline
        minRows={10}
        maxRows={16}
        value={form.form.body}
        placeholder={t('note_entercont')}
        onChange={(e) => form.setBody(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 20000, 'data-testid': 'note-body' } }}
      />
    </>
  );
}

/** The side panel: the people picker with the chosen recipients, or the file picker. */
export function ComposerSidePanel(props: { view: PanelView; recipients: any[]; files: NoteAttachment[]; font: string; setVisible: (v: boolean) => void }) {
  // Removing a recipient goes straight to the store, and the row disappears when the caller passes
  // the shorter list. Closing the file view goes through `setVisible` instead.
  const dispatch = useDispatch();
  // The key joins uid and position, so entries with an equal or missing uid do not clash: uid "a"
  // at positions 0 and 2 gives "a-0" and "a-2". Removing an entry changes the keys after it, which
  // costs little because these rows hold no state of their own. The file view is laid absolutely
  // over a box at least 360 pixels high, so it fills the panel whatever its own content measures.
  return (
    <Box data-testid="note-side-panel" data-view={props.view} sx={{ width: 260, p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {props.view === 'addUser' ? (
        <>
          <RecipientPicker recipients={props.recipients} />
          {props.recipients.map((u, i) => (
            <Box
              key={`${u?.uid}-${i}`}
              data-testid={`note-recipient-${u?.uid}`}
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
            >
              <span>{nameTitle(u)}</span>
              <IconButton size="small" onClick={() => dispatch({ type: actionTypes.NOTE_REMOVE_RECEIPT_USER, user: u })}>
                <Close sx={{ fontSize: 14 }} />
              </IconButton>
            </Box>
          ))}
        </>
      ) : (
        <Box sx={{ position: 'relative', flex: 1, minHeight: 360 }}>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <AppendView type="addFile" visible setAppendVisible={props.setVisible} fileList={props.files} font={props.font} viewType="note" />
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * The reserved time, shown as "YYYY-MM-DD HH:mm" and chosen with the system's date and time
 * picker only (minutes in steps of ten, nothing before now): the picker lies over the text.
 */
function ReserveTimePicker({ value, disabled, onChange }: { value: number | null; disabled: boolean; onChange: (v: number | null) => void }) {
  // Two inputs are stacked and show the same value. The lower one is read-only text outside the
  // tab order; the upper one is transparent, takes the clicks and supplies the value. They need
  // different formats because `datetime-local` wants a "T" before the time: " 14:30" below is
  // "T14:30" above. A choice is read as local time and passed on as epoch milliseconds, a cleared
  // field as null. `step` counts seconds, so 600 is ten minutes, and `min` is worked out afresh at
  // each render.
  return (
    <Box sx={{ position: 'relative', width: 170 }}>
      <TextField
        size="small"
        disabled={disabled}
        value={value === null ? '' : dayjs(value).format('YYYY-MM-DD HH:mm')}
        slotProps={{ htmlInput: { readOnly: true, tabIndex: -1, 'data-testid': 'note-reserve-text' } }}
      />
      <input
        type="datetime-local"
        data-testid="note-reserve-time"
        disabled={disabled}
        step={600}
        min={dayjs().format('YYYY-MM-DDTHH:mm')}
        value={value === null ? '' : dayjs(value).format('YYYY-MM-DDTHH:mm')}
        onChange={(e) => onChange(e.target.value === '' ? null : dayjs(e.target.value).valueOf())}
        onClick={(e) => {
          // `?.` covers a browser without `showPicker`; the try is for one that has it and
          // refuses, since the method throws when it may not open. Without the catch that error
          // would leave the click handler.
          try {
            e.currentTarget.showPicker?.();
          } catch {
            // the picker opens on its own where showPicker is missing
          }
        }}
        onKeyDown={(e) => {
          // Digits, arrows and delete are held back so that the value cannot be typed or stepped
          // by key. Tab passes, or else keyboard focus could not leave the field.
          if (e.key !== 'Tab') e.preventDefault();
        }}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: disabled ? 'default' : 'pointer' }}
      />
    </Box>
  );
}
