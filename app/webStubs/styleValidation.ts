// The web production build's stand-in for react-native-web's style checks,
// which run in development only: the checks and the CSS value parser they
// bring would otherwise ship in the start file unused.
export function validate(_style: unknown): void {}
