// In the browser a name on an element without a role is not allowed (nor read reliably);
// as an image it is named, and what it draws inside is not read apart.
import type { NamedGraphicProps } from '../types';

export const namedGraphic: NamedGraphicProps = { role: 'img' };
