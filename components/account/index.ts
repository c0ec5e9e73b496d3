import type { ComponentType } from 'react';

// Screens of this subsystem, by route name; the shell's route table merges them.
export const screens: Record<string, ComponentType> = {};
