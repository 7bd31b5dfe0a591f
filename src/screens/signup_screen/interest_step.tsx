/** `SignUpInterest`: ten interests chosen from eight sections of chips, in the order tapped. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, grey } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import { Fragment, memo } from 'react';
import { appFontFamily } from '../../widgets/app_theme';
import { nextFrom, perform } from './actions';
import { dispatch, useWizardAnswers } from './answers';
import { INTEREST_LIMIT, type InterestSection, interestLabels, interestSections } from './interests';
import { StepPage, WIZARD_YELLOW } from './step_frame';

export function SignUpInterest() {
  const { selected } = useWizardAnswers();
  const counter = (
    <Box
      data-testid="interest-counter"
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: 84,
        transform: 'translateX(-50%)',
        px: 2.5,
        py: 1,
        borderRadius: 20,
        bgcolor: '#fff',
        boxShadow: 3,
        fontWeight: 700,
        fontFamily: appFontFamily,
        whiteSpace: 'nowrap',
      }}
    >
      {`Select ${selected.length}/${INTEREST_LIMIT}`}
    </Box>
  );
  return (
    <StepPage step="SignUpInterest" small=" Select Your" large=" Interests" onNext={() => void nextFrom('SignUpInterest')} floating={counter}>
      <Box sx={{ px: 2, pt: 2, pb: 8 }}>
        <Box sx={{ fontSize: 16, color: grey[800], pb: 1 }}>{' Choose  up  to  10  interests  for  your  profile'}</Box>
        {interestSections.map((section, i) => (
          <Fragment key={section.list}>
            {i > 0 ? <Divider sx={{ my: 1.5 }} /> : null}
            <Box component="h2" sx={{ fontSize: 20, fontWeight: 700, m: 0, pb: 1 }}>
              {section.title}
            </Box>
            <Box role="group" aria-label={section.title} sx={{ display: 'grid', gridTemplateColumns: `repeat(${section.columns}, minmax(0, 1fr))`, gap: 1 }}>
              {interestLabels[section.list].map((label) => (
                <InterestChip key={label} section={section} label={label} chosen={selected.includes(label)} />
              ))}
            </Box>
          </Fragment>
        ))}
      </Box>
    </StepPage>
  );
}

/** One chip; a tap re-renders only the chips whose choice changed, not all of them. */
const InterestChip = memo(function InterestChip({ section, label, chosen }: { section: InterestSection; label: string; chosen: boolean }) {
  return (
    <Button
      variant="outlined"
      aria-pressed={chosen}
      onClick={() => void perform(dispatch({ type: 'interestTapped', list: section.list, label }))}
      sx={{
        minHeight: `calc(100dvh / ${section.heightDivisor * section.columns})`,
        maxHeight: 64,
        borderRadius: 50,
        borderWidth: 2,
        borderColor: chosen ? green[600] : WIZARD_YELLOW,
        color: chosen ? green[700] : grey[900],
        textTransform: 'none',
        fontSize: 13,
        lineHeight: 1.2,
        px: 1,
        whiteSpace: 'pre-wrap',
        '&:hover': { borderWidth: 2, borderColor: chosen ? green[600] : WIZARD_YELLOW },
      }}
    >
      {label}
    </Button>
  );
});
