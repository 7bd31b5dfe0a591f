/** The empty state of a list: a large amber (yellow 600) icon and a centred text. */
import Box from '@mui/material/Box';
import { yellow } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { SvgIcon } from './svg_icon';

export function NoData({ iconName, text }: { iconName: string; text: string }) {
  return (
    <Box data-testid="no-data" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <SvgIcon assetPath={`assets/icons/${iconName}.svg`} width={90} height={90} color={yellow[600]} />
      <Box sx={{ height: 5 }} />
      <Typography sx={{ fontFamily: '"Reem Kufi", sans-serif', fontSize: 21, fontWeight: 500, lineHeight: 1.5, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}
