import type { ComponentProps } from 'react';
import { MaterialIcons } from './material-icons';

type GlyphName = keyof typeof MaterialIcons.glyphMap;
type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

const isGlyph = (name: string): name is GlyphName => Object.prototype.hasOwnProperty.call(MaterialIcons.glyphMap, name);

/**
 * Stands in for the icon set the UI kit loads for its own controls. The app uses none of the
 * controls that draw one, so that set's font and glyph map (1.5 MB) stay out of the app; a name the
 * app's own set knows is drawn with it, any other draws nothing.
 */
export default function PaperIconStandIn({ name, ...rest }: Props) {
  return isGlyph(name) ? <MaterialIcons name={name} {...rest} /> : null;
}
