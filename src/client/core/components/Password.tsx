import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** A full-width one-line password field named "password"; every other property is the caller's. */
export function Password(props: TextFieldProps) {
  return (
    <TextField
      name="password"
      type="password"
      fullWidth
      variant="outlined"
      size="small"
      {...props}
      sx={[{ '& .MuiOutlinedInput-notchedOutline': { border: '1px solid #e0e0e0' } }, ...(Array.isArray(props.sx) ? props.sx : props.sx ? [props.sx] : [])]}
    />
  );
}

export default Password;
