// The settings before sign-in (route "/configuration"): the frameless title bar over the
// personal tab in its reduced form; confirm and cancel lead back to the sign-in screen.
import Box from '@mui/material/Box';
import { HostWindowWrapper, TITLE_BAR_HEIGHT, WindowTitleBar } from '../../core/titleBar';
import { Configuration } from './Configuration';

export function ConfigurationPage() {
  return (
    <Box data-testid="screen-configuration" sx={{ position: 'relative', width: '100%', height: '100vh', overflow: 'hidden' }}>
      <HostWindowWrapper component={WindowTitleBar} showMenu title="Zelk" pathname="/configuration" />
      <Box sx={{ position: 'absolute', top: TITLE_BAR_HEIGHT, left: 0, right: 0, bottom: 0 }}>
        <Configuration mode="page" />
      </Box>
    </Box>
  );
}
