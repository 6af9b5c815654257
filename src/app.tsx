// The root app, shown once the local database is open.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export const APP_TITLE = 'Dovi Collections';

/** For now only the app's name: the router, the shell and the sync come next. */
export function MorvaneApp() {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h5" component="h1">
        {APP_TITLE}
      </Typography>
    </Box>
  );
}
