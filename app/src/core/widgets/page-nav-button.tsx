import { withAlpha } from '@/core/theme/color-alpha';
import { useAppTheme } from '@/core/theme/app-theme';
import { IconButton } from './icon-button';
import type { IconName } from './icon-name';

export interface PageNavButtonProps {
  icon: IconName;
  /** Tooltip and accessible label, with or without an action. */
  tooltip: string;
  /** None: the button is faded and inert. */
  onTap?: () => void;
  testID?: string;
}

/** A previous or next button of a paged list's footer. */
export function PageNavButton({ icon, tooltip, onTap, testID }: PageNavButtonProps) {
  const { palette } = useAppTheme();
  return (
    <IconButton
      icon={icon}
      iconSize={27}
      iconColor={onTap ? palette.brandGreen : withAlpha(palette.textHint, 0.45)}
      size={48}
      tooltip={tooltip}
      onPress={onTap}
      background={palette.white}
      borderColor={palette.outline}
      testID={testID}
    />
  );
}
