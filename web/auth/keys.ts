// The account layer's keys in the page's persistent key-value store.
export const AUTH_KEYS = {
  token: "qz.auth.token",
  user: "qz.auth.user",
  lastLoginAt: "qz.auth.lastLoginAt",
  email: "qz.auth.email",
  welcome: "qz.auth.welcome",
  gateMessage: "qz.auth.gateMessage",
  gateReturn: "qz.auth.gateReturn",
  emailOverridePrefix: "qz.auth.emailOverride.",
  base: "qz.auth.base",
} as const;
