/**
 * The family of attribute dialogs: one modal dialog per profile attribute that lists the attribute's values
 * as radio tiles (labels from the language table, the stored value as key) and writes the chosen value to
 * the member's own document on SAVE.
 *
 *   openAttributeDialog(<DietDialog />, DIET_DIALOG)   shows one as a dialog that a tap outside does not close.
 *
 * The radio group is keyed by the stored value, so two values with the same label are still told apart.
 * SAVE with a choice waits until the database has committed the write; only then does the dialog close and
 * log its line. A refused write keeps the dialog open with a red message bar, so the member can retry or
 * cancel (CANCEL stays usable while a write is under way). SAVE without a choice closes at once and writes
 * nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, grey, red } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import Radio from '@mui/material/Radio';
import { type ReactNode, useState } from 'react';
import { ATTRIBUTES, type AttributeName } from '../datas/vocabularies';
import { translate, useTranslate } from '../helpers/app_localizations';
import { debugLog } from '../helpers/debug_log';
import { useUserModel } from '../models/user_model_hooks';
import { appFontFamily } from '../widgets/app_theme';
import { showDialog } from '../widgets/dialog_routes';
import { useRoute } from '../widgets/navigator';
import { showFailureBar } from '../widgets/show_scaffold_message';

export interface AttributeDialogConfig {
  /** The dialog's class name (also its route name). */
  readonly name: string;
  readonly attribute: AttributeName;
  readonly title: string;
  /** The line written to the debug log when the dialog closes after SAVE. */
  readonly logLine: string;
  readonly titleSize?: number;
  readonly optionSize?: number;
  /** Each tile's title ends in the inch mark. */
  readonly inchMark?: boolean;
  /** Red radios instead of the theme's primary colour. */
  readonly redRadios?: boolean;
  readonly cornerRadius?: number;
  readonly scrollBar?: boolean;
  /** No grey background behind the list; a thicker lower divider. */
  readonly plainList?: boolean;
}

const INCH = '"';

/** The label of a value as a tile shows it: the translated text, with the inch mark in the height dialog. */
export function optionLabel(config: AttributeDialogConfig, label: string): string {
  // The language table may already end a height with the inch mark; it is never shown twice.
  if (config.inchMark && !label.endsWith(INCH)) return `${label}${INCH}`;
  return label;
}

export interface AttributeOption {
  /** The stored value. */
  readonly key: string;
  readonly label: string;
}

/** The options of a dialog, in the attribute's order: each value with its translated label. */
export function attributeOptions(config: AttributeDialogConfig, t: (key: string) => string = translate): AttributeOption[] {
  return ATTRIBUTES[config.attribute].values.map((key) => ({ key, label: optionLabel(config, t(key)) }));
}

/** The document key the dialog writes. */
export function documentKey(config: AttributeDialogConfig): string {
  return ATTRIBUTES[config.attribute].key;
}

/** The value of the attribute in the member's record. */
function storedValue(config: AttributeDialogConfig, user: unknown): string {
  const field = ATTRIBUTES[config.attribute].field;
  const v: unknown = typeof user === 'object' && user !== null ? Reflect.get(user, field) : undefined;
  return typeof v === 'string' ? v : '';
}

const scrollBarSx = {
  scrollbarWidth: 'thin',
  '&::-webkit-scrollbar': { width: 7 },
  '&::-webkit-scrollbar-thumb': { borderRadius: 7, bgcolor: grey[500] },
} as const;

export function AttributeDialog({ config }: { config: AttributeDialogConfig }) {
  const t = useTranslate();
  const model = useUserModel();
  const route = useRoute();
  const [stored] = useState(() => storedValue(config, model.userOrNull));
  // The option shown as chosen (a stored value) and the one tapped in this dialog (empty until a tap).
  const [_selectedValue, setSelectedValue] = useState(stored);
  const [_selectedKey, setSelectedKey] = useState('');
  const [saving, setSaving] = useState(false);
  const options = attributeOptions(config, t);
  const radioColor = config.redRadios ? red[600] : undefined;

  const choose = (key: string) => {
    setSelectedValue(key);
    setSelectedKey(key);
  };

  const save = async () => {
    if (saving) return;
    if (_selectedKey !== '') {
      const user = model.userOrNull;
      setSaving(true);
      try {
        if (!user) throw new Error('No member is loaded');
        await model.updateUserData({ [documentKey(config)]: _selectedKey }, user.userId);
      } catch {
        setSaving(false);
        showFailureBar(translate('your_change_could_not_be_saved'));
        return;
      }
    }
    route.pop();
    debugLog(config.logLine);
  };

  return (
    <Box data-testid={config.name} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '80vh' }}>
      <Box
        component="h2"
        sx={{
          m: 0,
          py: 1.5,
          px: 2,
          textAlign: 'center',
          fontFamily: appFontFamily,
          fontWeight: 700,
          fontSize: config.titleSize ?? 25,
          bgcolor: 'primary.main',
          color: '#fff',
          borderTopLeftRadius: config.cornerRadius ?? 8,
          borderTopRightRadius: config.cornerRadius ?? 8,
        }}
      >
        {config.title}
      </Box>
      <Divider sx={{ borderBottomWidth: 1 }} />
      <Box
        role="radiogroup"
        aria-label={config.title}
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', bgcolor: config.plainList ? undefined : grey[100], ...(config.scrollBar ? scrollBarSx : {}) }}
      >
        {options.map((o) => {
          const selected = o.key === _selectedValue;
          return (
            <Box
              key={o.key}
              component="label"
              data-selected={selected ? 'true' : 'false'}
              sx={{ display: 'flex', alignItems: 'center', px: 1, cursor: 'pointer', bgcolor: selected ? 'action.selected' : undefined }}
            >
              <Radio
                checked={selected}
                value={o.key}
                onChange={() => choose(o.key)}
                slotProps={{ input: { 'aria-label': o.label } }}
                sx={radioColor ? { color: radioColor, '&.Mui-checked': { color: radioColor } } : undefined}
              />
              <Box component="span" sx={{ fontFamily: appFontFamily, fontWeight: 600, fontSize: config.optionSize ?? 19.5 }}>
                {o.label}
              </Box>
            </Box>
          );
        })}
      </Box>
      <Divider sx={config.plainList ? { borderBottomWidth: 5 } : undefined} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 0.5 }}>
        <Button sx={{ color: grey[600], fontSize: 18 }} onClick={() => route.pop()}>
          {t('CANCEL')}
        </Button>
        <Divider orientation="vertical" flexItem />
        <Button sx={{ color: green[700], fontSize: 18, fontWeight: 700 }} disabled={saving} onClick={() => void save()}>
          {t('SAVE')}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows an attribute dialog as a modal route that a tap outside does not close; resolves when it closes. */
export function openAttributeDialog(dialog: ReactNode, config: AttributeDialogConfig): Promise<unknown> {
  return showDialog(dialog, {
    barrierDismissible: false,
    paperSx: { borderRadius: `${config.cornerRadius ?? 8}px`, boxShadow: 3, overflow: 'hidden', display: 'flex', flexDirection: 'column' },
    name: config.name,
  });
}
