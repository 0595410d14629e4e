/*
 * Maps a filter's selected state to theme colours and font weight, leaving the drawing and the tap
 * to `PillButton`.
 */
import { useAppTheme } from '@/core/theme/app-theme';
import { appFont } from '@/core/theme/font-families';
import { PillButton } from './pill-button';

export interface AppFilterPillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  testID?: string;
}

/** A stadium-shaped filter button; it shows `selected` and never changes it itself. */
export function AppFilterPill({ label, selected, onTap, testID }: AppFilterPillProps) {
  // Selected, fill and border share `brandGreen`, so no outline stands out; unselected, the white
  // fill gets its edge from `outline`.
  const { palette } = useAppTheme();
  return (
    <PillButton
      label={label}
      selected={selected}
      onTap={onTap}
      fill={selected ? palette.brandGreen : palette.white}
      border={selected ? palette.brandGreen : palette.outline}
      labelStyle={
        selected ? { ...appFont(700), color: palette.white } : { ...appFont(400), color: palette.textMuted }
      }
      testID={testID}
    />
  );
}
