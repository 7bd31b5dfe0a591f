/**
 * The app's theme: pink primary, white pages, outlined text fields of radius 28, white flat app bars with
 * black icons and a grey title of size 18. Texts keep their blanks and button labels their case as written. Texts are set in Reem Kufi (bundled, never downloaded at run time);
 * the message bar, counter badges and a few plain labels use `plainFontFamily`.
 */
import '@fontsource/reem-kufi/400.css';
import '@fontsource/reem-kufi/500.css';
import '@fontsource/reem-kufi/600.css';
import '@fontsource/reem-kufi/700.css';
import { grey, pink } from '@mui/material/colors';
import { createTheme, type Theme } from '@mui/material/styles';

export const appFontFamily = '"Reem Kufi", Roboto, "Helvetica Neue", Arial, sans-serif';
export const plainFontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';

export function _appTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: pink[500] },
      secondary: { main: pink.A200 },
      background: { default: '#ffffff', paper: '#ffffff' },
    },
    typography: { fontFamily: appFontFamily },
    transitions: { duration: { standard: 200 } },
    components: {
      // Fixed texts keep their blanks as written (two between words, leading ones), wherever they are shown
      // and however a component wraps its text.
      MuiCssBaseline: { styleOverrides: { '*, *::before, *::after': { whiteSpaceCollapse: 'preserve !important' } } },
      // Button labels show as written: the upper-case ones are written so.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiFab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 28 } } },
      MuiFormHelperText: { styleOverrides: { root: { '&.Mui-error': { fontSize: 16 } } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: '#ffffff',
            color: '#000000',
            '& .MuiToolbar-root .MuiTypography-root': { color: grey[600], fontSize: 18 },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { '.MuiAppBar-root &': { color: '#000000' } } } },
    },
  });
}
