export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export const radius = { sm: 6, md: 12, lg: 20, overlay: 30 } as const;

/** A layer that covers its parent edge to edge. */
export const coverParent = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;
