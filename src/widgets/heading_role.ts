/** A view's text as a heading, for TalkBack's heading navigation and the web's outline. */
export const headingRole = { role: 'heading' } as const;
