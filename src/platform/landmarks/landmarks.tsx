// On the phone TalkBack moves by the screen's own app bar and views; nothing is added. (.tsx as
// its browser twin: Metro takes a .ts before any .web.tsx.)
import type { Landmarks } from './landmarks_types';

export const landmarks: Landmarks = { content: {}, header: {} };
