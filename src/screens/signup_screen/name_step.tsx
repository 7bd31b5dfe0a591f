/** `SignUpName`: one field for the name, letters only, at most 12; copy, cut and paste are off. */
import Box from '@mui/material/Box';
import { blue, grey } from '@mui/material/colors';
import TextField from '@mui/material/TextField';
import type { SyntheticEvent } from 'react';
import { nextFrom } from './actions';
import { dispatch, useWizardAnswers } from './answers';
import { NAME_MAX } from './filters';
import { StepPage } from './step_frame';

const refuse = (e: SyntheticEvent) => e.preventDefault();

export function SignUpName() {
  const answers = useWizardAnswers();
  const onNext = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void nextFrom('SignUpName');
  };
  return (
    <StepPage step="SignUpName" small="  Enter Your" large="Name" onNext={onNext}>
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          onNext();
        }}
        sx={{ px: 2, pt: 4 }}
      >
        <TextField
          autoFocus
          fullWidth
          placeholder="Enter your Name"
          value={answers.name}
          onChange={(e) => dispatch({ type: 'nameChanged', text: e.target.value })}
          onCopy={refuse}
          onCut={refuse}
          onPaste={refuse}
          slotProps={{ htmlInput: { 'aria-label': 'Enter your Name', autoCapitalize: 'sentences', maxLength: NAME_MAX, autoComplete: 'off' } }}
          sx={{
            '& .MuiOutlinedInput-root': { bgcolor: '#fff', fontWeight: 700, color: '#000' },
            '& .MuiOutlinedInput-notchedOutline': { borderColor: grey[200] },
            // As specific as the input's own focused outline, which is set after this and would win otherwise.
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: blue[600] },
            '& input::placeholder': { color: grey[500], opacity: 1 },
          }}
        />
        <Box sx={{ pt: 2, fontSize: 16, color: grey[800], whiteSpace: 'pre-wrap' }}>
          {'You can '}
          <b>{'Hide your Name  '}</b>
          {' option after Creating an Account.'}
        </Box>
      </Box>
    </StepPage>
  );
}
