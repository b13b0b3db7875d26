// The sign-in form: the id (whose key opens the developer tools where they are allowed), the
// password, the automatic sign-in box, the button and the error line.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { TITLE_BAR_HEIGHT, ZelkLogo } from '../../core/titleBar';
import { onToggleDevTools } from '../../core/utils/rendererUtil';
import { LanguageSelector } from './LanguageSelector';
import { devToolsAllowed, isDevToolsKey } from './loginRules';
import type { LoginFields } from './useKeptSignIn';

/**
 * `import.meta.env` is supplied by the bundler and may be absent, hence the cast and the optional
 * access. Anything but a literal true counts as not a development build.
 */
function isDevBuild(): boolean {
  return (import.meta as unknown as { env?: { DEV?: boolean } }).env?.DEV === true;
}

/**
 * The key combination is tested first, so ordinary typing in the id field never touches storage.
 */
const onIdKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
  if (!isDevToolsKey(e)) return;
  let stored: string | null = null;
  // Reading localStorage can throw where the browser denies storage. The switch then counts as
  // unset, and only a development build can still open the tools.
  try {
    stored = globalThis.localStorage?.getItem('useDevMode') ?? null;
  } catch {
    stored = null;
  }
  // Outside a development build, a stored 'true' opens the tools, while null, an empty text or
  // 'false' does not.
  if (devToolsAllowed(isDevBuild(), stored)) onToggleDevTools();
};

const fieldSx = { '& .MuiInputBase-input': { fontSize: 13, py: 1 } };

/**
 * Holds no sign-in state itself: values and setters come from `f`, and the caller decides what a
 * submit does. `keyring` has three states: only false disables the automatic sign-in box and shows
 * the notice, while undefined, not yet known, leaves the box usable. The button stays enabled
 * while busy and only reports it in `data-busy`, so `onSubmit` has to ignore a repeated submit.
 * `errorText` is a translation key, and an empty one hides the error line.
 */
export function LoginForm({ f, keyring, onSubmit }: { f: LoginFields; keyring: boolean | undefined; onSubmit: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="screen-login"
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // screen's state. Handling the submit event covers both the button and Enter in a field.
        e.preventDefault();
        onSubmit();
      }}
      sx={{ pt: `${TITLE_BAR_HEIGHT + 40}px`, mx: 'auto', width: 280, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
        <ZelkLogo size={72} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <LanguageSelector />
      </Box>
      <TextField
        placeholder="ID"
        value={f.userId}
        autoFocus
        onChange={(e) => f.setUserId(e.target.value)}
        onKeyDown={onIdKeyDown}
        slotProps={{ htmlInput: { 'data-testid': 'login-id', 'aria-label': 'ID', autoComplete: 'username' } }}
        sx={fieldSx}
      />
      <TextField
        placeholder="Password"
        type="password"
        value={f.password}
        onChange={(e) => f.setPassword(e.target.value)}
        inputRef={f.passwordField}
        slotProps={{ htmlInput: { 'data-testid': 'login-password', 'aria-label': 'Password', autoComplete: 'current-password' } }}
        sx={fieldSx}
      />
      <input type="hidden" name="model" value="pc" />
      <FormControlLabel
        control={
          <Checkbox
            size="small"
            checked={f.autoLogin}
            disabled={keyring === false}
            onChange={(e) => f.setAutoLogin(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'login-auto', ref: f.autoField } as never }}
          />
        }
        label={<Box sx={{ fontSize: 12 }}>{t('login_autologin')}</Box>}
      />
      {keyring === false ? (
        <Box data-testid="login-autologin-unavailable" sx={{ fontSize: 11, color: 'text.secondary', mt: -1 }}>
          {t('login_autologin_unavailable')}
        </Box>
      ) : null}
      <Button type="submit" variant="contained" data-testid="login-button" data-busy={f.busy ? 'true' : 'false'}>
        {t('login_msg')}
      </Button>
      {f.errorText !== '' ? (
        <Box data-testid="login-error" sx={{ fontSize: 12, color: 'error.main', whiteSpace: 'pre-line', textAlign: 'center' }}>
          {t(f.errorText)}
        </Box>
      ) : null}
    </Box>
  );
}
