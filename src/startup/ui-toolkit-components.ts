// The UI toolkit's components that the first page draws: the second of the toolkit's steps at
// start (ui-toolkit.ts).
export { default as AppBar } from '@mui/material/AppBar';
export { default as ButtonBase } from '@mui/material/ButtonBase';
export { default as Card } from '@mui/material/Card';
export { default as CircularProgress } from '@mui/material/CircularProgress';
export { default as IconButton } from '@mui/material/IconButton';
export { default as SvgIcon } from '@mui/material/SvgIcon';
export { default as Typography } from '@mui/material/Typography';
