// The browser has no launch screen: the page stays empty until the first frame is drawn.
export function keepSplashScreen(): void {}

export function hideSplashScreen(): void {}
