/** Texts that name the platform's own system, one set per platform. */
export type PlatformTexts = {
  /** Title of the development notice. */
  betaTitle: string;
  /** The notification permission was refused. */
  notificationsRefused: string;
  /** The button that opens the system's settings for notifications. */
  systemSettings: string;
  /** How delivery goes on while the app is not in front. */
  backgroundDelivery: string;
  /** How to reach the development server when it does not answer. */
  developmentServer: string;
  /** The line under the welcome screen's sign-in card. */
  betaLine: string;
  /** The duel's match needs a window wider than high. */
  matchNeedsLandscape: string;
};
