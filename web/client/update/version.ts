// The app's version: built in, replaced at start-up by what the host reports.
export const APP = { version: "0.0.5" };
