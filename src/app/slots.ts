// Parts of the shell that later features fill in. Each stays null until its
// feature exists, and the navigator then renders nothing in its place.
import type { ComponentType } from 'react';
import { CallBanner } from '../calls/CallBanner';

export type CallBannerProps = { onOpen: () => void };

export const SLOTS: { CallBanner: ComponentType<CallBannerProps> | null } = {
  CallBanner,
};
