/*
 * Draws a sheet's close icon through `IconButton` in the palette's muted text colour; while
 * `disabled` is set the same colour drops to 0.38 alpha and the flag is passed on.
 */
import { useAppTheme } from '@/core/theme/app-theme';
import { withAlpha } from '@/core/theme/color-alpha';
import { IconButton } from './icon-button';

/** The close icon at the right of a sheet's header. */
export function SheetCloseButton({
  onPress,
  disabled = false,
  testID,
}: {
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const p = useAppTheme().palette;
  return (
    <IconButton
      icon="close"
      iconSize={22}
      iconColor={disabled ? withAlpha(p.textMuted, 0.38) : p.textMuted}
      size={40}
      tooltip="Cerrar"
      onPress={onPress}
      disabled={disabled}
      testID={testID}
    />
  );
}
