// In the browser the control points at the element that shows the line.
import type { DescribedBy } from '../types';

export const describedBy: DescribedBy = (_text, id) => ({ 'aria-describedby': id });
