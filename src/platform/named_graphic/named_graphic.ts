// On the phone a view that is accessible with a label is read by that label alone.
import type { NamedGraphicProps } from '../types';

export const namedGraphic: NamedGraphicProps = {};
