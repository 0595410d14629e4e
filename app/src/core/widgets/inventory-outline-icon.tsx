import Svg, { Path } from 'react-native-svg';

/** An outlined inventory box (lid, body and handle), which the filled Material icon set lacks. */
export function InventoryOutlineIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="inventory_outline_icon">
      <Path
        fill={color}
        d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-1 18H5V9h14v11zm1-13H4V4h16v3zM9 12h6v2H9z"
      />
    </Svg>
  );
}
